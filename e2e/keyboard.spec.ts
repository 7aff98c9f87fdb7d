import type { Locator, Page } from '@playwright/test';

import { focusPageStart, openSignedIn, report } from './harness/a11y';
import { demoAccounts, expect, test } from './harness/fixtures';

// The app by keyboard alone, on a narrow phone and in a desktop window: every screen is reached with Tab, Enter
// and Space only, and on each one every stop of the Tab key can be seen (inside the window, not under the
// floating tab bar); each screen has one main landmark, its title as the one level-one heading, and the bars as
// navigation landmarks. The dialog keeps the keyboard until Escape cancels it.

/** From this window width lists stand beside what they open. */
const WIDE = 1024;

const SIZES = [
  { width: 360, height: 740 },
  { width: 1280, height: 800 },
];

/** Lets focus handling and the scrolling it causes settle: two frames. */
const frames = (page: Page) =>
  page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

async function isFocused(target: Locator): Promise<boolean> {
  return target.evaluate((node) => node === document.activeElement).catch(() => false);
}

/** Presses Tab until the target has focus (as a keyboard user moves to it). */
async function tabTo(page: Page, target: Locator, maxSteps = 80): Promise<void> {
  for (let step = 0; step < maxSteps; step += 1) {
    await page.keyboard.press('Tab');
    if (await isFocused(target)) return;
  }
  throw new Error(`Tab never reached ${target.toString()}`);
}

interface Stop {
  id: string;
  label: string;
  problem: string | null;
  own: boolean;
}

/**
 * Every stop of the Tab key from the top of the page, once round: where one cannot be seen (outside the window,
 * or behind the tab bar), a readable line.
 */
async function hiddenStops(page: Page, maxSteps = 80): Promise<{ stops: string[]; problems: string[] }> {
  await focusPageStart(page);
  const seen = new Set<string>();
  const stops: string[] = [];
  const problems: string[] = [];
  for (let step = 0; step < maxSteps; step += 1) {
    await page.keyboard.press('Tab');
    await frames(page);
    const stop: Stop | null = await page.evaluate(() => {
      const node = document.activeElement as HTMLElement | null;
      if (!node || node === document.body) return null;
      node.dataset.keyWalk ??= String(Math.random());
      const label = `${node.getAttribute('role') ?? node.tagName.toLowerCase()} "${(node.getAttribute('aria-label') ?? node.textContent ?? '').trim().slice(0, 60)}"`;
      // a frame or player has keys of its own: the walk ends there
      const own = ['IFRAME', 'VIDEO'].includes(node.tagName);
      const rect = node.getBoundingClientRect();
      const bar = document.querySelector('nav[aria-label="Hovedmenu"]');
      let problem: string | null = null;
      // a page that takes focus itself fills the window and runs under the bar by nature
      const whole = node.getAttribute('role') === 'region' || rect.height > window.innerHeight;
      if (!whole && (rect.top < -1 || rect.bottom > window.innerHeight + 1))
        problem = `outside the window (top ${Math.round(rect.top)}, bottom ${Math.round(rect.bottom)})`;
      if (bar && !bar.contains(node)) {
        const under = bar.getBoundingClientRect();
        const overlaps =
          rect.bottom > under.top &&
          rect.top < under.bottom &&
          rect.right > under.left &&
          rect.left < under.right;
        if (overlaps && !whole)
          problem = `behind the tab bar (bottom ${Math.round(rect.bottom)} > bar top ${Math.round(under.top)})`;
      }
      return { id: node.dataset.keyWalk, label, problem, own };
    });
    if (!stop || seen.has(stop.id)) break;
    seen.add(stop.id);
    stops.push(stop.label);
    if (stop.problem) problems.push(`${stop.label}: ${stop.problem}`);
    if (stop.own) break;
  }
  await page.evaluate(() => {
    for (const node of document.querySelectorAll<HTMLElement>('[data-key-walk]')) delete node.dataset.keyWalk;
  });
  return { stops, problems };
}

/** The screen's landmarks and headings, checked, and its Tab stops walked. */
async function checkScreen(page: Page, title: string, bars: { tabs: boolean; back: boolean }) {
  await expect(page.getByRole('main')).toHaveCount(1);
  const levelOne = page.getByRole('heading', { level: 1 });
  await expect(levelOne).toHaveCount(1);
  await expect(levelOne).toHaveText(title);
  await expect(page.getByRole('navigation', { name: 'Hovedmenu' })).toHaveCount(bars.tabs ? 1 : 0);
  await expect(page.getByRole('navigation', { name: 'Tilbage' })).toHaveCount(bars.back ? 1 : 0);
  const { stops, problems } = await hiddenStops(page);
  expect.soft(problems, report(`${title}, Tab stops`, problems)).toEqual([]);
  expect(stops.length).toBeGreaterThan(0);
  return stops;
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name: new RegExp(`^${name}`) });
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' }).first();

