import type { TextProps } from 'react-native';

/** Keeps a short phrase (a date, a time range) on one line: its spaces become no-break spaces. */
export function unbroken(text: string): string {
  return text.replace(/ /g, '\u00a0');
}

/**
 * Lets Android hyphenate a word that cannot fit its line (in the phone's language) instead of breaking it
 * anywhere; the web build does the same through `hyphens: auto` on the Danish page.
 */
export const hyphenated = {
  android_hyphenationFrequency: 'normal',
  textBreakStrategy: 'highQuality',
} as const satisfies TextProps;
