// Dates of the demo school, relative to the seed's `now`, in Copenhagen time.

const ZONE = 'Europe/Copenhagen';
export const DAY_MS = 86_400_000;

export function dateIn(now: Date, days: number): string {
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: ZONE }).format(now);
  const [y, m, d] = today.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

function zoneOffsetMs(instant: number): number {
  const name = new Intl.DateTimeFormat('en-US', { timeZone: ZONE, timeZoneName: 'longOffset' })
    .formatToParts(instant)
    .find((part) => part.type === 'timeZoneName')?.value;
  const match = /GMT([+-])(\d{2}):(\d{2})/.exec(name ?? '');
  if (!match) return 0;
  return (match[1] === '-' ? -1 : 1) * (Number(match[2]) * 60 + Number(match[3])) * 60_000;
}

/** The instant of a Copenhagen wall-clock time `days` after today, as ISO text. */
export function at(now: Date, days: number, time: string): string {
  const [y, m, d] = dateIn(now, days).split('-').map(Number);
  const [hh, mm] = time.split(':').map(Number);
  const wall = Date.UTC(y, m - 1, d, hh, mm);
  let instant = wall - zoneOffsetMs(wall);
  instant = wall - zoneOffsetMs(instant); // settles the hour around a daylight-saving change
  return new Date(instant).toISOString();
}

export const ago = (now: Date, days: number) => new Date(now.getTime() - days * DAY_MS).toISOString();
