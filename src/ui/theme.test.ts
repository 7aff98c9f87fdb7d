import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { theme } from './theme';

const SRC = path.resolve(__dirname, '..');
// Folders that draw screens; the platform faces in core/ are not screens.
const SCREEN_FOLDERS = ['shell', 'overview', 'services', 'signin', 'ui', 'videos'];
const COLOUR_LITERAL = /['"`]#[0-9a-f]{3,8}['"`]|\brgba?\(/i;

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

  it('has a spacing scale that grows step by step', () => {
    const steps = Object.values(theme.spacing);
    expect(steps.length).toBeGreaterThan(3);
    expect([...steps].sort((a, b) => a - b)).toEqual(steps);
    expect(new Set(steps).size).toBe(steps.length);
  });

  it('is the one place a screen takes its colours from', () => {
    const offenders = SCREEN_FOLDERS.flatMap((folder) => sourceFiles(path.join(SRC, folder)))
      .filter((file) => !file.endsWith(path.join('ui', 'theme.ts')))
      .flatMap((file) =>
        readFileSync(file, 'utf8')
          .split('\n')
          .map((line, index) => ({ line, at: `${path.relative(SRC, file)}:${index + 1}` }))
          .filter(({ line }) => COLOUR_LITERAL.test(line))
          .map(({ line, at }) => `${at}: ${line.trim()}`),
      );
    expect(offenders).toEqual([]);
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
