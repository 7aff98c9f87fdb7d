// Backend rows as the app receives them: the backend's column names, and rows stay whole
// (any extra column is kept by the index signature and travels into the snapshot).

export type Id = string;
/** ISO-8601 timestamp text. */
export type Timestamp = string;
/** YYYY-MM-DD. */
export type DateOnly = string;

/**
 * The index signature gives each undeclared column the type unknown, so code must narrow such a
 * value before using it. Interfaces extending this one can still type their own columns precisely.
 */
interface Row {
  [column: string]: unknown;
}

export interface ChecklistLink {
  label: string;
  url: string;
}

export interface Student extends Row {
  id: Id;
  auth_user_id: Id;
  full_name: string;
  phone: string | null;
  email: string | null;
  profile_photo_path: string | null;
  completion_photo_path: string | null;
  /**
   * Joined with string, the literals only document values: the union is plain string to the
   * compiler, so a misspelt value compiles and a switch over the literals is not exhaustive. Other
   * columns typed this way behave the same.
   */
  flow_type: 'modules' | 'active' | string;
  active_module: number | null;
  access_expires_at: Timestamp | null;
}

export type AppointmentType =
  | 'driving_lesson'
  | 'theory'
  | 'maneuvering_track'
  | 'driving_technical_facility'
  | 'theory_test'
  | 'practical_test';

export interface Appointment extends Row {
  id: Id;
  student_id: Id;
  type: AppointmentType | string;
  title: string;
  start_at: Timestamp;
  end_at: Timestamp;
  location: string | null;
  note: string | null;
  transmission: 'manual' | 'automatic' | string | null;
}

/**
 * A closed union, unlike the status column of ChecklistItem, which also admits other text; a row's
 * status must be narrowed before it fits this type.
 */
export type ChecklistStatus = 'missing' | 'pending_check' | 'done' | 'confirmed' | 'not_relevant';

export interface ChecklistItem extends Row {
  id: Id;
  student_id: Id;
  item_key: string;
  status: ChecklistStatus | string;
  title: string;
  info_text: string | null;
  sort_order: number;
  /** After the merge: always the content's links (possibly none). */
  links: ChecklistLink[];
}

export interface ChecklistContent extends Row {
  item_key: string;
  title: string;
  info_text: string | null;
  sort_order: number;
  links: ChecklistLink[];
}

export interface ModuleContent extends Row {
  module_number: number;
  title: string;
  description: string | null;
}

export interface Invoice extends Row {
  id: Id;
  student_id: Id;
  title: string;
  invoice_date: DateOnly;
  due_date: DateOnly | null;
  /**
   * Null is distinct from 0, so a truthiness test would merge the two.
   */
  amount_cents: number | null;
  status: 'paid' | 'unpaid' | string;
  file_path: string;
}

export interface Video extends Row {
  id: Id;
  title: string;
  description: string | null;
  category: 'selfstudy' | 'cartech' | string;
  video_url: string | null;
  active: boolean;
  sort_order: number;
}

export interface VideoActivity extends Row {
  student_id: Id;
  video_id: Id;
  progress_percent: number | null;
  completed_at: Timestamp | null;
}

export interface Message extends Row {
  id: Id;
  title: string;
  body: string;
  created_at: Timestamp;
  read_at: Timestamp | null;
}

export interface AppSettings extends Row {
  call_phone: string;
  sms_phone: string;
  privacy_policy_url: string | null;
}

export interface TipItem extends Row {
  id: Id;
  title: string;
  body: string;
  links: ChecklistLink[];
  sort_order: number;
}

/**
 * Does not extend Row, so an object literal with an undeclared column fails to compile.
 */
export interface PresenceRow {
  student_id: Id;
  last_seen_at: Timestamp;
  last_login_at?: Timestamp;
  updated_at: Timestamp;
}

export interface DeviceRegistration {
  student_id: Id;
  expo_push_token: string;
  /**
   * Literal types here and on the next line: this shape can express only an active Android
   * registration.
   */
  platform: 'android';
  active: true;
  last_seen_at: Timestamp;
}

export interface DataDeletionRequest extends Row {
  id: Id;
  requested_at: Timestamp;
  status: string;
}

/** Cleans a `links` value read from the backend: only entries with text label and url, in order. */
export function readLinks(value: unknown): ChecklistLink[] {
  // Anything but an array, null and undefined included, gives a new empty list.
  if (!Array.isArray(value)) return [];
  // Unfit entries are dropped, not repaired: [{label: 'A', url: 'u'}, {label: 'B'}, null] keeps
  // only the first. Kept entries are the same objects with their extra properties. The null test
  // must come before the property reads, because typeof null is 'object'.
  return value.filter(
    (entry): entry is ChecklistLink =>
      typeof entry === 'object' &&
      entry !== null &&
      typeof (entry as Record<string, unknown>).label === 'string' &&
      typeof (entry as Record<string, unknown>).url === 'string',
  );
}
