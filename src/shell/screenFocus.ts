// Where focus goes when the screen changes (a tab, an overlay, the player, a gate, an opened message): to the
// new screen's level-one heading, or, on the way back, to the control the student left it by; and the new
// screen is announced. The screens' headings report themselves (ui/screenHeading.tsx); this decides.
import { AccessibilityInfo, Platform } from 'react-native';

import type { HeadingArrived } from '@/ui/screenHeading';

/** How a control is found again after its screen was drawn anew. */
export interface ControlKey {
  testId?: string;
  role?: string;
  label?: string;
}

interface Left {
  heading: string;
  opener: ControlKey | null;
}

export type Arrival =
  /** The first heading since the start, or the same one drawn again: focus stays where it is. */
  | { kind: 'stay' }
  | { kind: 'heading' }
  /** Back on a screen left earlier: focus goes to the control it was left by (the heading when it is gone). */
  | { kind: 'restore'; opener: ControlKey | null };

const MAX_TRAIL = 20;

/** The screens the student came through, each with the control that led away from it. */
export function createHeadingTrail() {
  let current: string | null = null;
  let trail: Left[] = [];
  return {
    arrive(heading: string, lastFocused: ControlKey | null): Arrival {
      if (current === null || current === heading) {
        current = heading;
        return { kind: 'stay' };
      }
      const back = trail.map((left) => left.heading).lastIndexOf(heading);
      let arrival: Arrival;
      if (back >= 0) {
        arrival = { kind: 'restore', opener: trail[back].opener };
        trail = trail.slice(0, back);
      } else {
        trail = [...trail, { heading: current, opener: lastFocused }].slice(-MAX_TRAIL);
        arrival = { kind: 'heading' };
      }
      current = heading;
      return arrival;
    },
  };
}

export function keyOf(element: Element): ControlKey | null {
  const testId = element.getAttribute('data-testid');
  if (testId) return { testId };
  const label = element.getAttribute('aria-label') ?? element.textContent?.trim() ?? '';
  if (!label) return null;
  return { role: element.getAttribute('role') ?? element.tagName.toLowerCase(), label };
}

function findControl(key: ControlKey): HTMLElement | null {
  const candidates = key.testId
    ? document.querySelectorAll<HTMLElement>(`[data-testid="${CSS.escape(key.testId)}"]`)
    : document.querySelectorAll<HTMLElement>(
        `[role="${CSS.escape(key.role ?? '')}"], ${key.role ?? 'button'}`,
      );
  for (const candidate of Array.from(candidates)) {
    const matches = key.testId !== undefined || keyOf(candidate)?.label === key.label;
    if (matches && candidate.tabIndex >= 0 && candidate.getClientRects().length > 0) return candidate;
  }
  return null;
}

/** Focus the student has put somewhere that a new heading must not take it from. */
function focusToKeep(): boolean {
  const active = document.activeElement;
  if (!active || active === document.body || !active.isConnected) return false;
  // the tab list keeps its keys (arrows move on from the tab just chosen); a field is being typed in
  return (
    active.closest('[role="tablist"], [role="alertdialog"], [role="dialog"]') !== null ||
    active.matches('input, textarea')
  );
}

function focusHeading(node: HTMLElement) {
  if (!node.hasAttribute('tabindex')) node.setAttribute('tabindex', '-1');
  node.focus();
}

export interface ScreenFocus {
  arrived: HeadingArrived;
  /** Starts following the focus; returns the stop. */
  follow: () => () => void;
}

// Parts of a screen are drawn a frame or more after its heading (the home's lower half, a lazy screen's list).
const FRAMES_TO_FIND_OPENER = 30;

/** Focus goes on to the control when it comes, unless the student has moved it on from the heading. */
function returnTo(opener: ControlKey, heading: HTMLElement, frames = FRAMES_TO_FIND_OPENER) {
  const active = document.activeElement;
  if (active !== heading && active !== document.body && active !== null) return;
  const control = findControl(opener);
  if (control) control.focus();
  else if (frames > 0) requestAnimationFrame(() => returnTo(opener, heading, frames - 1));
}

/** The web build's listener: follows the keyboard's focus and moves it when a heading arrives. */
function webScreenFocus(): ScreenFocus {
  const trail = createHeadingTrail();
  let lastFocused: ControlKey | null = null;
  const onFocusIn = (event: FocusEvent) => {
    const target = event.target;
    if (!(target instanceof HTMLElement) || target.getAttribute('role') === 'heading') return;
    lastFocused = keyOf(target);
  };
  const follow = () => {
    document.addEventListener('focusin', onFocusIn);
    return () => document.removeEventListener('focusin', onFocusIn);
  };
  const arrived: HeadingArrived = (node, text) => {
    const arrival = trail.arrive(text, lastFocused);
    if (arrival.kind === 'stay') return;
    // the screen reader reads the heading it is moved to; in the tab list it reads the tab just chosen
    if (focusToKeep() || !(node instanceof HTMLElement)) return;
    focusHeading(node);
    if (arrival.kind === 'restore' && arrival.opener) returnTo(arrival.opener, node);
  };
  return { arrived, follow };
}

/** The phone's: the screen reader's focus goes to the heading, and the screen's name is read. */
function phoneScreenFocus(): ScreenFocus {
  const trail = createHeadingTrail();
  const arrived: HeadingArrived = (node, text, spoken = text) => {
    if (trail.arrive(text, null).kind === 'stay') return;
    AccessibilityInfo.announceForAccessibility(spoken);
    if (node) AccessibilityInfo.sendAccessibilityEvent(node as never, 'focus');
  };
  return { arrived, follow: () => () => {} };
}

export function createScreenFocus(): ScreenFocus {
  return Platform.OS === 'web' && typeof document !== 'undefined' ? webScreenFocus() : phoneScreenFocus();
}
