import fs from 'fs';
import path from 'path';
import vm from 'vm';

import ts from 'typescript';

import { creditedSeconds } from './plausibility';
import { CREDITED_SECONDS_SOURCE } from './plausibilitySource';

// [case, elapsed ms, last position, position, playing, credited]
const CASES: [string, number, number, number, boolean, number][] = [
  ['5 s of normal play', 5000, 10, 15, true, 5],
  ['13 s within 5 s (2.5× speed + 1)', 5000, 0, 13, true, 13],
  ['14 s within 5 s is a seek', 5000, 0, 14, true, 0],
  ['backwards', 5000, 40, 20, true, 0],
  ['not playing', 5000, 10, 15, false, 0],
  ['no advance', 5000, 10, 10, true, 0],
  ['2.5 s rounds up', 3000, 0, 2.5, true, 3],
  ['2.49 s rounds down', 3000, 0, 2.49, true, 2],
  ['0.4 s rounds to nothing', 400, 0, 0.4, true, 0],
  ['clock going backwards allows only the 1 s slack', -5000, 0, 1, true, 1],
  ['clock going backwards, more than the slack', -5000, 0, 2, true, 0],
  ['unknown position', 5000, 0, NaN, true, 0],
  ['unknown clock', NaN, 0, 3, true, 0],
];

describe('creditedSeconds', () => {
  it.each(CASES)('%s', (_case, elapsedMs, lastPosition, position, playing, credited) => {
    expect(creditedSeconds(1_000_000 + elapsedMs, 1_000_000, position, lastPosition, playing)).toBe(credited);
  });
});

// The embedded page carries the compiled text of the very same function.
function compiledRule(): string {
  const source = fs.readFileSync(path.join(__dirname, 'plausibility.ts'), 'utf8');
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: { target: ts.ScriptTarget.ES2017, module: ts.ModuleKind.ESNext, removeComments: true },
  });
  return outputText.slice(outputText.indexOf('function creditedSeconds')).trim();
}

describe('the page copy of the rule', () => {
  it('is the compiled text of plausibility.ts', () => {
    const compiled = compiledRule();
    if (process.env.UPDATE_PLAUSIBILITY_SOURCE === '1') {
      const file = path.join(__dirname, 'plausibilitySource.ts');
      const text = fs.readFileSync(file, 'utf8');
      const head = text.slice(0, text.indexOf('export const'));
      fs.writeFileSync(file, `${head}export const CREDITED_SECONDS_SOURCE = \`${compiled}\`;\n`);
      return;
    }
    expect(CREDITED_SECONDS_SOURCE).toBe(compiled);
  });

  it.each(CASES)(
    'gives the same credit in a separate script engine: %s',
    (_case, ms, last, pos, playing, credited) => {
      const rule = vm.runInNewContext(`(${CREDITED_SECONDS_SOURCE})`);
      expect(rule(1_000_000 + ms, 1_000_000, pos, last, playing)).toBe(credited);
    },
  );
});
