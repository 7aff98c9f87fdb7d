// The reads of the load, each named once: its key, whether it is one of the student's lists, its member in
// the one-call answer, its single read (the client's method and the query it sends) and its row shape. The
// one-call answer, the client's single reads, the held and stored lists (studentLists.ts) and the load all
// come from this table. A read that is not a list goes elsewhere: the checklist's content into the
// checklist, the settings row into the settings.
import type {
  Appointment,
  AppSettings,
  ChecklistContent,
  ChecklistItem,
  Id,
  Invoice,
  Message,
  ModuleContent,
  Student,
  Video,
  VideoActivity,
} from './records';
import type { RestClient, RestQuery } from './restClient';
import type { Result } from './result';
import { rowOrNull, rows } from './rowShapes';

interface StudentRead<T, Method extends string, Args extends unknown[], List extends boolean> {
  /** One of the student's lists: held, shown and stored in the snapshot under its key. */
  list: List;
  /** The member of the one-call answer that holds it: the name of its function in the bundle's schema. */
  field: string;
  /** The backend client's method for the single read. */
  method: Method;
  /** The single read's request. */
  query(rest: RestClient, ...args: Args): RestQuery;
  /** The app's rows from the answer; rows stay whole. */
  shape(data: unknown): T;
}

const read = <
  T,
  Method extends string,
  Args extends [] | [Id] | [Id, string] = [],
  List extends boolean = true,
>(
  entry: StudentRead<T, Method, Args, List>,
) => entry;

export const STUDENT_READS = {
  appointments: read({
    list: true,
    field: 'appointments',
    method: 'readUpcomingAppointments',
    query: (rest, studentId: Id, nowIso: string) =>
      rest
        .from('appointments')
        .select('*')
        .eq('student_id', studentId)
        .gte('end_at', nowIso)
        .order('start_at', { ascending: true }),
    shape: rows<Appointment>,
  }),
  testAppointments: read({
    list: true,
    field: 'test_appointments',
    method: 'readTestAppointments',
    query: (rest, studentId: Id) =>
      rest
        .from('appointments')
        .select('*')
        .eq('student_id', studentId)
        .in('type', ['theory_test', 'practical_test'])
        .order('start_at', { ascending: false }),
    shape: rows<Appointment>,
  }),
  checklist: read({
    list: true,
    field: 'checklist',
    method: 'readChecklist',
    query: (rest, studentId: Id) =>
      rest
        .from('student_checklist')
        .select('*')
        .eq('student_id', studentId)
        .order('sort_order', { ascending: true }),
    shape: rows<ChecklistItem>,
  }),
  checklistContent: read({
    list: false,
    field: 'checklist_content',
    method: 'readChecklistContent',
    query: (rest) => rest.from('checklist_content').select('*').order('sort_order', { ascending: true }),
    shape: rows<ChecklistContent>,
  }),
  modules: read({
    list: true,
    field: 'modules',
    method: 'readModules',
    query: (rest) => rest.from('module_content').select('*').order('module_number', { ascending: true }),
    shape: rows<ModuleContent>,
  }),
  invoices: read({
    list: true,
    field: 'invoices',
    method: 'readInvoices',
    query: (rest, studentId: Id) =>
      rest
        .from('invoices')
        .select('*')
        .eq('student_id', studentId)
        .order('invoice_date', { ascending: false }),
    shape: rows<Invoice>,
  }),
  videos: read({
    list: true,
    field: 'videos',
    method: 'readVideos',
    query: (rest) =>
      rest.from('videos').select('*').eq('active', true).order('sort_order', { ascending: true }),
    shape: rows<Video>,
  }),
  activity: read({
    list: true,
    field: 'video_activity',
    method: 'readVideoActivity',
    query: (rest, studentId: Id) => rest.from('video_activity').select('*').eq('student_id', studentId),
    shape: rows<VideoActivity>,
  }),
  // The view yields only the messages of the user whose session reads it.
  messages: read({
    list: true,
    field: 'messages',
    method: 'readMessages',
    query: (rest) => rest.from('my_messages').select('*').order('created_at', { ascending: false }),
    shape: rows<Message>,
  }),
  appSettings: read({
    list: false,
    field: 'app_settings',
    method: 'readAppSettings',
    query: (rest) =>
      rest.from('app_settings').select('call_phone,sms_phone,privacy_policy_url').eq('id', 1).maybeSingle(),
    shape: rowOrNull<AppSettings>,
  }),
};

type Reads = typeof STUDENT_READS;
export type StudentReadKey = keyof Reads;

/** The key order of the table: the order in which a failed read is looked for. */
export const STUDENT_READ_KEYS = Object.keys(STUDENT_READS) as StudentReadKey[];

/** What each read gives, by key. */
export type StudentReadData = { [K in StudentReadKey]: ReturnType<Reads[K]['shape']> };

type ArgsOf<K extends StudentReadKey> = Reads[K]['query'] extends (
  rest: RestClient,
  ...args: infer A
) => RestQuery
  ? A
  : never;

/** The client's single reads, one method for each entry. */
export type StudentSingleReads = {
  [K in StudentReadKey as Reads[K]['method']]: (...args: ArgsOf<K>) => Promise<Result<StudentReadData[K]>>;
};

/** The student and every read in one answer; `student` is null without a student row. */
export type StudentBundle = { student: Student | null } & StudentReadData;

/** The one-call answer by the app's names; a member that is not a list becomes an empty one. */
export function studentBundleOf(data: unknown): StudentBundle {
  const answer = rowOrNull<Record<string, unknown>>(data);
  if (!answer) throw new Error('The backend returned no student data');
  const bundle: Record<string, unknown> = { student: rowOrNull<Student>(answer.student) };
  for (const key of STUDENT_READ_KEYS)
    bundle[key] = STUDENT_READS[key].shape(answer[STUDENT_READS[key].field]);
  return bundle as StudentBundle;
}

/** Every single read as a function of the student and the moment, whatever of the two it takes. */
export type UniformRead<K extends StudentReadKey> = (
  studentId: Id,
  nowIso: string,
) => Promise<Result<StudentReadData[K]>>;

/** The single read of one key, with the student and the moment (a read that needs neither ignores them). */
export function singleRead<K extends StudentReadKey>(client: StudentSingleReads, key: K): UniformRead<K> {
  const method = client[STUDENT_READS[key].method as keyof StudentSingleReads] as unknown as UniformRead<K>;
  return (studentId, nowIso) => method.call(client, studentId, nowIso);
}