/** Focus is on the new screen's title, which the screen reader then reads. */
async function expectLandedOn(page: Page, title: string | RegExp, level = 1) {
  await expect(page.getByRole('heading', { level, name: title })).toBeFocused();
}

/** The back bar, by keyboard: focus goes back to the control that opened the screen left. */
async function back(page: Page, opener: Locator) {
  await tabTo(page, button(page, /^Tilbage til/));
  await page.keyboard.press('Enter');
  await expect(opener).toBeFocused();
}

/** The tab bar is one stop of the Tab key: its chosen tab. */
function tabStops(stops: string[]) {
  return stops.filter((stop) => stop.startsWith('tab '));
}

test.describe('by keyboard alone', () => {
  for (const size of SIZES) {
    test(`every screen at ${size.width}×${size.height}`, async ({ page, browser, backend, context }) => {
      test.setTimeout(180_000);
      await page.setViewportSize(size);
      await openSignedIn(page, browser, backend, demoAccounts.midCourse);
      const home = page.getByRole('heading', { level: 1 });
      await expect(home).toHaveText(/^Hej /);
      const homeStops = await checkScreen(page, (await home.textContent()) ?? '', {
        tabs: true,
        back: false,
      });
      expect(tabStops(homeStops)).toEqual([expect.stringMatching(/^tab "Hjem/)]);

      // the tabs: the arrows, Home and End choose them; the chosen one keeps the focus
      await tabTo(page, tab(page, 'Hjem'));
      await page.keyboard.press('ArrowRight');
      await expect(tab(page, 'Mit forløb')).toBeFocused();
      await expect(tab(page, 'Mit forløb')).toHaveAttribute('aria-selected', 'true');
      const progressStops = await checkScreen(page, 'Mit forløb', { tabs: true, back: false });
      expect(tabStops(progressStops)).toEqual([expect.stringMatching(/^tab "Mit forløb/)]);
      await tabTo(page, tab(page, 'Mit forløb'));
      await page.keyboard.press('End');
      await expect(tab(page, 'Kalender')).toBeFocused();
      await checkScreen(page, 'Kalender', { tabs: true, back: false });
      await tabTo(page, tab(page, 'Kalender'));
      // round from the last to the first, and back
      await page.keyboard.press('ArrowRight');
      await expect(tab(page, 'Hjem')).toBeFocused();
      await page.keyboard.press('ArrowLeft');
      await page.keyboard.press('ArrowLeft');
      await expect(tab(page, 'Beskeder')).toBeFocused();
      await expect(tab(page, 'Beskeder')).toHaveAttribute('aria-selected', 'true');
      await checkScreen(page, 'Beskeder', { tabs: true, back: false });
      // a message opens with Enter: focus on its title, which is then the screen's
      const message = page.locator('[data-testid^="message-card-"]', { hasText: 'Din teoriprøve er booket' });
      await tabTo(page, message);
      await page.keyboard.press('Enter');
      if (size.width >= WIDE) {
        // beside the list: the list keeps the screen's title, the message has the second level
        await expectLandedOn(page, 'Din teoriprøve er booket', 2);
        await checkScreen(page, 'Beskeder', { tabs: true, back: false });
      } else {
        await expectLandedOn(page, 'Din teoriprøve er booket');
        await checkScreen(page, 'Din teoriprøve er booket', { tabs: true, back: false });
        // and back to the list, on the message it was opened from
        await tabTo(page, button(page, 'Tilbage til beskeder'));
        await page.keyboard.press('Enter');
        await expect(message).toBeFocused();
      }
      await tabTo(page, tab(page, 'Beskeder'));
      await page.keyboard.press('Home');
      await expect(tab(page, 'Hjem')).toBeFocused();
      await expect(home).toHaveText(/^Hej /);

      // the overlays, each from its tile on the home screen and back by the back bar
      for (const [tile, title] of [
        ['Fakturaer', 'Fakturaer'],
        ['Kontakt', 'Kontakt køreskolen'],
        ['Åbn profil', 'Profil'],
      ] as const) {
        const opener = button(page, new RegExp(`^${tile}`));
        await tabTo(page, opener);
        await page.keyboard.press('Enter');
        await expectLandedOn(page, title);
        await checkScreen(page, title, { tabs: false, back: true });
        await back(page, opener);
      }

      // info: an article opens with Space, its link with Enter
      const info = button(page, /^Info/);
      await tabTo(page, info);
      await page.keyboard.press(' ');
      await expectLandedOn(page, 'Info');
      const article = page.getByRole('button', { name: /Åbn detaljer$/ }).first();
      await tabTo(page, article);
      await page.keyboard.press(' ');
      await expect(page.getByRole('button', { name: /Luk detaljer$/ })).toBeVisible();
      const link = page.getByRole('link').first();
      await tabTo(page, link);
      const [opened] = await Promise.all([context.waitForEvent('page'), page.keyboard.press('Enter')]);
      await opened.close();
      await checkScreen(page, 'Info', { tabs: false, back: true });
      await back(page, info);

      // the videos and a player
      const videos = button(page, /^Videoer/);
      await tabTo(page, videos);
      await page.keyboard.press('Enter');
      await expectLandedOn(page, 'Videoer');
      await checkScreen(page, 'Videoer', { tabs: false, back: true });
      const video = page.locator('[data-testid^="video-card-"]').first();
      const videoTitle = /^(.+)\. /.exec((await video.getAttribute('aria-label')) ?? '')?.[1] ?? '';
      await tabTo(page, video);
      await page.keyboard.press('Enter');
      await expectLandedOn(page, videoTitle);
      await checkScreen(page, videoTitle, { tabs: false, back: true });
      await back(page, video);
      await back(page, videos);
    });
  }

  test('the confirm dialog keeps Tab inside, cancels on Escape and gives focus back', async ({
    page,
    browser,
    backend,
  }) => {
    await openSignedIn(page, browser, backend, demoAccounts.activeFlow);
    await tabTo(page, button(page, 'Åbn profil'));
    await page.keyboard.press('Enter');
    const ask = button(page, 'Anmod om sletning af mine data');
    await tabTo(page, ask);
    await page.keyboard.press('Enter');

    const dialog = page.getByRole('alertdialog', { name: 'Anmod om sletning af data' });
    await expect(dialog).toBeVisible();
    const inDialog = () =>
      dialog.evaluate((node) => node.contains(document.activeElement) && document.activeElement !== node);
    expect(await inDialog()).toBe(true);
    const names: string[] = [];
    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      expect(await inDialog(), `focus left the dialog after ${key}`).toBe(true);
      names.push(await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? ''));
    }
    // round and round its two buttons, both ways
    expect(new Set(names).size).toBe(2);

    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    expect(await isFocused(ask)).toBe(true);
    // Escape is the cancel: nothing was sent
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    const requests = await backend.sql<{ count: number }>(
      `select count(*)::int as count from data_deletion_requests r join students s on s.id = r.student_id
       where s.email = $1`,
      [demoAccounts.activeFlow],
    );
    expect(requests[0].count).toBe(0);
  });
});

test.describe('focus where the student needs it', () => {
  // the code step's form is taller than these windows: revealing the field scrolls it, which must keep focus
  const windows = [
    { width: 360, height: 740 },
    // the same phone's browser at 130 % zoom
    { width: 277, height: 569 },
    { width: 412, height: 915 },
  ];
  for (const { width, height } of windows) {
    test(`the code field has focus after "Send login-kode" at ${width}×${height}`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      // answered in the page: the demo accounts' codes are for the other tests
      await page.route('**/auth/v1/otp', (route) => route.fulfill({ status: 200, json: {} }));
      await page.goto('/');
      await page.getByLabel('E-mailadresse').fill(demoAccounts.midCourse);
      await page.getByLabel('E-mailadresse').press('Tab');
      await page.keyboard.press('Enter');
      const code = page.getByLabel('Login-kode fra e-mailen');
      await expect(code).toBeFocused();
      // still there once the form has been scrolled (as revealing a field scrolls it), whichever size it has
      await page.evaluate(async () => {
        const form = document.querySelector('[data-testid="login-screen"] > div') as HTMLElement;
        form.style.minHeight = '0';
        const scrolled = new Promise((done) => form.addEventListener('scroll', done, { once: true }));
        (form.firstElementChild as HTMLElement).style.paddingBottom = `${form.clientHeight}px`;
        form.scrollTop = form.scrollHeight;
        await scrolled;
      });
      await expect(code).toBeFocused();
    });
  }
});

test('after "Anmodning modtaget" focus goes to the screen title, where the request button was', async ({
  page,
  browser,
  backend,
}) => {
  await openSignedIn(page, browser, backend, demoAccounts.practicalPassed);
  await tabTo(page, button(page, 'Åbn profil'));
  await page.keyboard.press('Enter');
  await expectLandedOn(page, 'Profil');
  await tabTo(page, button(page, 'Anmod om sletning af mine data'));
  await page.keyboard.press('Enter');
  await page.getByRole('alertdialog').getByRole('button', { name: 'Send anmodning' }).focus();
  await page.keyboard.press('Enter');
  const done = page.getByRole('alertdialog', { name: 'Anmodning modtaget' });
  await expect(done).toBeVisible();
  await page.keyboard.press('Enter');
  await expect(done).toBeHidden();
  await expect(page.getByTestId('deletion-pending')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Profil', level: 1 })).toBeFocused();
});
