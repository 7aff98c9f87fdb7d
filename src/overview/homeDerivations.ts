import { isOverdue } from '@/core/presentation';
import type { Appointment, ChecklistItem, Invoice, Video, VideoActivity } from '@/core/records';

export function firstName(fullName: string): string {
  const name = fullName.trimStart();
  const space = name.indexOf(' ');
  return space === -1 ? name : name.slice(0, space);
}

const present = (value: string | null | undefined): value is string =>
  typeof value === 'string' && value !== '';

function compareUnpaid(overdue: (invoice: Invoice) => boolean) {
  return (a: Invoice, b: Invoice): number => {
    const overdueA = overdue(a);
    if (overdueA !== overdue(b)) return overdueA ? -1 : 1;
    const dueA = present(a.due_date);
    const dueB = present(b.due_date);
    if (dueA && dueB) return a.due_date! < b.due_date! ? -1 : a.due_date! > b.due_date! ? 1 : 0;
    if (dueA !== dueB) return dueA ? -1 : 1;
    return a.invoice_date > b.invoice_date ? -1 : a.invoice_date < b.invoice_date ? 1 : 0;
  };
}

/** Unpaid invoices, most urgent first; ties keep the order given. */
export function unpaidInvoices(
  invoices: Invoice[],
  overdue: (invoice: Invoice) => boolean = isOverdue,
): Invoice[] {
  const compare = compareUnpaid(overdue);
  return invoices
    .map((invoice, index) => ({ invoice, index }))
    .filter(({ invoice }) => invoice.status === 'unpaid')
    .sort((a, b) => compare(a.invoice, b.invoice) || a.index - b.index)
    .map(({ invoice }) => invoice);
}

export interface VideoFigures {
  watched: number;
  total: number;
  percent: number;
}

const percentOf = (row: VideoActivity): number => {
  const value = Number(row.progress_percent ?? 0);
  return Number.isFinite(value) ? value : 0;
};

/** Figures over the current videos only; none when there are no videos. */
export function videoFigures(videos: Video[], activity: VideoActivity[]): VideoFigures | null {
  if (videos.length === 0) return null;
  const ids = new Set(videos.map((video) => video.id));
  const rows = activity.filter((row) => ids.has(row.video_id));
  const watched = rows.filter((row) => present(row.completed_at) || percentOf(row) >= 100).length;
  const sum = rows.reduce((total, row) => total + Math.min(100, Math.max(0, percentOf(row))), 0);
  return { watched, total: videos.length, percent: Math.floor(sum / videos.length + 0.5) };
}

export function videoMeta(figures: VideoFigures | null): string | undefined {
  // a no-break space before the dot: a line may end after it, but never start with it
  return figures ? `${figures.watched}/${figures.total} gennemført\u00a0· ${figures.percent}%` : undefined;
}

export function invoiceMeta(unpaidCount: number): string | undefined {
  if (unpaidCount <= 0) return undefined;
  // Danish drops the second e of "åben" in the plural: "1 åben", "2 åbne"
  return `${unpaidCount} ${unpaidCount === 1 ? 'åben' : 'åbne'}`;
}

export function unreadNotice(count: number): string | null {
  if (count <= 0) return null;
  return count === 1 ? 'Du har 1 ulæst besked' : `Du har ${count} ulæste beskeder`;
}

export const ATTENTION_TILES = 3;

export function attentionItems(checklist: ChecklistItem[]): ChecklistItem[] {
  return checklist.filter((item) => item.status === 'missing' || item.status === 'pending_check');
}

/** The earliest test of the type that has not ended yet; on equal starts the first given. */
export function upcomingTest(
  testAppointments: Appointment[],
  type: 'theory_test' | 'practical_test',
  now: number = Date.now(),
): Appointment | null {
  let best: Appointment | null = null;
  for (const appointment of testAppointments) {
    if (appointment.type !== type || !(Date.parse(appointment.end_at) >= now)) continue;
    if (!best || Date.parse(appointment.start_at) < Date.parse(best.start_at)) best = appointment;
  }
  return best;
}

export interface UpcomingTests {
  theory: Appointment | null;
  practical: Appointment | null;
}

export function upcomingTests(
  testAppointments: Appointment[],
  passed: { theory: boolean; practical: boolean },
  now: number = Date.now(),
): UpcomingTests {
  return {
    theory: passed.theory ? null : upcomingTest(testAppointments, 'theory_test', now),
    practical: passed.practical ? null : upcomingTest(testAppointments, 'practical_test', now),
  };
}
