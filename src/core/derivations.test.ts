import { activityRow, appointment, item, message } from '@/testing/appModelHarness';

import {
  activityForVideo,
  isUnread,
  mergeChecklist,
  nextAppointment,
  practicalPassed,
  theoryPassed,
  unreadCount,
} from './derivations';
import type { ChecklistContent } from './records';

describe('checklist merge', () => {
  const content = (key: string, extra: Partial<ChecklistContent> = {}): ChecklistContent => ({
    item_key: key,
    title: `school ${key}`,
    info_text: `info ${key}`,
    sort_order: 5,
    links: [],
    ...extra,
  });

  it('lays the school texts over the student items where they are set, and the later content row wins', () => {
    const merged = mergeChecklist(
      [{ ...item('1', 'a', 'done', 9), info_text: 'own info', extra: 'kept' }, item('2', 'b', 'missing', 1)],
      [
        content('a', { title: 'first' }),
        content('a', {
          title: 'second',
          info_text: null,
          sort_order: null as unknown as number,
          links: 'x' as never,
        }),
      ],
    );
    expect(merged.find((m) => m.id === '1')).toEqual({
      id: '1',
      student_id: 's1',
      item_key: 'a',
      status: 'done',
      title: 'second',
      info_text: 'own info',
      sort_order: 9,
      links: [],
      extra: 'kept',
    });
    expect(merged.find((m) => m.id === '2')?.title).toBe('own b');
  });

  it('cleans the content links and gives items without content no links', () => {
    const [withContent, without] = mergeChecklist(
      [
        item('1', 'a', 'missing', 1),
        { ...item('2', 'b', 'missing', 2), links: [{ label: 'own', url: 'x' }] },
      ],
      [
        content('a', {
          sort_order: 1,
          links: [{ label: 'Læs', url: 'school.example' }, { label: 1, url: 'y' }, null] as never,
        }),
      ],
    );
    expect(withContent.links).toEqual([{ label: 'Læs', url: 'school.example' }]);
    expect(without.links).toEqual([]);
  });

  it('sorts by sort order with null as 0 and keeps the read order for equal values', () => {
    const merged = mergeChecklist(
      [
        item('x', 'x', 'missing', 2),
        { ...item('n', 'n'), sort_order: null as unknown as number },
        item('y', 'y', 'missing', 0),
        item('z', 'z', 'missing', -1),
        item('w', 'w', 'missing', 2),
      ],
      [],
    );
    expect(merged.map((m) => m.id)).toEqual(['z', 'n', 'y', 'x', 'w']);
  });
});

describe('derived values', () => {
  const theory = appointment('theory', 'theory_test');
  const practical = appointment('practical', 'practical_test');
  const lesson = appointment('lesson');

  it.each([
    ['nothing passed', [], 'theory'],
    ['theory passed', [item('1', 'theory_test', 'done')], 'practical'],
    ['both passed', [item('1', 'theory_test', 'done'), item('2', 'practical_test', 'done')], 'lesson'],
    ['theory only pending', [item('1', 'theory_test', 'pending_check')], 'theory'],
  ])('next appointment with %s', (_name, checklist, expected) => {
    expect(nextAppointment([theory, practical, lesson], checklist)?.id).toBe(expected);
  });

  it('has no next appointment when only passed tests are booked', () => {
    const checklist = [item('1', 'theory_test', 'done')];
    expect(nextAppointment([theory], checklist)).toBeNull();
    expect(theoryPassed(checklist)).toBe(true);
    expect(practicalPassed(checklist)).toBe(false);
  });

  it('counts messages without a read time as unread', () => {
    expect(unreadCount([message('1'), message('2', ''), message('3', '2026-01-01T00:00:00Z')])).toBe(2);
  });

  it('finds no activity without a playing video', () => {
    expect(activityForVideo([activityRow('v1', 1)], null)).toBeNull();
    expect(activityForVideo([activityRow('v1', 1)], 'v9')).toBeNull();
  });
});

describe('isUnread', () => {
  it.each([
    [null, true],
    ['', true],
    [undefined, true],
    ['2025-03-05T10:00:00.000Z', false],
  ])('read_at %p → unread %p', (readAt, unread) => {
    expect(isUnread({ read_at: readAt as string | null })).toBe(unread);
  });
});
