import { hasPassed } from '@/core/derivations';
import type { Invoice } from '@/core/records';
import { activityRow, appointment, invoice, item, video } from '@/testing/records';

import {
  attentionItems,
  ATTENTION_TILES,
  firstName,
  invoiceMeta,
  unpaidInvoices,
  unreadNotice,
  upcomingTests,
  videoFigures,
  videoMeta,
} from './homeDerivations';

// Today is 2026-03-15 in Copenhagen for these cases; overdue means unpaid with a due date before it.
const overdue = (row: Invoice) => row.status === 'unpaid' && !!row.due_date && row.due_date < '2026-03-15';

describe('unpaidInvoices', () => {
  const A = invoice({ id: 'A', due_date: '2026-03-05', invoice_date: '2026-02-01' });
  const B = invoice({ id: 'B', due_date: '2026-03-16', invoice_date: '2026-02-10' });
  const C = invoice({ id: 'C', due_date: null, invoice_date: '2026-03-01' });
  const paidOld = invoice({ id: 'paid', status: 'paid', due_date: '2025-01-01' });

  it.each([
    ['newest first as given', [C, B, paidOld, A], ['A', 'B', 'C']],
    ['oldest first as given', [A, B, C], ['A', 'B', 'C']],
    [
      'two overdue: earlier due date first',
      [invoice({ id: 'late', due_date: '2026-03-10' }), invoice({ id: 'early', due_date: '2026-02-01' })],
      ['early', 'late'],
    ],
    [
      'no due dates: later invoice date first, equal dates keep order',
      [
        invoice({ id: 'old', invoice_date: '2026-01-01' }),
        invoice({ id: 'new1', invoice_date: '2026-02-01' }),
        invoice({ id: 'new2', invoice_date: '2026-02-01' }),
      ],
      ['new1', 'new2', 'old'],
    ],
    [
      'equal due dates keep order; an empty due date counts as none',
      [
        invoice({ id: 'blank', due_date: '' }),
        invoice({ id: 'x', due_date: '2026-04-01' }),
        invoice({ id: 'y', due_date: '2026-04-01' }),
      ],
      ['x', 'y', 'blank'],
    ],
    ['only paid', [paidOld], []],
  ])('%s', (_name, given, expected) => {
    expect(unpaidInvoices(given, overdue).map((row) => row.id)).toEqual(expected);
  });
});

describe('videoFigures', () => {
  const four = ['v1', 'v2', 'v3', 'v4'].map((id) => video(id));

  it.each([
    [
      '100 % and 50 % of four, plus a row for a removed video',
      [
        activityRow({ video_id: 'v1', progress_percent: 100 }),
        activityRow({ video_id: 'v2', progress_percent: 50 }),
        activityRow({ video_id: 'gone', progress_percent: 100 }),
      ],
      { watched: 1, total: 4, percent: 38 },
    ],
    [
      'completed at 40 % counts as watched and adds 40',
      [activityRow({ video_id: 'v1', progress_percent: 40, completed_at: '2026-03-01T10:00:00Z' })],
      { watched: 1, total: 4, percent: 10 },
    ],
    [
      '120 % adds 100, absent adds 0, negative adds 0',
      [
        activityRow({ video_id: 'v1', progress_percent: 120 }),
        activityRow({ video_id: 'v2', progress_percent: null }),
        activityRow({ video_id: 'v3', progress_percent: -20 }),
      ],
      { watched: 1, total: 4, percent: 25 },
    ],
    ['no activity', [], { watched: 0, total: 4, percent: 0 }],
  ])('%s', (_name, activity, expected) => {
    expect(videoFigures(four, activity)).toEqual(expected);
  });

  it('shows no figures without videos', () => {
    const figures = videoFigures([], [activityRow({ video_id: 'v1', progress_percent: 100 })]);
    expect(figures).toBeNull();
    expect(videoMeta(figures)).toBeUndefined();
  });

  it('writes the meta text', () => {
    expect(videoMeta({ watched: 1, total: 4, percent: 38 })).toBe('1/4 gennemført\u00a0· 38%');
  });
});

