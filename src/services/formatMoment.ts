import { dateFormat, phoneTimeZone } from '@/core/presentation';

// Message dates and the deletion request's time share one form.
const options: Intl.DateTimeFormatOptions = {
  day: 'numeric',
  month: 'numeric',
  year: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
  second: 'numeric',
};

/** A moment with numeric day, month, year, hour, minute and second, "da-DK", in the phone's zone. */
export function formatMoment(iso: string, timeZone: string = phoneTimeZone()): string {
  const moment = new Date(iso);
  if (Number.isNaN(moment.getTime())) return '';
  return dateFormat(options, timeZone).format(moment);
}
