import { showAlert } from '@/core/platform/alert';
import { openURL } from '@/core/platform/linking';

export type PhoneKind = 'call' | 'sms';

/** Keeps "+" and the ASCII digits, in order; adds nothing. */
export function normalizePhone(text: string): string {
  return text.replace(/[^+0-9]/g, '');
}

/** A setting that is absent or white space only counts as not set up. */
export function configuredNumber(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

export function phoneLink(kind: PhoneKind, number: string): string {
  return `${kind === 'call' ? 'tel' : 'sms'}:${normalizePhone(number)}`;
}

export async function openPhone(kind: PhoneKind, number: string): Promise<void> {
  if (number === '') return;
  try {
    await openURL(phoneLink(kind, number));
  } catch {
    showAlert('Kunne ikke åbne telefonen', 'Prøv igen eller kontakt køreskolen på anden vis.');
  }
}
