import { getConfig } from '@/core/config';
import { showAlert } from '@/core/platform/alert';
import { canOpenURL, openURL } from '@/core/platform/linking';
import type { Appointment, Invoice } from '@/core/records';

const LOCALE = 'da-DK';
const COPENHAGEN = 'Europe/Copenhagen';

/** The zone the phone is set to; passed explicitly so every format names its zone. */
export function phoneTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

// Building an Intl formatter is costly next to using one; lists format many rows.
const formatters = new Map<string, Intl.DateTimeFormat>();
function dateTimeFormat(kind: 'day' | 'time' | 'date', timeZone: string): Intl.DateTimeFormat {
  const key = `${kind}|${timeZone}`;
  let format = formatters.get(key);
  if (!format) {
    const options: Intl.DateTimeFormatOptions =
      kind === 'day'
        ? { year: 'numeric', month: '2-digit', day: '2-digit' }
        : kind === 'time'
          ? { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }
          : { day: 'numeric', month: 'long', year: 'numeric' };
    format = new Intl.DateTimeFormat(LOCALE, { ...options, timeZone });
    formatters.set(key, format);
  }
  return format;
}

/** Today's calendar date in Copenhagen as YYYY-MM-DD, whatever zone the phone is in. */
export function copenhagenToday(now: Date = new Date()): string {
  const parts = dateTimeFormat('day', COPENHAGEN).formatToParts(now);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year').padStart(4, '0')}-${part('month')}-${part('day')}`;
}

/** Unpaid and due before today's Copenhagen date; due today is not yet overdue. */
export function isOverdue(
  invoice: Pick<Invoice, 'status' | 'due_date'>,
  today: string = copenhagenToday(),
): boolean {
  return invoice.status === 'unpaid' && !!invoice.due_date && invoice.due_date < today;
}

let amountFormat: Intl.NumberFormat | undefined;

/** Øre shown as Danish kroner, e.g. 1.234,56 kr. */
export function formatAmount(amountCents: number): string {
  amountFormat ??= new Intl.NumberFormat(LOCALE, { style: 'currency', currency: 'DKK' });
  return amountFormat.format(amountCents / 100);
}

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * A stored calendar date, e.g. 5. marts 2025. The date is taken at noon and shown in the zone it was taken
 * in, so the shown day is the stored day on a phone in any zone. Text that is not a date is shown as is.
 */
export function formatDateOnly(value: string | null | undefined): string {
  if (!value) return '';
  const match = DATE_ONLY.exec(value);
  if (!match) return value;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const noon = new Date(Date.UTC(year, month - 1, day, 12));
  noon.setUTCFullYear(year); // Date.UTC maps years below 100 to 19xx
  if (noon.getUTCMonth() !== month - 1 || noon.getUTCDate() !== day) return value;
  return dateTimeFormat('date', 'UTC').format(noon);
}

/** Hours and minutes of an instant in the phone's zone, e.g. 09.05; empty for an unreadable instant. */
export function formatTime(instant: string, timeZone: string = phoneTimeZone()): string {
  const date = new Date(instant);
  if (Number.isNaN(date.getTime())) return '';
  return dateTimeFormat('time', timeZone).format(date);
}

export function formatTimeRange(start: string, end: string, timeZone: string = phoneTimeZone()): string {
  return `${formatTime(start, timeZone)} – ${formatTime(end, timeZone)}`;
}

const appointmentTypeLabels: Record<string, string> = {
  driving_lesson: 'Køretime',
  theory: 'Teori',
  maneuvering_track: 'Manøvrebane',
  driving_technical_facility: 'Køreteknisk anlæg',
  theory_test: 'Teoriprøve',
  practical_test: 'Køreprøve',
};

export function appointmentTypeLabel(type: string | null | undefined): string {
  return (
    (type && Object.prototype.hasOwnProperty.call(appointmentTypeLabels, type)
      ? appointmentTypeLabels[type]
      : undefined) ?? 'Aftale'
  );
}

export function transmissionLabel(transmission: string | null | undefined): string {
  if (transmission === 'manual') return 'Manuelt gear';
  if (transmission === 'automatic') return 'Automatgear';
  return '';
}

/** Only driving lessons with a gear set show a gear line (and carry it into calendar notes). */
export function hasGearLine(appointment: Pick<Appointment, 'type' | 'transmission'>): boolean {
  return appointment.type === 'driving_lesson' && !!appointment.transmission;
}

/** Puts https:// before a link that has no http(s) scheme; the link is otherwise left as it is. */
export function ensureWebScheme(link: string): string {
  return /^https?:\/\//i.test(link) ? link : `https://${link}`;
}

/** Replaces halves of broken surrogate pairs, which have no UTF-8 form, with U+FFFD. */
function wellFormed(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i] + text[i + 1];
        i++;
      } else out += '\ufffd';
    } else if (code >= 0xdc00 && code <= 0xdfff) out += '\ufffd';
    else out += text[i];
  }
  return out;
}

/**
 * UTF-8 percent-encoding that keeps A-Z, a-z, 0-9 and - _ . ! ~ * ' ( ) and writes every other byte as %XX
 * (exactly the set encodeURIComponent keeps).
 */
export function percentEncode(text: string): string {
  try {
    return encodeURIComponent(text);
  } catch {
    return encodeURIComponent(wellFormed(text));
  }
}

/** The Google Maps directions link to a place. */
export function directionsUrl(place: string): string {
  return `${getConfig().mapsWebOrigin}/maps/dir/?api=1&destination=${percentEncode(place)}`;
}

interface FailureAlert {
  title: string;
  body: string;
}

const routeFailed: FailureAlert = {
  title: 'Kunne ikke åbne Google Maps',
  body: 'Prøv igen eller kopier adressen manuelt til din kort-app.',
};

const linkFailed: FailureAlert = {
  title: 'Kunne ikke åbne linket',
  body: 'Kontrollér linket eller kontakt køreskolen.',
};

// Every failure ends in the opener's own alert; the caller is never told.
async function openOrAlert(makeUrl: () => string, failed: FailureAlert): Promise<void> {
  try {
    const url = makeUrl();
    if (!(await canOpenURL(url))) throw new Error('No app can open the link');
    await openURL(url);
  } catch {
    showAlert(failed.title, failed.body, [{ text: 'OK' }]);
  }
}

/** Map directions to a place, in the map app or the browser. Never rejects. */
export function openRoute(place: string): Promise<void> {
  return openOrAlert(() => directionsUrl(place), routeFailed);
}

/** Opens a link from the school's content outside the app. Never rejects. */
export function openExternal(link: string): Promise<void> {
  return openOrAlert(() => ensureWebScheme(link), linkFailed);
}
