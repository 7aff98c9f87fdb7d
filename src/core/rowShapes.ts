// How the backend's answers become the app's records: rows stay whole, as received.
import type { StudentBundle } from './backendApi';
import type {
  Appointment,
  AppSettings,
  ChecklistContent,
  ChecklistItem,
  Invoice,
  Message,
  ModuleContent,
  Student,
  Video,
  VideoActivity,
} from './records';

export const rows = <T>(data: unknown): T[] => (Array.isArray(data) ? (data as T[]) : []);

export const rowOrNull = <T>(data: unknown): T | null =>
  typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as T) : null;

/** The procedure's row may come as one object or as a list whose first element is the row. */
export function firstRow<T>(data: unknown): T | null {
  return rowOrNull<T>(Array.isArray(data) ? data[0] : data);
}

/** The one-round-trip answer, by the names the app uses; a member that is not a list becomes an empty one. */
export function studentBundleOf(data: unknown): StudentBundle {
  const answer = rowOrNull<Record<string, unknown>>(data);
  if (!answer) throw new Error('The backend returned no student data');
  return {
    student: rowOrNull<Student>(answer.student),
    appointments: rows<Appointment>(answer.appointments),
    testAppointments: rows<Appointment>(answer.test_appointments),
    checklist: rows<ChecklistItem>(answer.checklist),
    checklistContent: rows<ChecklistContent>(answer.checklist_content),
    modules: rows<ModuleContent>(answer.modules),
    invoices: rows<Invoice>(answer.invoices),
    videos: rows<Video>(answer.videos),
    activity: rows<VideoActivity>(answer.video_activity),
    messages: rows<Message>(answer.messages),
    appSettings: rowOrNull<AppSettings>(answer.app_settings),
  };
}
