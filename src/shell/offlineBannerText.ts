// The offline banner's sentence, with the time of the data shown in the phone's own zone.
import { formatTime, phoneTimeZone } from '@/core/presentation';

const dayKeyFormats = new Map<string, Intl.DateTimeFormat>();
const stampFormats = new Map<string, Intl.DateTimeFormat>();

function cachedFormat(
  cache: Map<string, Intl.DateTimeFormat>,
  timeZone: string,
  options: Intl.DateTimeFormatOptions,
): Intl.DateTimeFormat {
  let format = cache.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('da-DK', { ...options, timeZone });
    cache.set(timeZone, format);
  }
  return format;
}

function dayKey(date: Date, timeZone: string): string {
  return cachedFormat(dayKeyFormats, timeZone, { year: 'numeric', month: '2-digit', day: '2-digit' }).format(
    date,
  );
}

/** The offline banner's text for the time of the data shown. */
export function offlineBannerText(
  savedAt: string | null,
  now: Date = new Date(),
  timeZone: string = phoneTimeZone(),
): string {
  const base = 'Offline – viser senest opdaterede oplysninger';
  const saved = savedAt ? new Date(savedAt) : null;
  if (!saved || Number.isNaN(saved.getTime())) return `${base}.`;
  const when =
    dayKey(saved, timeZone) === dayKey(now, timeZone)
      ? `i dag kl. ${formatTime(savedAt!, timeZone)}`
      : cachedFormat(stampFormats, timeZone, {
          day: 'numeric',
          month: 'short',
          hour: '2-digit',
          minute: '2-digit',
          hourCycle: 'h23',
        }).format(saved);
  return `${base} fra ${when}.`;
}
