// The offline banner's sentence, with the time of the data shown in the phone's own zone.
import { dateFormat, formatTime, phoneTimeZone } from '@/core/presentation';

function dayKey(date: Date, timeZone: string): string {
  return dateFormat({ year: 'numeric', month: '2-digit', day: '2-digit' }, timeZone).format(date);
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
      : dateFormat(
          { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' },
          timeZone,
        ).format(saved);
  return `${base} fra ${when}.`;
}
