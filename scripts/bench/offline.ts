// Start from the offline shell: Mathilde signs in once, so that the service worker keeps the app's files and her
// snapshot is stored. Then the app is opened anew in fresh pages, first online (the warm start: the page from
// the network, the files from the worker) and then with the browser offline (everything from the worker, the
// data from the snapshot). Measured in the page's own clock from the navigation: when the greeting is drawn.
import type { BrowserContext } from 'playwright-core';

import type { Figure } from '../benchFigure';
import { withBenchApp } from '../lib/benchApp';

import { median } from './greeting';
import { textWatch } from './parts/textWatch';
import { GREETING, signInOn } from './parts/signIn';

const RUNS = 5;

async function shellKept(context: BrowserContext, appUrl: string) {
  const page = await context.newPage();
  try {
    await page.goto(appUrl);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) =>
          navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
        );
      }
    });
  } finally {
    await page.close();
  }
}

/** One start in a fresh page: milliseconds from its navigation to the greeting, and who served the page. */
async function greetingAfterStart(context: BrowserContext, appUrl: string) {
  const page = await context.newPage();
  try {
    await page.addInitScript(textWatch(GREETING));
    await page.goto(appUrl);
    await page.waitForFunction(() => (window as unknown as { __shownAt?: number }).__shownAt, null, {
      timeout: 30_000,
    });
    return await page.evaluate(() => ({
      ms: (window as unknown as { __shownAt: number }).__shownAt,
      fromWorker: navigator.serviceWorker.controller !== null,
    }));
  } finally {
    await page.close();
  }
}

export async function run(): Promise<Figure[]> {
  const warm: number[] = [];
  const offline: number[] = [];
  try {
    await withBenchApp('offline', async ({ appUrl, backend, context }) => {
      await signInOn(context, appUrl, backend);
      await shellKept(context, appUrl);
      for (let i = 0; i < RUNS; i++) {
        const start = await greetingAfterStart(context, appUrl);
        if (!start.fromWorker) throw new Error('The service worker did not control a warm start');
        warm.push(start.ms);
      }
      await context.setOffline(true);
      for (let i = 0; i < RUNS; i++) offline.push((await greetingAfterStart(context, appUrl)).ms);
    });
  } catch (error) {
    process.stderr.write(
      `offline benchmark failed: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}\n`,
    );
  }
  const figure = (values: number[]) => (values.length === RUNS ? median(values) : Number.NaN);
  return [
    {
      id: 'web.offline_greeting_ms',
      name: `offline start from the service worker: greeting on screen (median of ${RUNS})`,
      value: figure(offline),
      unit: 'ms',
      goal: 'no slower than the warm start',
    },
    {
      id: 'web.warm_greeting_ms',
      name: `online warm start (page from the network, files from the worker): greeting (median of ${RUNS})`,
      value: figure(warm),
      unit: 'ms',
    },
  ];
}
