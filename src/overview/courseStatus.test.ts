import { student } from '@/testing/records';

import { courseStatus, coursePosition, lineDone, moduleState } from './courseStatus';

const states = (position: ReturnType<typeof coursePosition>) =>
  [1, 2, 3, 4, 5].map((n) => moduleState(position, n));
const lines = (position: ReturnType<typeof coursePosition>) => [1, 2, 3, 4].map((n) => lineDone(position, n));

describe('course position and status', () => {
  it.each([
    // flow_type, active_module, text, steps, module states, lines done
    [
      'modules',
      null,
      'Modul 1 af 5',
      true,
      ['current', 'future', 'future', 'future', 'future'],
      [false, false, false, false],
    ],
    [
      'modules',
      0,
      'Modul 1 af 5',
      true,
      ['current', 'future', 'future', 'future', 'future'],
      [false, false, false, false],
    ],
    [
      'modules',
      3,
      'Modul 3 af 5',
      true,
      ['completed', 'completed', 'current', 'future', 'future'],
      [true, true, false, false],
    ],
    [
      'modules',
      5,
      'Modul 5 af 5',
      true,
      ['completed', 'completed', 'completed', 'completed', 'current'],
      [true, true, true, true],
    ],
    ['modules', 6, 'Alle moduler gennemført', true, Array(5).fill('completed'), [true, true, true, true]],
    ['modules', 7, 'Alle moduler gennemført', true, Array(5).fill('completed'), [true, true, true, true]],
    [
      'other',
      7,
      'Modul 5 af 5',
      false,
      ['completed', 'completed', 'completed', 'completed', 'current'],
      [true, true, true, true],
    ],
    [
      undefined,
      7,
      'Modul 5 af 5',
      false,
      ['completed', 'completed', 'completed', 'completed', 'current'],
      [true, true, true, true],
    ],
    [
      undefined,
      undefined,
      'Modul 1 af 5',
      false,
      ['current', 'future', 'future', 'future', 'future'],
      [false, false, false, false],
    ],
    [
      'active',
      6,
      'Aktivt forløb',
      false,
      ['completed', 'completed', 'completed', 'completed', 'current'],
      [true, true, true, true],
    ],
  ])('flow %s, module %s: %s', (flow_type, active_module, text, showSteps, moduleStates, linesDone) => {
    const row = student({ flow_type: flow_type as string, active_module: active_module as number | null });
    if (flow_type === undefined) delete (row as Record<string, unknown>).flow_type;
    if (active_module === undefined) delete (row as Record<string, unknown>).active_module;
    const position = coursePosition(row);
    expect(courseStatus(position)).toEqual({ text, showSteps });
    expect(states(position)).toEqual(moduleStates);
    expect(lines(position)).toEqual(linesDone);
  });
});
