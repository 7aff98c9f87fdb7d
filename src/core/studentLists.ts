import type { StudentData } from './studentData';
import type { StudentReadData, StudentReadKey } from './studentReads';

/** The members of StudentData that are lists of rows. */
type ListKey = { [K in keyof StudentData]: StudentData[K] extends unknown[] ? K : never }[keyof StudentData];

/**
 * The student's eight lists, named once. The app model, the load and the snapshot store all go through this
 * list; the checks below fail to compile when StudentData gains a list that is not named here, or the load's
 * table of reads (studentReads.ts) lacks one, holds rows of another shape, or holds a read that lands nowhere.
 */
export const STUDENT_LIST_KEYS = [
  'appointments',
  'testAppointments',
  'checklist',
  'modules',
  'invoices',
  'videos',
  'activity',
  'messages',
] as const satisfies readonly ListKey[];

type Missing = Exclude<ListKey, (typeof STUDENT_LIST_KEYS)[number]>;
const everyListNamed: [Missing] extends [never] ? true : Missing = true;
void everyListNamed;

/** The reads of the load that are not lists of their own: they go into the checklist and the settings. */
type NotAList = 'checklistContent' | 'appSettings';
type Unread = Exclude<ListKey, StudentReadKey>;
type Unplaced = Exclude<StudentReadKey, ListKey | NotAList>;
type Reshaped = {
  [K in ListKey & StudentReadKey]: StudentReadData[K] extends StudentData[K]
    ? StudentData[K] extends StudentReadData[K]
      ? never
      : K
    : K;
}[ListKey & StudentReadKey];
const everyListRead: [Unread | Unplaced | Reshaped] extends [never] ? true : Unread | Unplaced | Reshaped =
  true;
void everyListRead;

export type StudentLists = Pick<StudentData, ListKey>;

/** The eight lists, all empty. */
export function emptyLists(): StudentLists {
  return listsFrom({});
}

/** The eight lists taken from a stored or received object; a member that is not a list becomes an empty one. */
export function listsFrom(source: Partial<Record<ListKey, unknown>>): StudentLists {
  const lists = {} as Record<ListKey, unknown[]>;
  for (const key of STUDENT_LIST_KEYS) {
    const value = source[key];
    lists[key] = Array.isArray(value) ? value : [];
  }
  return lists as StudentLists;
}

/** The eight lists of the given data, as they are, in their named order. */
export function pickLists(source: StudentLists): StudentLists {
  const lists = {} as Record<ListKey, unknown[]>;
  for (const key of STUDENT_LIST_KEYS) lists[key] = source[key];
  return lists as StudentLists;
}
