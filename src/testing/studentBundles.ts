// Whole bundles, snapshots and one-call answers for tests, made from the table of reads (studentReads.ts) and
// its lists: a test names only the members it cares about, and a new list needs nothing here.
import type { Student } from '@/core/records';
import type { StudentSnapshot } from '@/core/snapshotStore';
import { emptyLists } from '@/core/studentLists';
import {
  STUDENT_READ_KEYS,
  STUDENT_READS,
  type StudentBundle,
  type StudentReadData,
  type StudentReadKey,
} from '@/core/studentReads';

const emptyRead = <K extends StudentReadKey>(key: K) =>
  STUDENT_READS[key].shape(undefined) as StudentReadData[K];

/** Every read of the load with nothing in it: empty lists, no settings row. */
export function emptyReads(): StudentReadData {
  return Object.fromEntries(STUDENT_READ_KEYS.map((key) => [key, emptyRead(key)])) as StudentReadData;
}

/** Every read with one row that names its read (`{ marker: 'invoices' }`), to follow each member through. */
export function markedReads(): StudentReadData {
  return Object.fromEntries(
    STUDENT_READ_KEYS.map((key) => {
      const empty = emptyRead(key);
      return [key, Array.isArray(empty) ? [{ marker: key }] : { marker: key }];
    }),
  ) as unknown as StudentReadData;
}

/** A bundle as the client hands it to the load: no student and empty reads unless given. */
export const studentBundle = (parts: Partial<StudentBundle> = {}): StudentBundle => ({
  student: null,
  ...emptyReads(),
  ...parts,
});

/** The bundle as the backend sends it, under the procedure's member names. */
export function bundleAnswer(bundle: Partial<StudentBundle> = {}): Record<string, unknown> {
  const answer: Record<string, unknown> = { student: bundle.student ?? null };
  for (const key of STUDENT_READ_KEYS) answer[STUDENT_READS[key].field] = bundle[key] ?? emptyRead(key);
  return answer;
}

/** A snapshot of the student with empty lists and no settings row unless given, in the stored order. */
export const studentSnapshot = (student: Student, parts: Partial<StudentSnapshot> = {}): StudentSnapshot => ({
  savedAt: '2026-03-01T10:00:00.000Z',
  student,
  ...emptyLists(),
  appSettings: null,
  ...parts,
});
