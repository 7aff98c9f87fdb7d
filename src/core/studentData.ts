import type { AppSettings, Student } from './records';
import type { StudentLists } from './studentLists';

export type AccessState = 'resolving' | 'active' | 'no_access' | 'offline_unavailable';

/** What App holds of the signed-in student: the student row, their lists (the table's), settings, photos. */
export interface StudentData extends StudentLists {
  student: Student | null;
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
