import { revealOffset } from './reveal';

describe('revealOffset', () => {
  // a phone page of 740 with 120 covered by the tab bar at its bottom, a margin of 16
  const view = (y: number) => ({ y, height: 740 });

  it.each([
    // target top, target height, page scrolled to → scroll to (null: stays)
    [200, 180, 0, null], // in view
    [731, 200, 0, 327], // under the tab bar: its end comes clear of it
    [600, 900, 0, 584], // taller than the view: its top stays in view
    [100, 200, 300, 84], // above the view: back up to its top
    [10, 100, 200, 0], // near the page's top: never above it
  ])('a box at %i, %i tall, on a page at %i scrolls to %p', (y, height, at, expected) => {
    expect(revealOffset({ y, height }, view(at), 120, 16)).toBe(expected);
  });
});
