import { STUDENT_READ_KEYS, STUDENT_READS, type StudentReadData, type StudentReadKey } from './studentReads';

type Reads = typeof STUDENT_READS;

/** The reads of the table that are the student's lists. */
export type ListKey = { [K in StudentReadKey]: Reads[K]['list'] extends true ? K : never }[StudentReadKey];

/**
 * The student's lists, named once by the table of reads (studentReads.ts): what the app holds of them
 * (`StudentData`), the snapshot and the load all take their members from there, in the table's order.
 */
export type StudentLists = { [K in ListKey]: StudentReadData[K] };

export const STUDENT_LIST_KEYS = STUDENT_READ_KEYS.filter((key) => STUDENT_READS[key].list) as ListKey[];

/** Every list, empty. */
export function emptyLists(): StudentLists {
  return listsFrom({});
}

/** Every list taken from a stored or received object; a member that is not a list becomes an empty one. */
export function listsFrom(source: Partial<Record<ListKey, unknown>>): StudentLists {
  const lists = {} as Record<ListKey, unknown[]>;
  for (const key of STUDENT_LIST_KEYS) {
    const value = source[key];
    lists[key] = Array.isArray(value) ? value : [];
  }
  return lists as StudentLists;
}

/** Every list of the given data, as it is, in the table's order. */
export function pickLists(source: StudentLists): StudentLists {
  const lists = {} as Record<ListKey, unknown[]>;
  for (const key of STUDENT_LIST_KEYS) lists[key] = source[key];
  return lists as StudentLists;
}
