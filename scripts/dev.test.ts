// `npm run dev` as someone working on the app meets it: the sign-in screen in a real browser, a saved change
// to a screen's text shown there without a restart, the project left exactly as it was (no file rewritten by
// Expo), and Ctrl-C stopping it all with exit 0.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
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

/** Replaces the file whole, so that a build reading it meanwhile never sees half of it. */
function writeWhole(file: string, text: string) {
  const next = `${file}.dev-test-${process.pid}`;
  writeFileSync(next, text);
  renameSync(next, file);
}

describe('npm run dev', () => {
  it(
    'reloads a changed screen in the browser, changes no file of the project, and stops with 0',
    { timeout: 300_000 },
    async (t) => {
      const before = gitStatus();
      const original = readFileSync(SCREEN, 'utf8');
      assert.ok(original.includes(SHOWN), 'the text this test changes is on the sign-in screen');
      const run = runNpmScript('dev', {
        BACKEND_DATA: ':memory:',
        APP_PORT: String(await freePort()),
        BACKEND_PORT: String(await freePort()),
      });
      t.after(() => run.signal('group', 'SIGKILL'));
      const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
      t.after(() => browser.close());
      try {
        const { app } = await run.ready;
        const page = await (await browser.newContext(browserContextOptions)).newPage();
        await page.goto(app);
        // the dev build's first bundle takes a while
        await page.getByText(SHOWN).waitFor({ timeout: 120_000 });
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

      // offline means offline: no attempt to download anything (React Native DevTools tries by default)
      assert.deepEqual(
        run.lines.filter((line) => /download/i.test(line)),
        [],
      );
      run.signal('group', 'SIGINT');
      assert.equal(await run.exited, 0);
      assert.equal(gitStatus(), before, 'and after it');
    },
  );
});
