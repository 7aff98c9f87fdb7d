/*
 * Signs in as seeded demo students and checks what the home, progress and calendar screens show,
 * including the links and the calendar file that leave the app. Expected appointment values are
 * not written in: they are read from the backend with SQL, then put through Danish date formatters
 * fixed to one time zone and compared with the rendered text. Names, statuses, counts and amounts
 * are literals, so they depend on the seed data. Links to outside sites go through one helper that
 * catches the new tab and returns its address.
 */
import { readFileSync } from 'node:fs';

import type { BrowserContext, Page } from '@playwright/test';

import { DEMO_STUDENT_IDS } from '../backend/seed/demo';

import { demoAccounts, expect, test, type BackendFixture } from './harness/fixtures';

// Nothing here writes to the backend, so the tests share this file's backend in any order.
const ZONE = 'Europe/Copenhagen';
/**
 * Used both as text expected in the checklist card and, URL-encoded, as the destination of the
 * route link, so it must match the seeded location character for character.
 */
const TEST_CENTRE = 'Prøvecenter København, Ejby Industrivej 34, 2600 Glostrup';

/**
 * Instants here are ISO strings in UTC; the helpers below convert them to local time only when
 * formatting. The nullable fields are the ones the calendar test guards before it expects their
 * text, or asserts with an exclamation mark where the seed must supply them.
 */
interface AppointmentRow {
  id: string;
  type: string;
  title: string;
  start_at: string;
  end_at: string;
  location: string | null;
  note: string | null;
  transmission: string | null;
}

/**
 * Filtering on end_at rather than start_at keeps an appointment that is already under way. The
 * ascending start order matters to callers: they take the first row as the next appointment and
 * pair rows with calendar cards by position.
 */
async function upcomingOf(backend: BackendFixture, studentId: string): Promise<AppointmentRow[]> {
  const rows = await backend.sql<AppointmentRow & { start_at: Date | string; end_at: Date | string }>(
    `select id, type, title, start_at, end_at, location, note, transmission from appointments
     where student_id = $1 and end_at >= now() order by start_at`,
    [studentId],
  );
  // Brings the times to one form whether the driver returns Date objects or strings: UTC with
  // milliseconds and a Z, such as 2030-03-04T08:00:00.000Z. The .ics check later strips exactly
  // that ending.
  return rows.map((row) => ({
    ...row,
    start_at: new Date(row.start_at).toISOString(),
    end_at: new Date(row.end_at).toISOString(),
  }));
}

/**
 * The zone is set last, so it wins over the options and the result does not depend on where the
 * tests run. For example, 13:00 UTC becomes 14:00 in January and 15:00 in July.
 */
const danish = (instant: string, options: Intl.DateTimeFormatOptions) =>
  new Intl.DateTimeFormat('da-DK', { ...options, timeZone: ZONE }).format(new Date(instant));
/**
 * The h23 cycle runs from 00 to 23, so midnight is written with hour 00 and not 24.
 */
