// Start with a stored snapshot on a slow backend: Mathilde signs in once (so her snapshot is stored), then the
// app is opened anew while every backend answer is held back by 2 s. Measured in the page's own clock from
// the navigation: when the greeting is drawn, and when the first backend answer arrives. The snapshot should
// put the greeting on screen long before any answer.
import type { BrowserContext } from 'playwright-core';

import { DEMO_EMAILS } from '../../backend/seed/demo';
import { withBenchApp } from '../lib/benchApp';
import { readOutbox, waitForNewCode, type BackendProcess } from '../lib/stack';
import type { Figure } from '../benchFigure';

const DELAY_MS = 2000;
const RUNS = 5;
export const GREETING = 'Hej Mathilde';
const SNAPSHOT_PREFIX = 'durezeva:elevapp:snapshot:';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function median(values: number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export async function signIn(
  context: BrowserContext,
  appUrl: string,
  backend: BackendProcess,
  email: string,
) {
  const url = backend.url.replace(/\/+$/, '');
  const page = await context.newPage();
  await page.goto(appUrl);
  await page.getByLabel('E-mailadresse').fill(email);
  const [before] = await readOutbox(url, backend.serviceKey, email);
  await page.getByRole('button', { name: 'Send login-kode' }).click();
  const code = await waitForNewCode(url, backend.serviceKey, email, before);
  await page.getByLabel('Login-kode fra e-mailen').fill(code);
  await page.getByRole('button', { name: 'Log ind', exact: true }).click();
  await page.getByRole('tablist').waitFor({ timeout: 20_000 });
  // the snapshot is saved without waiting: it must be there before the next start counts
  await page.waitForFunction(
    (prefix) => Object.keys(window.localStorage).some((key) => key.startsWith(prefix)),
    SNAPSHOT_PREFIX,
    { timeout: 20_000 },
  );
  await page.close();
}

/**
 * Notes in `__greetingAt` the frame in which the greeting first is in the document. Given as source text:
 * the runner's compiler would wrap named functions in a helper that the page does not have.
 */
export function greetingWatch(greeting: string): string {
  return `(() => {
    const greeting = ${JSON.stringify(greeting)};
    const observer = new MutationObserver(() => {
      if (document.body && document.body.textContent.includes(greeting)) {
        observer.disconnect();
        requestAnimationFrame(() => {
          if (window.__greetingAt === undefined) window.__greetingAt = performance.now();
        });
      }
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  })();`;
}

interface Timings {
  greetingMs: number;
  firstAnswerMs: number;
}

/** One start of the app in a fresh page; both times are milliseconds since that page's navigation began. */
async function openAnew(context: BrowserContext, appUrl: string, backendOrigin: string): Promise<Timings> {
  const page = await context.newPage();
  try {
    await page.addInitScript(greetingWatch(GREETING));
    await page.goto(appUrl);
    await page.waitForFunction(() => (window as unknown as { __greetingAt?: number }).__greetingAt, null, {
      timeout: 30_000,
    });
    // the first answer comes at least DELAY_MS after its request: wait for one to be complete
    await page.waitForFunction(
      (origin) =>
        performance
          .getEntriesByType('resource')
          .some(
            (entry) => entry.name.startsWith(origin) && (entry as PerformanceResourceTiming).responseEnd > 0,
          ),
      backendOrigin,
      { timeout: 30_000 },
    );
    return await page.evaluate((origin) => {
      const answers = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.startsWith(origin))
        .map((entry) => (entry as PerformanceResourceTiming).responseEnd)
        .filter((end) => end > 0);
      return {
        greetingMs: (window as unknown as { __greetingAt: number }).__greetingAt,
        firstAnswerMs: Math.min(...answers),
      };
    }, backendOrigin);
  } finally {
    await page.close();
  }
}

export async function run(): Promise<Figure[]> {
  const greetings: number[] = [];
  const answers: number[] = [];
  try {
    await withBenchApp('greeting', async ({ appUrl, backend, context }) => {
      await signIn(context, appUrl, backend, DEMO_EMAILS.mathilde);
      const backendOrigin = new URL(backend.url).origin;
      await context.route(
        (url) => url.origin === backendOrigin,
        async (route) => {
          await sleep(DELAY_MS);
          await route.continue().catch(() => undefined);
        },
      );
      for (let i = 0; i < RUNS; i++) {
        const timings = await openAnew(context, appUrl, backendOrigin);
        greetings.push(timings.greetingMs);
        answers.push(timings.firstAnswerMs);
      }
    });
  } catch (error) {
    process.stderr.write(
      `greeting benchmark failed: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}\n`,
    );
  }
  const complete = greetings.length === RUNS;
  const greeting = complete ? median(greetings) : Number.NaN;
  const answer = complete ? median(answers) : Number.NaN;
  return [
    {
      name: `start with snapshot, answers +${DELAY_MS} ms: greeting on screen (median of ${RUNS})`,
      value: greeting,
      unit: 'ms',
      goal: 'greeting before first answer',
    },
    {
      name: `start with snapshot, answers +${DELAY_MS} ms: first backend answer (median of ${RUNS})`,
      value: answer,
      unit: 'ms',
    },
    {
      name: 'starts with the greeting before the first backend answer',
      value: complete ? greetings.filter((at, i) => at < answers[i]).length : Number.NaN,
      unit: `of ${RUNS}`,
      goal: `${RUNS}`,
    },
  ];
}
