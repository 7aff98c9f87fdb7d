// Keyboard rules of the web dialog (alert.web.tsx), kept apart from its drawing: a modal dialog keeps Tab
// inside itself, answers Escape with its cancel choice and gives focus back to where it was when it closes.
// Browser only: the phone draws its own alerts.

export interface ChoiceStyle {
  style?: 'default' | 'cancel' | 'destructive';
}

/** The choice Escape makes: the cancel button, or the only button there is; none where both are lacking. */
export function escapeChoice(buttons: readonly ChoiceStyle[]): number | null {
  const cancel = buttons.findIndex((button) => button.style === 'cancel');
  if (cancel >= 0) return cancel;
  return buttons.length === 1 ? 0 : null;
}

const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

function focusablesIn(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (node) => !node.hasAttribute('disabled') && node.getAttribute('aria-disabled') !== 'true',
  );
}

/**
 * Holds keyboard focus in the container until the returned release is called, which puts focus back on the
 * element that had it before (when that is still on the page).
 */
export function holdFocus(container: HTMLElement, onEscape: () => void): () => void {
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      onEscape();
      return;
    }
    if (event.key !== 'Tab') return;
    event.preventDefault();
    const stops = focusablesIn(container);
    if (stops.length === 0) return;
    const at = stops.indexOf(document.activeElement as HTMLElement);
    const step = event.shiftKey ? -1 : 1;
    const next = at < 0 ? (event.shiftKey ? stops.length - 1 : 0) : (at + step + stops.length) % stops.length;
    stops[next].focus();
  };
  // a click or a script that moves focus behind the dialog: it comes back to the dialog's first button
  const onFocusIn = (event: FocusEvent) => {
    if (event.target instanceof Node && container.contains(event.target)) return;
    focusablesIn(container)[0]?.focus();
  };
  document.addEventListener('keydown', onKeyDown, true);
  document.addEventListener('focusin', onFocusIn, true);

  return () => {
    document.removeEventListener('keydown', onKeyDown, true);
    document.removeEventListener('focusin', onFocusIn, true);
    const usable =
      before?.isConnected &&
      before !== document.body &&
      !before.hasAttribute('disabled') &&
      before.getAttribute('aria-disabled') !== 'true';
    if (usable) before.focus({ preventScroll: true });
    else focusScreenHeading();
  };
}

/** Where focus goes when the control that opened a dialog is gone (its action replaced it): the screen's title. */
function focusScreenHeading(): void {
  const heading = document.querySelector<HTMLElement>('[role="main"] [role="heading"][aria-level="1"]');
  if (!heading) return;
  if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
  heading.focus({ preventScroll: true });
}
