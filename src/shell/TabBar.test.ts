/*
 * Checks tabAfterKey with four tabs: the arrows wrap at both ends, and keys outside its switch
 * give null.
 */
import { tabAfterKey } from './TabBar';

describe('keys in the tab bar', () => {
  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowRight', 3, 0],
    ['ArrowLeft', 0, 3],
    ['ArrowLeft', 2, 1],
    ['Home', 2, 0],
    ['End', 1, 3],
    ['ArrowDown', 1, null],
    ['Tab', 1, null],
    ['Enter', 1, null],
  ])('%s from tab %i goes to %p', (key, from, to) => {
    expect(tabAfterKey(key, from, 4)).toBe(to);
  });
});
