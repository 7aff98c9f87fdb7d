/*
 * Checks the pure geometry behind the focus scrolling with made-up rectangles, so no page or
 * layout is needed.
 */
import { FOCUS_CLEARANCE, hiddenBehind } from './focusClear';

const rect = (left: number, top: number, width: number, height: number) =>
  ({ left, top, width, height, right: left + width, bottom: top + height }) as DOMRect;

describe('how far a focused element must move to clear the tab bar', () => {
  // a 360 px phone: the bar floats from y 654 to 732, 12 px in from both sides
  const bar = rect(12, 654, 336, 78);
  // With its lower edge at 700, an element must move 700 + 12 - 654 = 58. One ending at 642 has
  // exactly the 12 px of room and stays put.
  it.each([
    ['well above the bar', rect(16, 400, 160, 100), 0],
    ['just clear, with the room for its ring', rect(16, 542, 160, 100), 0],
    ['its lower edge under the bar', rect(16, 600, 160, 100), 700 + FOCUS_CLEARANCE - 654],
    ['wholly under the bar', rect(16, 660, 160, 60), 720 + FOCUS_CLEARANCE - 654],
    ['below the bar, out of the window', rect(16, 760, 160, 60), 0],
    ['beside a bar that does not reach it', rect(0, 600, 10, 100), 0],
  ])('%s', (_case, element, expected) => {
    expect(hiddenBehind(element, bar)).toBe(expected);
  });
});
