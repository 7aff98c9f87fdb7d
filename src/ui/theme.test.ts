import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { theme } from './theme';

const SRC = path.resolve(__dirname, '..');
// Folders that draw screens; the platform faces in core/ are not screens.
const SCREEN_FOLDERS = ['shell', 'overview', 'services', 'signin', 'ui', 'videos'];
const COLOUR_LITERAL = /['"`]#[0-9a-f]{3,8}['"`]|\brgba?\(/i;
// A number written for one of them (0 aside, which needs no step): `gap: 6`, `marginTop: -3`, `fontSize: 15`.
const SIZE_LITERAL =
  /\b(?:(?:padding|margin)(?:Top|Bottom|Left|Right|Horizontal|Vertical|Start|End)?|gap|rowGap|columnGap|fontSize)\s*:\s*-?(?:0*[1-9]|0?\.\d)/;

/** The lines of the folders' source (tests aside) that match, as "file:line: text". */
function linesMatching(folders: string[], pattern: RegExp): string[] {
  return folders
    .flatMap((folder) => sourceFiles(path.join(SRC, folder)))
    .filter((file) => !file.endsWith(path.join('ui', 'theme.ts')))
    .flatMap((file) =>
      readFileSync(file, 'utf8')
        .split('\n')
        .map((line, index) => ({ line, at: `${path.relative(SRC, file)}:${index + 1}` }))
        .filter(({ line }) => pattern.test(line))
        .map(({ line, at }) => `${at}: ${line.trim()}`),
    );
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

describe('theme', () => {
  it('writes every colour as a number sign and six hexadecimal digits', () => {
    for (const [name, value] of Object.entries(theme.colors)) {
      expect([name, value]).toEqual([name, expect.stringMatching(/^#[0-9A-F]{6}$/)]);
    }
  });

  it.each([
    ['spacing', theme.spacing],
    ['font size', theme.fontSize],
  ])('has a %s scale that grows step by step', (_, scale) => {
    const steps: number[] = Object.values(scale);
    expect(steps.length).toBeGreaterThan(3);
    expect([...steps].sort((a, b) => a - b)).toEqual(steps);
    expect(new Set(steps).size).toBe(steps.length);
  });

  it('names each spacing step by its size', () => {
    for (const [name, size] of Object.entries(theme.spacing))
      expect([name, size]).toEqual([String(size), size]);
  });

  it('takes the typography presets from the font size scale', () => {
    const steps = new Set<number>(Object.values(theme.fontSize));
    for (const [name, preset] of Object.entries(theme.typography)) {
      expect([name, steps.has(preset.fontSize)]).toEqual([name, true]);
    }
  });

  it('is the one place a screen takes its colours from', () => {
    expect(linesMatching(SCREEN_FOLDERS, COLOUR_LITERAL)).toEqual([]);
  });

  it('is the one place a screen takes its paddings, margins, gaps and font sizes from', () => {
    expect(linesMatching(SCREEN_FOLDERS, SIZE_LITERAL)).toEqual([]);
  });

  it.each([
    ['paddingTop: 14,', true],
    ['marginHorizontal: -3', true],
    ['gap: 0.5', true],
    ['fontSize: 15 }', true],
    ['padding: theme.spacing[12]', false],
    ['marginTop: 0,', false],
    ['margin: -theme.spacing[4]', false],
    ['fontSize: element.textSize * s', false],
  ])('tells a size literal from a scale step: %s', (line, literal) => {
    expect(SIZE_LITERAL.test(line)).toBe(literal);
  });

  it('keeps the brand set unchanged', () => {
    expect(theme.colors).toMatchObject({
      neonBlue: '#2D9CFF',
      neonBlueSoft: '#77C8FF',
      darkShell: '#03070C',
      hudSurface: '#071522',
      onDark: '#F8FBFF',
      success: '#2FD477',
      warning: '#FFD15C',
      danger: '#FF6470',
    });
  });
});
