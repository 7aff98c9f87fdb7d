import type { StudentData } from './studentData';

/** The members of StudentData that are lists of rows. */
type ListKey = { [K in keyof StudentData]: StudentData[K] extends unknown[] ? K : never }[keyof StudentData];

/**
 * The student's eight lists, named once. The store, the load and the snapshot store all go through this
 * list; the check below fails to compile when StudentData gains a list that is not named here.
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
