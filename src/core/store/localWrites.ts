import type { StudentLists } from '../studentLists';

/** A change this device made to the held lists, in the form that can be made again on other lists. */
export type ListChange = (lists: StudentLists) => Partial<StudentLists>;

/**
 * The changes made on this device since the data were last read whole (a message read, a progress row),
 * so that an answer read before they landed (a load, the snapshot) cannot take them back. Each change is
 * idempotent: making it again on data that already hold it changes nothing.
 */
export interface LocalWrites {
  record(change: ListChange): void;
  /** The point a load starts from: changes recorded later may be missing from what it reads. */
  mark(): number;
  /** The lists with the changes since `since` made again (all of them without `since`). */
  replay<T extends StudentLists>(lists: T, since?: number): T;
  /** Data read whole after `mark` hold every change up to it: those need not be kept. */
  settle(mark: number): void;
  clear(): void;
}

/** `epoch` is the data epoch: changes made for one user never reach another's data. */
export function createLocalWrites(epoch: () => number): LocalWrites {
  let count = 0;
  let changes: { at: number; change: ListChange }[] = [];
  let heldFor = epoch();
  const current = () => {
    if (heldFor !== epoch()) {
      heldFor = epoch();
      changes = [];
    }
    return changes;
  };
  return {
    record(change) {
      current().push({ at: ++count, change });
    },
    mark: () => count,
    replay(lists, since = -1) {
      return current()
        .filter(({ at }) => at > since)
        .reduce((current, { change }) => ({ ...current, ...change(current) }), lists);
    },
    settle(mark) {
      changes = current().filter(({ at }) => at > mark);
    },
    clear() {
      changes = [];
    },
  };
}
