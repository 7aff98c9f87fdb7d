import type { Page } from '@playwright/test';

import {
  controlProblems,
  focusProblems,
  loadShots,
  openSignedIn,
  report,
  seriousAxeFindings,
} from './harness/a11y';
import { expect, test } from './harness/fixtures';

// Every state that `npm run screenshots` reaches (the sign-in screen, the loader and the gates among them,
// from shell.shots.ts): no serious or critical axe-core finding, every control with a role, a name, room
// for a thumb and its expanded state, and the app's focus ring wherever the keyboard goes. New shots are audited as soon as their file lists them.

async function audit(page: Page, state: string) {
  const axe = await seriousAxeFindings(page);
  expect.soft(axe, report(`${state}, axe-core`, axe)).toEqual([]);
  const controls = await controlProblems(page);
  expect.soft(controls, report(`${state}, controls`, controls)).toEqual([]);
  const focus = await focusProblems(page);
  expect.soft(focus, report(`${state}, keyboard focus`, focus)).toEqual([]);
}

test.describe('accessibility of every screenshot state', () => {
  for (const { file, shot } of loadShots()) {
    test(`${shot.name} (${file})`, async ({ page, browser, backend }) => {
      await openSignedIn(page, browser, backend, shot.account);
      await shot.go(page);
      await audit(page, shot.name);
    });
  }
});
