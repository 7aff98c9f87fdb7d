// Values worked out from the student's data, shared by the app model, the shell and the screens.
import type { AppConfig } from './config';
import {
  readLinks,
  type Appointment,
  type AppSettings,
  type ChecklistContent,
  type ChecklistItem,
  type Id,
  type Message,
  type VideoActivity,
} from './records';
import type { StudentData } from './studentData';
import { emptyLists } from './studentLists';

/** The school's privacy page under its web origin, when the settings name none. */
export const PRIVACY_PAGE_PATH = '/zozirid-privatliv-og-data/';

export function defaultAppSettings(config: Pick<AppConfig, 'schoolWebOrigin'>): AppSettings {
  return {
    call_phone: '',
    sms_phone: '',
    privacy_policy_url: `${config.schoolWebOrigin.replace(/\/+$/, '')}${PRIVACY_PAGE_PATH}`,
  };
}

export function emptyStudentData(config: Pick<AppConfig, 'schoolWebOrigin'>): StudentData {
  return {
    student: null,
    ...emptyLists(),
    appSettings: defaultAppSettings(config),
    profilePhotoUrl: null,
    completionPhotoUrl: null,
  };
}

/** A test counts as passed once its checklist item is done. */
export function hasPassed(checklist: ChecklistItem[], itemKey: 'theory_test' | 'practical_test'): boolean {
  return checklist.some((item) => item.item_key === itemKey && item.status === 'done');
}

export function theoryPassed(checklist: ChecklistItem[]): boolean {
  return hasPassed(checklist, 'theory_test');
}

export function practicalPassed(checklist: ChecklistItem[]): boolean {
  return hasPassed(checklist, 'practical_test');
}

/** The soonest appointment, skipping a test that has already been passed. */
export function nextAppointment(appointments: Appointment[], checklist: ChecklistItem[]): Appointment | null {
  const theory = theoryPassed(checklist);
  const practical = practicalPassed(checklist);
  return (
    appointments.find(
      (entry) => !(entry.type === 'theory_test' && theory) && !(entry.type === 'practical_test' && practical),
    ) ?? null
  );
}

/** Null or empty `read_at` means unread: the tab's badge, the home notice and the messages' pills agree. */
export function isUnread(message: Pick<Message, 'read_at'>): boolean {
  return message.read_at === null || message.read_at === undefined || message.read_at === '';
}

export function unreadCount(messages: Message[]): number {
  return messages.filter(isUnread).length;
}

export function activityForVideo(
  activity: VideoActivity[],
  videoId: Id | null | undefined,
): VideoActivity | null {
  if (videoId === null || videoId === undefined) return null;
  return activity.find((entry) => entry.video_id === videoId) ?? null;
}

const sortKey = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** The student's checklist with the school's texts and links laid over it, in sort order. */
export function mergeChecklist(items: ChecklistItem[], content: ChecklistContent[]): ChecklistItem[] {
  const byKey = new Map<string, ChecklistContent>();
  for (const row of content) byKey.set(row.item_key, row);
  const merged = items.map((item) => {
    const shared = byKey.get(item.item_key);
    return {
      ...item,
      title: shared?.title ?? item.title,
      info_text: shared?.info_text ?? item.info_text,
      sort_order: shared?.sort_order ?? item.sort_order,
      links: shared ? readLinks(shared.links) : [],
    };
  });
  return merged
    .map((item, index) => ({ item, index }))
    .sort((a, b) => sortKey(a.item.sort_order) - sortKey(b.item.sort_order) || a.index - b.index)
    .map(({ item }) => item);
}
