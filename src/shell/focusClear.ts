import { useEffect, type RefObject } from 'react';

// The tab bar floats over the bottom of the page. The browser scrolls a focused element into the window, not
// out from under the bar: on the web, whatever the keyboard focuses behind the bar is scrolled up above it.

/** Room kept between a focused element (with its focus ring) and the bar. */
export const FOCUS_CLEARANCE = 12;

function scrollParentOf(node: HTMLElement): HTMLElement | null {
  for (let parent = node.parentElement; parent; parent = parent.parentElement) {
    const { overflowY } = getComputedStyle(parent);
    if ((overflowY === 'auto' || overflowY === 'scroll') && parent.scrollHeight > parent.clientHeight)
      return parent;
  }
  return null;
}

/** How far an element must move up to clear the bar: 0 when it is not behind it. */
export function hiddenBehind(element: DOMRect, bar: DOMRect, clearance = FOCUS_CLEARANCE): number {
  const beside = element.right <= bar.left || element.left >= bar.right;
  if (beside || element.top >= bar.bottom) return 0;
  return Math.max(0, element.bottom + clearance - bar.top);
}

/** Keeps the keyboard's focus clear of the floating bar while it is mounted (web only). */
export function useFocusClearOf(bar: RefObject<unknown>): void {
  useEffect(() => {
    const node = bar.current;
    if (typeof HTMLElement === 'undefined' || !(node instanceof HTMLElement)) return;
    let frame = 0;
    const onFocusIn = (event: FocusEvent) => {
      const target = event.target;
      if (!(target instanceof HTMLElement) || node.contains(target)) return;
      cancelAnimationFrame(frame);
      // after the browser's own scrolling into view
      frame = requestAnimationFrame(() => {
        const by = hiddenBehind(target.getBoundingClientRect(), node.getBoundingClientRect());
        if (by > 0) scrollParentOf(target)?.scrollBy({ top: by });
      });
    };
    document.addEventListener('focusin', onFocusIn);
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('focusin', onFocusIn);
    };
  }, [bar]);
}
