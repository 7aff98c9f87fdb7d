import { emptyLists, listsFrom, pickLists, STUDENT_LIST_KEYS } from './studentLists';
import { STUDENT_READ_KEYS, STUDENT_READS } from './studentReads';

describe("the student's lists", () => {
  it('takes lists as they are and turns anything else into an empty list', () => {
    const rows = [{ id: 'a' }];
    const lists = listsFrom({ appointments: rows, messages: 'not a list', videos: null } as never);
    expect(lists.appointments).toBe(rows);
    expect(lists.messages).toEqual([]);
    expect(lists.videos).toEqual([]);
    expect(Object.keys(lists)).toEqual([...STUDENT_LIST_KEYS]);
  });

  it('picks exactly the lists, in their named order, and leaves other members behind', () => {
    const source = { ...emptyLists(), student: { id: 's' }, savedAt: 'x' } as never;
    expect(Object.keys(pickLists(source))).toEqual([...STUDENT_LIST_KEYS]);
  });
});

describe('the table of reads', () => {
  it('names each list once, and each read under its own member of the one-call answer', () => {
    expect(new Set(STUDENT_LIST_KEYS).size).toBe(STUDENT_LIST_KEYS.length);
    const fields = STUDENT_READ_KEYS.map((key) => STUDENT_READS[key].field);
    expect(new Set(fields).size).toBe(fields.length);
    // The bundle's members are the names of its read functions: plain lower-case SQL names.
    for (const field of fields) expect(field).toMatch(/^[a-z][a-z0-9_]*$/);
    expect(fields).not.toContain('student');
  });
});
