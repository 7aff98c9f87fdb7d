import type { TextProps } from 'react-native';

const NO_BREAK = '\u00a0';
// A dash allows a break after it even before a no-break space; the word joiner forbids that one too.
const WORD_JOINER = '\u2060';

/** Keeps a short phrase (a button's label, an amount) on one line: its spaces become no-break spaces. */
export function unbroken(text: string): string {
  return text.replace(/ /g, NO_BREAK);
}

/**
 * Keeps the parts of a text that read as one on one line: a date's day, month and year ("16. december 2026",
 * "30. dec. 2026") and a time range ("16.00 – 17.30"). The rest may still wrap, so that a long weekday form
 * can break before the date. Only spaces change: the text reads, copies and searches as before.
 */
export function keepTogether(text: string): string {
  return text
    .replace(/(\d{1,2}\.) (\p{L}+\.?)(?: (\d{4}))?/gu, (_, day: string, month: string, year?: string) =>
      [day, month, year].filter(Boolean).join(NO_BREAK),
    )
    .replace(/(\d{1,2}[.:]\d{2}) – (\d{1,2}[.:]\d{2})/g, `$1${NO_BREAK}–${WORD_JOINER}${NO_BREAK}$2`);
}

// An invisible break opportunity: the line may end here and nowhere else in the word.
const BREAK_HERE = '\u200b';

/**
 * An e-mail address that a narrow line breaks only after its "@" or a "." ("mathilde@|example.dk"), never inside
 * a name part. Shown only: give the plain address to accessibility services and to anything that copies it.
 */
export function breakableAddress(address: string): string {
  return address.replace(/([@.])(?=.)/g, `$1${BREAK_HERE}`);
}

/**
 * Lets Android hyphenate a word that cannot fit its line (in the phone's language) instead of breaking it
 * anywhere; the web build does the same through `hyphens: auto` on the Danish page.
 */
export const hyphenated = {
  android_hyphenationFrequency: 'normal',
  textBreakStrategy: 'highQuality',
} as const satisfies TextProps;
