import { getConfig } from '@/core/config';
import { showAlert } from '@/core/platform/alert';
import { canOpenURL, openURL } from '@/core/platform/linking';
import type { Appointment, Invoice } from '@/core/records';

const LOCALE = 'da-DK';
const COPENHAGEN = 'Europe/Copenhagen';

let phoneZone: { offset: number; zone: string } | undefined;

// The first date format of a run loads the locale's and the zones' data: tens of milliseconds on a phone,
// the largest single piece of work before the first view. The start holds the formats back until that view
// is drawn; the texts that need them come in the next pass (`useDateFormats`).
let held = false;
const readyListeners = new Set<() => void>();

/** Before anything is drawn: date texts of the first view wait for the frame after it. */
export function holdDateFormats(): void {
  if (formatters.size === 0 && phoneZone === undefined) held = true;
}

/** Whether date texts may be made now (always, unless the start holds them back). */
export function dateFormatsReady(): boolean {
  return !held;
}

export function onDateFormatsReady(listener: () => void): () => void {
  readyListeners.add(listener);
  return () => readyListeners.delete(listener);
}

/** Makes the zone and the common formats, and lets the waiting texts be drawn. */
export function releaseDateFormats(now: Date = new Date()): void {
  if (!held) return;
  held = false;
  const at = now.toISOString();
  formatTime(at);
  formatDateOnly(at.slice(0, 10));
  copenhagenToday(now);
  for (const listener of [...readyListeners]) listener();
}

/** The zone the phone is set to; every format names its zone explicitly. */
export function phoneTimeZone(): string {
  // Asking Intl costs a formatter; ask again only when the clock's offset shows the phone has moved zone.
  const offset = new Date().getTimezoneOffset();
  if (phoneZone?.offset !== offset) {
    phoneZone = { offset, zone: Intl.DateTimeFormat().resolvedOptions().timeZone };
  }
  return phoneZone.zone;
}

const formatOptions = {
  day: { year: 'numeric', month: '2-digit', day: '2-digit' },
  time: { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' },
  date: { day: 'numeric', month: 'long', year: 'numeric' },
  wall: {
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
    hourCycle: 'h23',
  },
} satisfies Record<string, Intl.DateTimeFormatOptions>;

type FormatKind = keyof typeof formatOptions;

// Building an Intl formatter is costly next to using one, and lists format many rows: every "da-DK" date
// format of the app comes from this one cache.
const formatters = new Map<string, Intl.DateTimeFormat>();

/** The "da-DK" formatter for these options in a zone (the empty zone: the phone's own), made once. */
export function dateFormat(options: Intl.DateTimeFormatOptions, timeZone: string): Intl.DateTimeFormat {
  const key = `${JSON.stringify(options)}|${timeZone}`;
  let format = formatters.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(LOCALE, { ...options, timeZone: timeZone || undefined });
    formatters.set(key, format);
  }
  return format;
}

function dateTimeFormat(kind: FormatKind, timeZone: string): Intl.DateTimeFormat {
  return dateFormat(formatOptions[kind], timeZone);
}

function numericParts(kind: FormatKind, timeZone: string, instant: Date) {
  const parts = dateTimeFormat(kind, timeZone).formatToParts(instant);
  return (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((p) => p.type === type)?.value);
}

/** Midnight UTC plus hours on a date; unlike Date.UTC it keeps years below 100 as they are. */
function utcDate(year: number, month: number, day: number, hours = 0): Date {
  const date = new Date(Date.UTC(2000, month - 1, day, hours));
  date.setUTCFullYear(year);
  return date;
}

/** How far the zone's wall clock is ahead of UTC at an instant, in milliseconds. */
function zoneOffset(instant: number, timeZone: string): number {
  const part = numericParts('wall', timeZone, new Date(instant));
  const wall =
    utcDate(part('year'), part('month'), part('day')).getTime() +
    ((part('hour') * 60 + part('minute')) * 60 + part('second')) * 1000;
  return wall - Math.floor(instant / 1000) * 1000;
}

/** The instant at which the zone's clock shows 12:00 on a date. */
function noonIn(year: number, month: number, day: number, timeZone: string): Date {
  const wall = utcDate(year, month, day, 12).getTime();
  let instant = wall - zoneOffset(wall, timeZone);
  // A second pass settles dates on which the zone's offset changes.
  instant = wall - zoneOffset(instant, timeZone);
  return new Date(instant);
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
 * A stored calendar date, e.g. 5. marts 2025. Read at 12:00 on the phone's clock and shown in the phone's
 * zone, so the shown day is the stored day in every zone. Anything but a real YYYY-MM-DD date is shown as is.
 */
export function formatDateOnly(value: string | null | undefined, timeZone: string = phoneTimeZone()): string {
  if (!value) return '';
  const match = DATE_ONLY.exec(value);
  if (!match) return value;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const check = utcDate(year, month, day);
  if (check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return value;
  return dateTimeFormat('date', timeZone).format(noonIn(year, month, day, timeZone));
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
