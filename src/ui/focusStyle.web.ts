// Web sibling of focusStyle.ts: keyboard focus (and a focused field) shows the app's own blue ring instead of
// the browser's white one, on every control, field and link the toolkit renders.
import { theme } from './theme';

export const FOCUS_STYLE_ID = 'elevapp-focus-style';

export function focusCss(color: string = theme.colors.neonBlueSoft): string {
  return [
    // the toolkit's own outline reset loses to this, and a mouse press shows no ring (only the keyboard does)
    `:focus-visible { outline: 2px solid ${color} !important; outline-offset: 2px !important; }`,
    `:focus:not(:focus-visible) { outline: none !important; }`,
    `input:focus, textarea:focus { outline: 2px solid ${color} !important; outline-offset: 0 !important; }`,
    // a screen's title takes focus when the screen changes, so the reader starts there: it is no control to ring
    `[role="heading"][tabindex="-1"]:focus { outline: none !important; }`,
  ].join('\n');
}

export function installFocusStyle(): void {
  if (typeof document === 'undefined' || document.getElementById(FOCUS_STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = FOCUS_STYLE_ID;
  style.textContent = focusCss();
  document.head.appendChild(style);
}