const clock = (instant: string) => danish(instant, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
// as shown: a word joiner after the dash keeps the range on one line
const timeRange = (start: string, end: string) => `${clock(start)} –\u2060 ${clock(end)}`;

/** Links leaving the app open in a new tab; answer them here instead of on the internet. */
async function catchNewTab(context: BrowserContext, click: () => Promise<void>): Promise<string> {
  await context.route(/^https:\/\/(?!127\.0\.0\.1)/, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<title>ude</title>' }),
  );
  // The wait starts before the click; the other way round, a tab that opens quickly could be
  // missed and the wait would time out.
  const [tab] = await Promise.all([context.waitForEvent('page'), click()]);
  // A load that fails is ignored, because callers compare only the address the tab was sent to.
  await tab.waitForLoadState('domcontentloaded').catch(() => undefined);
  const url = tab.url();
  await tab.close();
  return url;
}

/**
 * The tab is matched by the start of its name, so text following the label does no harm, while the
 * heading must match in full. The label goes into the pattern unescaped, so it must hold no
 * regular expression characters. Waiting for the heading means callers start on the new screen.
 */
async function openTab(page: Page, tab: string, heading: string) {
  await page.getByRole('tab', { name: new RegExp(`^${tab}`) }).click();
  await expect(page.getByRole('heading', { name: heading, exact: true })).toBeVisible();
}

test.describe('home', () => {
  test("Mathilde's overview: next appointment, theory test, attention, overdue invoice, videos", async ({
    page,
    backend,
    context,
    signInWithCode,
  }) => {
    await signInWithCode(page, demoAccounts.midCourse);
    const upcoming = await upcomingOf(backend, DEMO_STUDENT_IDS.mathilde);
    // The first row is the next appointment because the query sorts by start time.
    const next = upcoming[0];
    // The seed must hold a coming theory test; without one, reading its start time below throws.
    const theory = upcoming.find((row) => row.type === 'theory_test')!;

    await expect(page.getByRole('heading', { name: 'Hej Mathilde' })).toBeVisible();
    await expect(page.getByRole('img', { name: 'Teoriprøve: ikke bestået' })).toBeVisible();
    await expect(page.getByRole('img', { name: 'Køreprøve: ikke bestået' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Du har 2 ulæste beskeder' })).toBeVisible();

    // Both ends of the accessible name are anchored and the middle left open, since the date in it
    // moves with the seed.
    const nextCard = page.getByRole('button', { name: /^Næste aftale, .*\. Åbn kalender$/ });
    await expect(nextCard).toContainText('Næste aftale');
    await expect(nextCard).toContainText('Køretime');
    await expect(nextCard).toContainText('Manuelt gear');
    await expect(nextCard).toContainText(
      `${danish(next.start_at, { weekday: 'long', day: 'numeric', month: 'short' })} • ${timeRange(next.start_at, next.end_at)}`,
    );
    await expect(nextCard).toContainText(next.location!);

    const theoryCard = page.getByTestId('test-card-theory_test');
    await expect(theoryCard).toContainText('Teoriprøve');
    await expect(theoryCard).toContainText('Booket');
    await expect(theoryCard).toContainText(
      danish(theory.start_at, { weekday: 'long', day: 'numeric', month: 'short', year: 'numeric' }),
    );
    await expect(theoryCard).toContainText(`kl. ${clock(theory.start_at)}`);
    await expect(page.getByTestId('test-card-practical_test')).toHaveCount(0);

    await expect(page.getByRole('heading', { name: 'Kræver opmærksomhed' })).toBeVisible();
    // The status is part of each button's name, so an exact match checks the item and its state
    // together.
    for (const name of [
      'Førstehjælpsbevis, Afventer',
      'Køreteknisk anlæg (glatbane), Mangler',
      'Teoriprøve, Mangler',
    ]) {
      await expect(page.getByRole('button', { name, exact: true })).toBeVisible();
    }
    // The fourth item needing attention is left for the progress tab.
    await expect(page.getByRole('button', { name: 'Køreprøve, Mangler' })).toHaveCount(0);

    await expect(page.getByRole('button', { name: /^Dit forløb, .*\. Åbn dit forløb$/ })).toContainText(
      'Modul 3 af 5',
    );

    // Matched by the end of its name, which tells the overdue invoice's card from the "Fakturaer,
    // 2 åbne" tile checked below.
    const invoice = page.getByRole('button', { name: /\. Åbn fakturaer$/ });
    await expect(invoice).toContainText('Faktura 1078 – Køretimer, 6 lektioner');
    await expect(invoice).toContainText('3.300,00 kr.');
    // Compares the computed colour, which browsers report in rgb form however the stylesheet
    // writes it.
    await expect(invoice.getByText('Ikke betalt')).toHaveCSS('color', 'rgb(255, 100, 112)');
    await expect(invoice).toContainText('Betalingsfrist: ');

    // Seven active videos; one watched whole, one half: 150 / 7 rounds to 21.
    await expect(page.getByRole('button', { name: 'Videoer, 1/7 gennemført\u00a0· 21%' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Fakturaer, 2 åbne' })).toBeVisible();

    // The link opens in a tab of its own, so the home screen is still there for the click on the
    // next appointment. In the expected address the centre's name is percent-encoded: a space
    // becomes %20, a comma %2C and ø %C3%B8.
    const route = await catchNewTab(context, () =>
      theoryCard.getByRole('button', { name: 'Åbn i Google Maps' }).click(),
    );
    expect(route).toBe(
      `https://maps.example.dk/maps/dir/?api=1&destination=${encodeURIComponent(TEST_CENTRE)}`,
    );

    // Comes last because it leaves the home screen.
    await nextCard.click();
    await expect(page.getByRole('heading', { name: 'Kalender', exact: true })).toBeVisible();
  });

  test('Oliver, with the practical test passed, sees the completion layout', async ({
    page,
    context,
    signInWithCode,
  }) => {
    await signInWithCode(page, demoAccounts.practicalPassed);
    const card = page.getByTestId('completion-card');
    await expect(card).toContainText('FORLØBET ER GENNEMFØRT');
    await expect(page.getByRole('heading', { name: 'Tillykke med dit kørekort, Oliver!' })).toBeVisible();
    await expect(card).toContainText('DIN ELEVADGANG ER AKTIV TIL');
    await expect(card).toContainText('Din adgang er stadig åben');
    await expect(page.getByRole('img', { name: 'Køreprøve: bestået' })).toBeVisible();
    await expect(page.getByRole('img', { name: 'Teoriprøve: bestået' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Åbn profil' })).toContainText('O');
    // The usual greeting and the next appointment card must be gone: the completion layout
    // replaces them and is not merely added above.
    await expect(page.getByText('Hej Oliver')).toHaveCount(0);
    await expect(page.getByRole('button', { name: /^Næste aftale, .*\. Åbn kalender$/ })).toHaveCount(0);

    const review = await catchNewTab(context, () =>
      page.getByRole('button', { name: 'Anmeld os på Trustpilot: Durezeva Vevuvovad' }).click(),
    );
    expect(review).toBe('https://anmeldelser.example.dk/evaluate/skole.example.dk');

    await card.getByRole('button', { name: 'Beskeder', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Beskeder', exact: true })).toBeVisible();
  });
});

test.describe('progress', () => {
  test("Mathilde's modules and checklist open and close their detail cards", async ({
    page,
    context,
    signInWithCode,
  }) => {
    await signInWithCode(page, demoAccounts.midCourse);
    await openTab(page, 'Mit forløb', 'Mit forløb');
    await expect(page.getByText('Modul 3 af 5', { exact: true })).toBeVisible();
    // Asking for expanded: false also requires the buttons to expose their state, and shows that
    // no module is open at the start.
    const rail = ['Modul 1, gennemført', 'Modul 2, gennemført', 'Modul 3, aktuelt', 'Modul 4', 'Modul 5'];
    for (const name of rail) {
      await expect(page.getByRole('button', { name, exact: true, expanded: false })).toBeVisible();
    }

    // The name must be exact, because a plain string matches any name that contains it.
    await page.getByRole('button', { name: 'Modul 4', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Modul 4', exact: true, expanded: true })).toBeVisible();
    const detail = page.getByTestId('module-detail');
    await expect(detail).toContainText('Køreteknisk anlæg');
    await expect(detail).toContainText('Glat føre, nødbremsning og undvigemanøvrer på køreteknisk anlæg.');
    // Choosing another module while one is open swaps the content of the same card; the locator is
    // looked up afresh at each check, so it follows the change. Pressing the open module again,
    // below, closes the card.
    await page.getByRole('button', { name: 'Modul 3, aktuelt' }).click();
    await expect(detail).toContainText('Kørsel i by og på landevej');
    await expect(detail).toContainText('Aktuelt');
    await page.getByRole('button', { name: 'Modul 3, aktuelt' }).click();
    await expect(detail).toHaveCount(0);

    await expect(page.getByRole('heading', { name: 'Det skal du have styr på' })).toBeVisible();
    await expect(
      page.getByRole('button', { name: 'Godkendt ansøgning om kørekort, På plads' }),
    ).toBeVisible();
    await expect(page.getByRole('button', { name: 'Teoriundervisning gennemført, Bekræftet' })).toBeVisible();

    await page.getByRole('button', { name: 'Teoriprøve, Mangler' }).click();
    await expect(page.getByRole('button', { name: 'Teoriprøve, Mangler', expanded: true })).toBeVisible();
    const item = page.getByTestId('checklist-detail');
    await expect(item).toContainText('Prøven består af 25 billeder med i alt 50 spørgsmål.');
    await expect(item).toContainText('PLANLAGT PRØVE');
    await expect(item).toContainText(TEST_CENTRE);
    await expect(item.getByRole('button', { name: 'Rute til prøven →' })).toBeVisible();
    const link = await catchNewTab(context, () =>
      item.getByRole('button', { name: 'Øv dig på teoriprøver →' }).click(),
    );
    expect(link).toBe('https://www.koreprover.dk/');

    // Opened while the theory test's card is still showing, so this checks the swap too: the
    // planned test must disappear with the old item. The second press on the same item closes the
    // card.
    await page.getByRole('button', { name: 'Førstehjælpsbevis, Afventer' }).click();
    await expect(item).toContainText('Førstehjælpsbevis');
    await expect(item.getByTestId('test-appointment')).toHaveCount(0);
    await page.getByRole('button', { name: 'Førstehjælpsbevis, Afventer' }).click();
    await expect(item).toHaveCount(0);
  });

  test('Sofie follows no modules: no rail, and her passed theory test reads Bestået', async ({
    page,
    signInWithCode,
  }) => {
    await signInWithCode(page, demoAccounts.activeFlow);
    await openTab(page, 'Mit forløb', 'Mit forløb');
    await expect(page.getByText('Aktivt forløb', { exact: true })).toBeVisible();
    await expect(page.getByText('Dit forløb følger ikke den almindelige modulinddeling.')).toBeVisible();
    await expect(page.getByRole('button', { name: /^Modul \d/ })).toHaveCount(0);
    await page.getByRole('button', { name: 'Teoriprøve, Bestået' }).click();
    await expect(page.getByTestId('checklist-detail')).toContainText('Bestået');
    await expect(page.getByTestId('test-appointment')).toHaveCount(0);
  });

  test('on a narrow phone a tapped tile at the bottom brings its card into view, clear of the tab bar', async ({
    page,
    signInWithCode,
  }) => {
    // Set before signing in, so the screens are laid out at phone size from the start.
    await page.setViewportSize({ width: 360, height: 740 });
    await signInWithCode(page, demoAccounts.midCourse);
    await openTab(page, 'Mit forløb', 'Mit forløb');
    const tile = page.getByRole('button', { name: 'Køreprøve, Mangler' });
    await tile.scrollIntoViewIfNeeded();
    await tile.click();
    const detail = page.getByTestId('checklist-detail');
    await expect(detail).toContainText('Køreprøve');
    // The bar's top edge is the limit the card must stay above. It is measured once, while the
    // card is measured again on each poll.
    const tabBar = (await page.getByRole('tablist').boundingBox())!;
    // the scroll is animated: wait for the card's end to come clear of the bar
    await expect
      .poll(async () => {
        // Positions are relative to the window. With the bar's top at 670, a card at y 400 and 260
        // high ends at 660 and passes; at y 420 it would end at 680, under the bar. A negative y
        // means its top has scrolled out of view.
        const box = (await detail.boundingBox())!;
        return box.y >= 0 && box.y + box.height <= tabBar.y;
      })
      .toBe(true);
  });
});

test.describe('calendar', () => {
  test("Mathilde's coming appointments, a route for the test, and an .ics download", async ({
    page,
    backend,
    signInWithCode,
  }) => {
    await signInWithCode(page, demoAccounts.midCourse);
    const upcoming = await upcomingOf(backend, DEMO_STUDENT_IDS.mathilde);
    await openTab(page, 'Kalender', 'Kalender');
    await expect(page.getByText('Dine kommende aftaler hos Durezeva Vevuvovad.')).toBeVisible();

    // The anchor keeps out the test-appointment id, which contains the same word further in.
    const cards = page.getByTestId(/^appointment-/);
    await expect(cards).toHaveCount(upcoming.length);
    // Pairing by position means the screen must list the appointments in the query's order, not
    // just contain them.
    for (const [index, row] of upcoming.entries()) {
      const card = cards.nth(index);
      await expect(card).toContainText(row.title);
      await expect(card).toContainText(timeRange(row.start_at, row.end_at));
      // Danish short months may end in a dot, which the card leaves out: "jan." becomes "JAN",
      // while "maj" has none to remove.
      const month = danish(row.start_at, { month: 'short' }).replace('.', '').toUpperCase();
      await expect(card).toContainText(month);
      await expect(card).toContainText(danish(row.start_at, { day: '2-digit' }));
      // A count of 0 is asserted for the other rows, so a route button on a driving lesson fails
      // the test.
      const routes = row.type === 'theory_test' && row.location ? 1 : 0;
      await expect(card.getByRole('button', { name: 'Rute til prøven, åbn kortet' })).toHaveCount(routes);
      await expect(card.getByRole('button', { name: 'Tilføj aftale til kalender' })).toBeVisible();
      if (row.type === 'driving_lesson' && row.transmission === 'manual') {
        await expect(card).toContainText('Manuelt gear');
      }
      if (row.note) await expect(card).toContainText(row.note);
    }

    // The same appointment as the first card clicked below, so the file can be compared with this
    // row.
    const lesson = upcoming[0];
    // As with new tabs, the listener has to be in place before the click that starts the download.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      cards.first().getByRole('button', { name: 'Tilføj aftale til kalender' }).click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^aftale-\d{4}-\d{2}-\d{2}\.ics$/);
    const ics = readFileSync(await download.path(), 'utf8');
    // Turns an ISO instant into the calendar format's UTC form: 2030-03-04T08:00:00.000Z loses its
    // milliseconds, then its dashes and colons, giving 20300304T080000Z.
    const stamp = (instant: string) => instant.replace(/\.\d{3}Z$/, 'Z').replace(/[-:]/g, '');
    expect(ics).toContain('BEGIN:VEVENT\r\n');
    expect(ics).toContain(`DTSTART:${stamp(lesson.start_at)}\r\n`);
    expect(ics).toContain(`DTEND:${stamp(lesson.end_at)}\r\n`);
    expect(ics).toContain(`SUMMARY:${lesson.title}\r\n`);
    // Calendar text values escape a comma with a backslash, so the database value gets the same
    // treatment before comparing. The closing line break in the expected text makes sure nothing
    // follows the value.
    expect(ics).toContain(`LOCATION:${lesson.location!.replace(/,/g, '\\,')}\r\n`);
    // Long calendar lines are folded: a line break and one space are inserted, possibly in the
    // middle of a word. Removing those pairs joins the description again before the search. The
    // doubled backslash before n stands for the two characters the format uses for a new line, not
    // a real break.
    expect(ics.replace(/\r\n /g, '')).toContain(
      `DESCRIPTION:Manuelt gear\\n${lesson.note!.replace(/,/g, '\\,')}\r\n`,
    );

    // the browser only downloads the file: the alert says so instead of claiming the calendar has it
    const dialog = page.getByRole('alertdialog', { name: 'Kalenderfil hentet' });
    await expect(dialog).toContainText('Aftalen er hentet som en kalenderfil (.ics). Åbn filen');
    await expect(dialog).not.toContainText('Aftalen er lagt i din kalender.');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toBeHidden();
  });
});
