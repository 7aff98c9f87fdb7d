import { formatDateOnly, formatTime } from '@/core/presentation';

/**
 * The first date format of a run loads the locale's data, tens of milliseconds. Made while the home's code is
 * on its way, it no longer holds up the first drawing of the home; the formats stay cached for the screens.
 */
export function warmDateFormats(now: Date = new Date()) {
  const at = now.toISOString();
  formatTime(at);
  formatDateOnly(at);
}
