import type {
  Appointment,
  AppSettings,
  ChecklistItem,
  Invoice,
  Message,
  ModuleContent,
  Student,
  Video,
  VideoActivity,
} from './records';

export type AccessState = 'resolving' | 'active' | 'no_access' | 'offline_unavailable';

export interface StudentData {
  student: Student | null;
  appointments: Appointment[];
  testAppointments: Appointment[];
  checklist: ChecklistItem[];
  modules: ModuleContent[];
  invoices: Invoice[];
  videos: Video[];
  activity: VideoActivity[];
  messages: Message[];
  appSettings: AppSettings;
  profilePhotoUrl: string | null;
  completionPhotoUrl: string | null;
}

/** What a video player hands App after a sample of real playback; whole seconds, duration above 0. */
export interface ProgressSample {
  watchedDelta: number;
  positionSeconds: number;
  durationSeconds: number;
}

export type PushPermissionState = 'granted' | 'denied' | 'undetermined' | 'unavailable';
