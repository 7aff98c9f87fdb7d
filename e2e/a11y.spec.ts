import type { Page } from '@playwright/test';

import { axeFindings, controlProblems, focusProblems, loadShots, openSignedIn, report } from './harness/a11y';
import { expect, test } from './harness/fixtures';
import { installFontScale, SCREEN_SIZES, showAtPhoneSize } from './harness/textFit';

// Every state that `npm run screenshots` reaches (the sign-in screen, the loader and the gates among them,
// from shell.shots.ts), at every size it renders (phones, a tablet, desktop windows): no axe-core finding of any
// impact, every control with a role, a name, room for a thumb and its expanded state, and the app's focus ring
// wherever the keyboard goes. New shots are audited as soon as their file lists them.

async function audit(page: Page, state: string) {
  const axe = await axeFindings(page);
  expect.soft(axe, report(`${state}, axe-core`, axe)).toEqual([]);
  const controls = await controlProblems(page);
  expect.soft(controls, report(`${state}, controls`, controls)).toEqual([]);
  const focus = await focusProblems(page);
  expect.soft(focus, report(`${state}, keyboard focus`, focus)).toEqual([]);
}

// the states are independent: spread them over the workers
test.describe.configure({ mode: 'parallel' });

test.describe('accessibility of every screenshot state', () => {
  for (const { file, shot } of loadShots()) {
    test(`${shot.name} (${file})`, async ({ page, browser, backend }) => {
      await installFontScale(page);
      await openSignedIn(page, browser, backend, shot.account);
      await shot.go(page);
      // one page serves every size: the state stays, the window and the text size change
      for (const size of SCREEN_SIZES) {
        await showAtPhoneSize(page, size);
        await audit(page, `${shot.name} at ${size.width}×${size.height}, font scale ${size.fontScale}`);
      }
    });
  }
});
