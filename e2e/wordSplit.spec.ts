import { loadShots, openSignedIn, report } from './harness/a11y';
import { expect, test } from './harness/fixtures';
import { cutTexts, installFontScale, SCREEN_SIZES, showAtPhoneSize, wordSplits } from './harness/textFit';

// Every screenshot state at every phone and browser size (the narrow phone with Android's larger text among them):
// no word may lie on two lines, and no text may be cut with "…" where its words could wrap. A break after a hyphen
// or a dash, or at a soft hyphen, is a hyphenation and allowed.

// the states are independent: spread them over the workers
test.describe.configure({ mode: 'parallel' });

test.describe('no word split across lines', () => {
  for (const { file, shot } of loadShots()) {
    test(`${shot.name} (${file})`, async ({ page, browser, backend }) => {
      await installFontScale(page);
      await openSignedIn(page, browser, backend, shot.account);
      await shot.go(page);
      // one page serves every size: the state stays, the window and the text size change
      for (const size of SCREEN_SIZES) {
        await showAtPhoneSize(page, size);
        const splits = [...(await wordSplits(page)), ...(await cutTexts(page))];
        const at = `${shot.name} at ${size.width}×${size.height}, font scale ${size.fontScale}`;
        expect.soft(splits, report(at, splits)).toEqual([]);
      }
    });
  }
});
