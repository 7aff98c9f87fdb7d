import type { Page, Route } from '@playwright/test';

import { withSingleReads } from '../harness/singleReads';

// Every state of the home, progress and calendar screens. Nothing here writes to the backend; states the
// demo school lacks are made by rewriting the app's reads on their way in, then reloading. The notification
// prompt has no shot: the web build has no push, so its permission is never "undetermined" there.
const MATHILDE = 'mathilde@example.dk';
const OLIVER = 'oliver@example.dk';
const SOFIE = 'sofie@example.dk';

interface Shot {
  name: string;
  account: string;
  go: (page: Page) => Promise<void>;
}

type Row = Record<string, unknown>;

/** Rewrites the rows of the reads whose address matches, then reloads so the app loads them. */
async function reloadWith(page: Page, address: RegExp, change: (rows: Row[]) => Row[]) {
  await withSingleReads(page);
  await page.route(address, async (route: Route) => {
    const response = await route.fetch();
    // A single-row read answers with the object itself.
    const body = (await response.json()) as Row[] | Row;
    const changed = change(Array.isArray(body) ? body : [body]);
    await route.fulfill({ response, json: Array.isArray(body) ? changed : changed[0] });
  });
  await page.reload();
  await page.getByRole('tablist').waitFor({ timeout: 20_000 });
}

const read = (table: string) => new RegExp(`/rest/v1/${table}\\?`);

async function scrollToEnd(page: Page, testId: string) {
  await page.getByTestId(testId).evaluate((element) => {
    // react-native-web's ScrollView scrolls its own element, not the window.
    for (const node of [element, ...Array.from(element.querySelectorAll('*'))]) {
      if (node.scrollHeight > node.clientHeight + 1) node.scrollTop = node.scrollHeight;
    }
  });
  await page.waitForTimeout(150);
}

async function openTab(page: Page, tab: string, heading: string) {
  await page.getByRole('tab', { name: new RegExp(`^${tab}`) }).click();
  await page.getByRole('heading', { name: heading, exact: true }).waitFor();
}

const openProgress = (page: Page) => openTab(page, 'Mit forløb', 'Mit forløb');
const openCalendar = (page: Page) => openTab(page, 'Kalender', 'Kalender');

async function press(page: Page, name: string) {
  await page.getByRole('button', { name, exact: true }).click();
}

const homeReady = (page: Page) => page.getByTestId('home-screen').waitFor();

/** A screen, then optionally scrolled to its end; "overview-home-…" scrolls the home screen. */
const screenShot = (
  name: string,
  account: string,
  open: (page: Page) => Promise<void>,
  end = false,
): Shot => ({
  name,
  account,
  go: async (page) => {
    await open(page);
    if (end) await scrollToEnd(page, `${name.split('-')[1]}-screen`);
  },
});

/** The progress tab with one module or checklist tile tapped. */
const progressTap = (name: string, account: string, button: string, end = false): Shot =>
  screenShot(
    name,
    account,
    async (page) => {
      await openProgress(page);
      await press(page, button);
    },
    end,
  );

/** Mathilde with nothing booked, due, needing attention or to watch. */
async function emptyHome(page: Page) {
  await withSingleReads(page);
  for (const table of ['appointments', 'invoices', 'videos', 'student_checklist', 'my_messages']) {
    await page.route(read(table), (route) => route.fulfill({ json: [] }));
  }
  await page.reload();
  await homeReady(page);
  // the stored snapshot shows first: wait for the fresh, empty data
  await page.getByText('Ingen kommende aftaler').waitFor();
  await page.getByRole('button', { name: 'Fakturaer', exact: true }).waitFor();
}

