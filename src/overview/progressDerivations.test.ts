import { appointment, item, moduleRow } from '@/testing/records';

import { checklistIcon, checklistLook } from './checklistStatus';
import { BUILT_IN_MODULES, isPlanned, moduleList, testAppointmentFor } from './progressDerivations';

describe('moduleList', () => {
  it('falls back to the built-in texts', () => {
    expect(moduleList([])).toEqual(BUILT_IN_MODULES);
    expect(moduleList([])[0]).toEqual({
      module_number: 1,
      title: 'Modul 1',
      description: 'Grundlaget for dit kørekortforløb.',
    });
  });

  it('orders the backend rows by number without touching the input', () => {
    const given = [moduleRow(3), moduleRow(1), moduleRow(2)];
    expect(moduleList(given).map((row) => row.module_number)).toEqual([1, 2, 3]);
    expect(given.map((row) => row.module_number)).toEqual([3, 1, 2]);
  });
});

describe('checklistLook', () => {
  it.each([
    ['first_aid', 'missing', 'Mangler', 'red', '#FF6470'],
    ['first_aid', 'pending_check', 'Afventer', 'orange', '#FFD15C'],
    ['first_aid', 'done', 'På plads', 'green', '#2FD477'],
    ['theory_test', 'done', 'Bestået', 'green', '#2FD477'],
    ['practical_test', 'done', 'Bestået', 'green', '#2FD477'],
    ['theory_test', 'confirmed', 'Bekræftet', 'green', '#2FD477'],
    ['approval', 'not_relevant', 'Ikke relevant', 'gray', '#52708C'],
    ['approval', 'archived', 'Mangler', 'red', '#52708C'],
    ['approval', 'constructor', 'Mangler', 'red', '#52708C'],
  ])('%s %s reads %s', (item_key, status, label, tone, frame) => {
    expect(checklistLook({ item_key, status })).toMatchObject({ label, tone, frame });
  });

  it.each([
    ['first_aid', 'firstAid'],
    ['approval', 'idCard'],
    ['theory_test', 'document'],
  ])('icon of %s', (key, icon) => expect(checklistIcon(key)).toBe(icon));
});

describe('testAppointmentFor', () => {
  const now = Date.parse('2026-03-15T12:00:00Z');
  const at = (id: string, type: string, start: string, end: string) =>
    appointment({ id, type, start_at: start, end_at: end });
  const yesterday = at('yesterday', 'theory_test', '2026-03-14T09:00:00Z', '2026-03-14T10:00:00Z');
  const lastMonth = at('lastMonth', 'theory_test', '2026-02-14T09:00:00Z', '2026-02-14T10:00:00Z');
  const nextWeek = at('nextWeek', 'theory_test', '2026-03-22T09:00:00Z', '2026-03-22T10:00:00Z');
  const inTwoWeeks = at('inTwoWeeks', 'theory_test', '2026-03-29T09:00:00Z', '2026-03-29T10:00:00Z');
  const endsNow = at('endsNow', 'practical_test', '2026-03-15T11:00:00Z', '2026-03-15T12:00:00Z');
  const practical = at('practical', 'practical_test', '2026-04-02T09:00:00Z', '2026-04-02T10:00:00Z');

  it.each([
    ['theory_test', [yesterday, inTwoWeeks, nextWeek], 'nextWeek', true],
    ['theory_test', [lastMonth, yesterday], 'yesterday', false],
    ['theory_test', [yesterday, lastMonth, practical], 'yesterday', false],
    ['theory_test', [practical], null, null],
    ['practical_test', [practical, endsNow, nextWeek], 'endsNow', true],
    ['first_aid', [yesterday, nextWeek, practical], null, null],
  ])('%s of %#', (item_key, appointments, expected, planned) => {
    const chosen = testAppointmentFor(item({ item_key }), appointments, now);
    expect(chosen?.id ?? null).toBe(expected);
    expect(chosen ? isPlanned(chosen, now) : null).toBe(planned);
  });
});
