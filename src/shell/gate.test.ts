/*
 * Runs decideScreen, a pure function, through a table of inputs and the screen expected for each.
 * Several rows meet more than one rule, so they pin the order of the checks as well as their
 * results.
 */
import type { Session } from '@/core/backendApi';
import { student as studentRow } from '@/testing/records';

import { decideScreen, type ScreenInputs } from './gate';

const session: Session = { userId: 'user-1' };
const student = studentRow({ id: 'student-1', full_name: 'Mathilde' });

describe('what fills the screen', () => {
  // Unchanged, this gives 'main'; a row names just what differs from it.
  const base: ScreenInputs = { sessionPending: false, session, accessState: 'active', student };
  // Offline with a student shows the fall-through: the offline rule needs a missing student, the
  // no-access rule does not match either, and 'main' is left.
  it.each<[string, Partial<ScreenInputs>, ReturnType<typeof decideScreen>]>([
    ['session read still pending', { sessionPending: true, session: null, student: null }, 'loader'],
    ['pending even with a held student', { sessionPending: true }, 'loader'],
    ['resolving with a session', { accessState: 'resolving', student: null }, 'loader'],
    ['resolving while a snapshot student is still held', { accessState: 'resolving' }, 'loader'],
    ['no session', { session: null, accessState: 'resolving', student: null }, 'signin'],
    ['no session, stale data held', { session: null, accessState: 'active' }, 'signin'],
    [
      'offline without a student',
      { accessState: 'offline_unavailable', student: null },
      'offline_unavailable',
    ],
    ['offline with a student held from earlier', { accessState: 'offline_unavailable' }, 'main'],
    ['no access', { accessState: 'no_access', student: null }, 'no_access'],
    ['no access even with a student held', { accessState: 'no_access' }, 'no_access'],
    ['active without a student', { student: null }, 'no_access'],
    ['active with a student', {}, 'main'],
  ])('%s', (_case, change, expected) => {
    // An explicit null in the change overrides the base, so student: null really removes the
    // student.
    expect(decideScreen({ ...base, ...change })).toBe(expected);
  });
});