export const shots: Shot[] = [
  // Home, normal layout
  screenShot('overview-home-normal', MATHILDE, homeReady),
  screenShot('overview-home-normal-end', MATHILDE, homeReady, true),
  screenShot('overview-home-active-flow-theory-passed', SOFIE, homeReady, true),
  screenShot('overview-home-empty', MATHILDE, emptyHome),
  screenShot('overview-home-empty-end', MATHILDE, emptyHome, true),
  {
    name: 'overview-home-practical-test-booked',
    account: SOFIE,
    go: async (page) => {
      // Sofie's practical test is not in the demo: book one a week ahead, in the reads only.
      const start = new Date(Date.now() + 7 * 86_400_000);
      const test = {
        id: 'shot-practical',
        type: 'practical_test',
        title: 'Køreprøve',
        start_at: start.toISOString(),
        end_at: new Date(start.getTime() + 3_600_000).toISOString(),
        location: 'Prøvecenter København, Ejby Industrivej 34, 2600 Glostrup',
        note: null,
        transmission: 'automatic',
      };
      await reloadWith(page, read('appointments'), (rows) => [
        ...rows,
        { ...test, student_id: rows[0]?.student_id },
      ]);
      await homeReady(page);
      await page.getByTestId('test-card-practical_test').waitFor();
    },
  },
  // Home, completion layout
  screenShot('overview-home-completion', OLIVER, homeReady),
  screenShot('overview-home-completion-end', OLIVER, homeReady, true),
  {
    name: 'overview-home-completion-without-photo-or-end-date',
    account: OLIVER,
    go: async (page) => {
      await reloadWith(page, read('students'), (rows) =>
        rows.map((row) => ({ ...row, completion_photo_path: null, access_expires_at: null })),
      );
      await homeReady(page);
      // the stored snapshot shows the photo and the date first
      await page.getByText('DIN ELEVADGANG ER AKTIV TIL').waitFor({ state: 'detached' });
      await page.getByText('😊').waitFor();
    },
  },
  // Progress
  { name: 'overview-progress', account: MATHILDE, go: openProgress },
  progressTap('overview-progress-future-module', MATHILDE, 'Modul 4'),
  progressTap('overview-progress-current-module', MATHILDE, 'Modul 3, aktuelt'),
  progressTap('overview-progress-planned-test', MATHILDE, 'Teoriprøve, Mangler', true),
  {
    name: 'overview-progress-latest-test',
    account: MATHILDE,
    go: async (page) => {
      // The theory test moved a month back: it is then the latest one held, not a planned one.
      await reloadWith(page, /\/rest\/v1\/appointments\?.*type=in/, (rows) =>
        rows.map((row) => {
          if (row.type !== 'theory_test') return row;
          const shift = (value: unknown) =>
            new Date(new Date(String(value)).getTime() - 40 * 86_400_000).toISOString();
          return { ...row, start_at: shift(row.start_at), end_at: shift(row.end_at) };
        }),
      );
      await openProgress(page);
      await press(page, 'Teoriprøve, Mangler');
      // the stored snapshot still has the planned test
      await page.getByText('SENESTE PRØVE').waitFor();
      await scrollToEnd(page, 'progress-screen');
    },
  },
  progressTap('overview-progress-waiting-item', MATHILDE, 'Førstehjælpsbevis, Afventer', true),
  progressTap('overview-progress-all-modules-done', OLIVER, 'Modul 5, gennemført'),
  progressTap('overview-progress-passed-test', OLIVER, 'Køreprøve, Bestået', true),
  { name: 'overview-progress-active-flow', account: SOFIE, go: openProgress },
  {
    name: 'overview-progress-built-in-module-texts',
    account: SOFIE,
    go: async (page) => {
      await reloadWith(page, read('students'), (rows) =>
        rows.map((row) => ({ ...row, flow_type: 'modules', active_module: 2 })),
      );
      await page.route(read('module_content'), (route) => route.fulfill({ json: [] }));
      await page.reload();
      await page.getByRole('tablist').waitFor({ timeout: 20_000 });
      await openProgress(page);
      await press(page, 'Modul 2, aktuelt');
    },
  },
  {
    name: 'overview-progress-empty-checklist',
    account: SOFIE,
    go: async (page) => {
      await reloadWith(page, read('student_checklist'), () => []);
      await openProgress(page);
      // the stored snapshot still has the checklist
      await page.getByTestId('checklist-grid-row').first().waitFor({ state: 'detached' });
    },
  },
  // Calendar
  { name: 'overview-calendar', account: MATHILDE, go: openCalendar },
  screenShot('overview-calendar-end', MATHILDE, openCalendar, true),
  {
    name: 'overview-calendar-added',
    account: MATHILDE,
    go: async (page) => {
      await openCalendar(page);
      await page.getByRole('button', { name: 'Tilføj aftale til kalender' }).first().click();
      await page.getByRole('alertdialog', { name: 'Kalenderfil hentet' }).waitFor();
    },
  },
  { name: 'overview-calendar-automatic-gear', account: SOFIE, go: openCalendar },
  { name: 'overview-calendar-empty', account: OLIVER, go: openCalendar },
];
