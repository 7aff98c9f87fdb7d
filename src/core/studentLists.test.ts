import { emptyLists, listsFrom, pickLists, STUDENT_LIST_KEYS } from './studentLists';

describe('the eight lists', () => {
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
