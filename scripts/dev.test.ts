// `npm run dev` as someone working on the app meets it: the sign-in screen in a real browser, a saved change
// to a screen's text shown there without a restart, the project left exactly as it was (no file rewritten by
// Expo), and Ctrl-C stopping it all with exit 0.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { chromium } from '@playwright/test';

import { browserContextOptions, chromiumArgs, findChromium } from './lib/chromium';
import { freePort, projectRoot, runNpmScript } from './lib/processes';

const SCREEN = path.join(projectRoot, 'src', 'signin', 'LoginScreen.tsx');
const SHOWN = 'Brug den e-mail, som Durezeva Vevuvovad har oprettet dig med.';
const CHANGED = 'Skriv den e-mail, som køreskolen kender dig under.';

const gitStatus = () =>
  execFileSync('git', ['status', '--porcelain', '--untracked-files=all'], { cwd: projectRoot }).toString();

/** Processes of this project fetching a download with dotslash (how React Native DevTools gets its shell). */
function downloads(): string[] {
  const found: string[] = [];
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ');
      if (command.includes('dotslash') && command.includes(projectRoot)) found.push(command);
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

/** Replaces the file whole, so that a build reading it meanwhile never sees half of it. */
function writeWhole(file: string, text: string) {
  const next = `${file}.dev-test-${process.pid}`;
  writeFileSync(next, text);
  renameSync(next, file);
}

describe('npm run dev', () => {
  it(
    'reloads a changed screen in the browser, changes no file of the project, and stops with 0',
    { timeout: 480_000 },
    async (t) => {
      const before = gitStatus();
      const original = readFileSync(SCREEN, 'utf8');
      assert.ok(original.includes(SHOWN), 'the text this test changes is on the sign-in screen');
      const run = runNpmScript('dev', {
        BACKEND_DATA: ':memory:',
        APP_PORT: String(await freePort()),
        BACKEND_PORT: String(await freePort()),
      });
      t.after(() => run.stop());
      const fetching = new Set<string>();
      const watch = setInterval(() => downloads().forEach((command) => fetching.add(command)), 200);
      t.after(() => clearInterval(watch));
      const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
      t.after(() => browser.close());
      try {
        const { app } = await run.ready;
        const page = await (await browser.newContext(browserContextOptions)).newPage();
        // the dev server builds the first bundle while the page waits for it
        await page.goto(app, { waitUntil: 'commit' });
        await page.getByText(SHOWN).waitFor({ timeout: 240_000 });
        await page.evaluate(() => ((window as { stillHere?: boolean }).stillHere = true));

        writeWhole(SCREEN, original.replace(SHOWN, CHANGED));
        await page.getByText(CHANGED).waitFor({ timeout: 60_000 });
        assert.equal(await page.getByText(SHOWN).count(), 0);
        // changed in place, without a new page load
        assert.equal(await page.evaluate(() => (window as { stillHere?: boolean }).stillHere), true);
      } finally {
        writeWhole(SCREEN, original);
      }
      assert.equal(gitStatus(), before, 'git status as before the run');

      // offline means offline: React Native DevTools would fetch its shell as soon as the server is up
      clearInterval(watch);
      assert.deepEqual([...fetching], []);
      assert.deepEqual(
        run.lines.filter((line) => /failed to (download|verify)/i.test(line)),
        [],
      );
      run.signal('group', 'SIGINT');
      assert.equal(await run.exited, 0);
      assert.equal(gitStatus(), before, 'and after it');
    },
  );
});
