import type { Page, Route } from '@playwright/test';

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

export const shots: Shot[] = [
  // Home, normal layout
  { name: 'overview-home-normal', account: MATHILDE, go: homeReady },
  {
    name: 'overview-home-normal-end',
    account: MATHILDE,
    go: async (page) => {
      await homeReady(page);
      await scrollToEnd(page, 'home-screen');
    },
  },
  {
    name: 'overview-home-active-flow-theory-passed',
    account: SOFIE,
    go: async (page) => {
      await homeReady(page);
      await scrollToEnd(page, 'home-screen');
    },
  },
  {
    name: 'overview-home-empty',
    account: MATHILDE,
    go: async (page) => {
      for (const table of ['appointments', 'invoices', 'videos', 'student_checklist', 'my_messages']) {
        await page.route(read(table), (route) => route.fulfill({ json: [] }));
      }
      await page.reload();
      await homeReady(page);
    },
  },
  {
    name: 'overview-home-empty-end',
    account: MATHILDE,
    go: async (page) => {
      for (const table of ['appointments', 'invoices', 'videos', 'student_checklist', 'my_messages']) {
        await page.route(read(table), (route) => route.fulfill({ json: [] }));
      }
      await page.reload();
      await homeReady(page);
      await scrollToEnd(page, 'home-screen');
    },
  },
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
    },
  },
  // Home, completion layout
  { name: 'overview-home-completion', account: OLIVER, go: homeReady },
  {
    name: 'overview-home-completion-end',
    account: OLIVER,
    go: async (page) => {
      await homeReady(page);
      await scrollToEnd(page, 'home-screen');
    },
  },
  {
    name: 'overview-home-completion-without-photo-or-end-date',
    account: OLIVER,
    go: async (page) => {
      await reloadWith(page, read('students'), (rows) =>
        rows.map((row) => ({ ...row, completion_photo_path: null, access_expires_at: null })),
      );
      await homeReady(page);
    },
  },
  // Progress
  { name: 'overview-progress', account: MATHILDE, go: openProgress },
  {
    name: 'overview-progress-future-module',
    account: MATHILDE,
    go: async (page) => {
      await openProgress(page);
      await press(page, 'Modul 4');
    },
  },
  {
    name: 'overview-progress-current-module',
    account: MATHILDE,
    go: async (page) => {
      await openProgress(page);
      await press(page, 'Modul 3, aktuelt');
    },
  },
  {
    name: 'overview-progress-planned-test',
    account: MATHILDE,
    go: async (page) => {
      await openProgress(page);
      await press(page, 'Teoriprøve, Mangler');
      await scrollToEnd(page, 'progress-screen');
    },
  },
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
      await scrollToEnd(page, 'progress-screen');
    },
  },
  {
    name: 'overview-progress-waiting-item',
    account: MATHILDE,
    go: async (page) => {
      await openProgress(page);
      await press(page, 'Førstehjælpsbevis, Afventer');
      await scrollToEnd(page, 'progress-screen');
    },
  },
  {
    name: 'overview-progress-all-modules-done',
    account: OLIVER,
    go: async (page) => {
      await openProgress(page);
      await press(page, 'Modul 5, gennemført');
    },
  },
  {
    name: 'overview-progress-passed-test',
    account: OLIVER,
    go: async (page) => {
      await openProgress(page);
      await press(page, 'Køreprøve, Bestået');
      await scrollToEnd(page, 'progress-screen');
    },
  },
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
    },
  },
  // Calendar
  { name: 'overview-calendar', account: MATHILDE, go: openCalendar },
  {
    name: 'overview-calendar-end',
    account: MATHILDE,
    go: async (page) => {
      await openCalendar(page);
      await scrollToEnd(page, 'calendar-screen');
    },
  },
  {
    name: 'overview-calendar-added',
    account: MATHILDE,
    go: async (page) => {
      await openCalendar(page);
      await page.getByRole('button', { name: 'Tilføj aftale til kalender' }).first().click();
      await page.getByRole('alertdialog', { name: 'Tilføjet' }).waitFor();
    },
  },
  { name: 'overview-calendar-automatic-gear', account: SOFIE, go: openCalendar },
  { name: 'overview-calendar-empty', account: OLIVER, go: openCalendar },
];
