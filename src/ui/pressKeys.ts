import { Platform } from 'react-native';

// In the browser the toolkit presses a control by keyboard only where it is a button: Enter on a text announced
// as a link and Space on a tab do nothing. These props add the keys the role promises and the toolkit leaves out
// (Enter on a tab it handles itself).
const MISSING_KEYS = {
  // a link opens with Enter alone; Space scrolls the page, as on every link of the web
  link: ['Enter'],
  tab: [' ', 'Spacebar'],
} as const satisfies Record<string, readonly string[]>;

export type KeyRole = keyof typeof MISSING_KEYS;

interface KeyEventLike {
  key: string;
  repeat?: boolean;
  defaultPrevented?: boolean;
  preventDefault(): void;
}

/** True when the key presses a control of this role here (a held key presses once). */
export function pressesControl(role: KeyRole, event: KeyEventLike): boolean {
  const keys: readonly string[] = MISSING_KEYS[role];
  return !event.repeat && !event.defaultPrevented && keys.includes(event.key);
}

/** Props for a control's keyboard press on the web; nothing on the phone. Spread them on the control. */
export function pressKeys(role: KeyRole, onPress: () => void): object {
  if (Platform.OS !== 'web') return {};
  return {
    onKeyDown: (event: KeyEventLike) => {
      if (!pressesControl(role, event)) return;
      // Space would scroll the page as well
      event.preventDefault();
      onPress();
    },
  };
}
