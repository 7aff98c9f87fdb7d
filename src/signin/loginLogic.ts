// The sign-in rules that need no screen: what counts as an address and a code, the Danish error texts, and
// the presence write that marks a login.
import type { BackendClient } from '@/core/backendApi';
import type { Id } from '@/core/records';

export const COOLDOWN_SECONDS = 45;
export const COOLDOWN_TICK_MS = 1000;
export const CODE_MIN_DIGITS = 6;
export const CODE_MAX_DIGITS = 10;
export const CODE_FOCUS_DELAY_MS = 150;
export const REVEAL_DELAY_MS = 180;

export const texts = {
  invalidEmail: 'Skriv en gyldig e-mailadresse.',
  invalidCode: 'Indtast login-koden fra e-mailen.',
  reviewRefused: 'Review-login kunne ikke godkendes. Kontrollér e-mail og adgangskode.',
  reviewMissing: 'Indtast e-mail og adgangskode til app-review.',
} as const;

/** White space removed at both ends, then lower-cased independently of the phone's language. */
export function normalizeEmail(typed: string): string {
  return typed.trim().toLowerCase();
}

/** The e-mail rule, for an already normalized address. */
export function isValidEmail(address: string): boolean {
  if (/\s/.test(address)) return false;
  const parts = address.split('@');
  if (parts.length !== 2) return false;
  const [local, domain] = parts;
  if (local.length === 0) return false;
  // a dot that is neither the first nor the last character of the domain; more dots may stand anywhere
  for (let i = 1; i < domain.length - 1; i += 1) {
    if (domain[i] === '.') return true;
  }
  return false;
}

/** Keeps only the ASCII digits of a typed or pasted code, at most ten. */
export function filterCode(typed: string): string {
  return typed.replace(/[^0-9]/g, '').slice(0, CODE_MAX_DIGITS);
}

export function isValidCode(code: string): boolean {
  return new RegExp(`^[0-9]{${CODE_MIN_DIGITS},${CODE_MAX_DIGITS}}$`).test(code);
}

// The unknown-address row is looked at first: the backend words that refusal "Signups not allowed for otp",
// and "otp" would otherwise tell a student without an account that a code they never typed is wrong.
const authErrorRows: { fragments: string[]; text: string }[] = [
  {
    fragments: ['user not found', 'signups not allowed'],
    text: 'E-mailadressen er ikke oprettet som elev. Kontakt Durezeva Vevuvovad, hvis du mener, det er en fejl.',
  },
  {
    fragments: ['token', 'otp', 'expired'],
    text: 'Koden er forkert eller udløbet. Prøv igen eller send en ny kode.',
  },
  {
    fragments: ['rate', 'limit'],
    text: 'Der er sendt flere koder på kort tid. Vent lidt og prøv igen.',
  },
];

const FALLBACK_AUTH_ERROR = 'Der opstod en fejl. Kontrollér forbindelsen og prøv igen.';

/** The first row with a fragment anywhere in the (lower-cased) message wins. */
export function friendlyAuthError(message: string): string {
  const lower = message.toLowerCase();
  const row = authErrorRows.find(({ fragments }) => fragments.some((fragment) => lower.includes(fragment)));
  return row ? row.text : FALLBACK_AUTH_ERROR;
}

export type ReviewCheck = 'go' | 'invalidEmail' | 'missing';

export function checkReviewInput(typedEmail: string, password: string): ReviewCheck {
  const address = normalizeEmail(typedEmail);
  if (isValidEmail(address) && password !== '') return 'go';
  if (address !== '' && password !== '') return 'invalidEmail';
  return 'missing';
}

/**
 * Marks the login in the student's presence row. A user without a students row gets none; every failure is
 * ignored, since the sign-in itself stands.
 */
export async function recordLoginPresence(
  client: BackendClient,
  userId: Id,
  now: () => Date = () => new Date(),
): Promise<void> {
  try {
    const lookup = await client.readStudentId(userId);
    const studentId = lookup.data?.id;
    if (lookup.error || !studentId) return;
    const at = now().toISOString();
    await client.upsertPresence({
      student_id: studentId,
      last_seen_at: at,
      last_login_at: at,
      updated_at: at,
    });
  } catch {
    // ignored on purpose
  }
}