describe('texts', () => {
  it.each([
    [0, undefined],
    [1, '1 åben'],
    [2, '2 åbne'],
    [11, '11 åbne'],
  ])('invoice meta for %i', (count, text) => expect(invoiceMeta(count)).toBe(text));

  it.each([
    [0, null],
    [1, 'Du har 1 ulæst besked'],
    [12, 'Du har 12 ulæste beskeder'],
  ])('unread notice for %i', (count, text) => expect(unreadNotice(count)).toBe(text));

  it.each([
    ['Mathilde Holm Jensen', 'Mathilde'],
    ['Oliver', 'Oliver'],
    ['', ''],
  ])('first name of %j', (name, first) => expect(firstName(name)).toBe(first));
});

describe('checklist', () => {
  it('keeps missing and waiting items in order; the home row takes three', () => {
    const checklist = [
      item({ item_key: 'a', status: 'missing' }),
      item({ item_key: 'b', status: 'done' }),
      item({ item_key: 'c', status: 'pending_check' }),
      item({ item_key: 'd', status: 'not_relevant' }),
      item({ item_key: 'e', status: 'missing' }),
      item({ item_key: 'f', status: 'pending_check' }),
      item({ item_key: 'g', status: 'missing' }),
    ];
    const keys = attentionItems(checklist).map((entry) => entry.item_key);
    expect(keys).toEqual(['a', 'c', 'e', 'f', 'g']);
    expect(keys.slice(0, ATTENTION_TILES)).toEqual(['a', 'c', 'e']);
  });

  it.each([
    ['done', true],
    ['confirmed', false],
    ['missing', false],
  ])('a practical test item %s counts as passed: %s', (status, passed) => {
    const checklist = [
      item({ item_key: 'theory_test', status: 'done' }),
      item({ item_key: 'practical_test', status }),
    ];
    expect(hasPassed(checklist, 'practical_test')).toBe(passed);
    expect(hasPassed(checklist, 'theory_test')).toBe(true);
  });
});

describe('upcomingTests', () => {
  const now = Date.parse('2026-03-15T12:00:00Z');
  const ended = appointment({
    id: 'ended',
    type: 'theory_test',
    start_at: '2026-03-15T10:00:00Z',
    end_at: '2026-03-15T11:00:00Z',
  });
  const running = appointment({
    id: 'running',
    type: 'theory_test',
    start_at: '2026-03-15T11:50:00Z',
    end_at: '2026-03-15T12:50:00Z',
  });
  const later = appointment({
    id: 'later',
    type: 'theory_test',
    start_at: '2026-03-20T08:00:00Z',
    end_at: '2026-03-20T09:00:00Z',
  });
  const sameStart = appointment({ ...later, id: 'sameStart' });
  const practical = appointment({
    id: 'practical',
    type: 'practical_test',
    start_at: '2026-04-01T08:00:00Z',
    end_at: '2026-04-01T09:00:00Z',
  });
  const lesson = appointment({
    id: 'lesson',
    start_at: '2026-03-16T08:00:00Z',
    end_at: '2026-03-16T09:00:00Z',
  });
  const none = { theory: false, practical: false };

  it.each([
    [
      'a running test counts; an ended one does not',
      [later, ended, running, practical],
      none,
      'running',
      'practical',
    ],
    ['only an ended test', [ended, lesson], none, null, null],
    ['equal starts: the first given', [later, sameStart], none, 'later', null],
    [
      'passed theory shows no theory card',
      [running, practical],
      { theory: true, practical: false },
      null,
      'practical',
    ],
    ['passed practical shows no practical card', [practical], { theory: false, practical: true }, null, null],
  ])('%s', (_name, given, passed, theory, practicalId) => {
    const tests = upcomingTests(given, passed, now);
    expect(tests.theory?.id ?? null).toBe(theory);
    expect(tests.practical?.id ?? null).toBe(practicalId);
  });
});
