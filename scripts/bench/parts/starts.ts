// One start of a web build in a browser, timed in the page's own clock from its navigation.
import type { Browser, BrowserContext } from 'playwright-core';

import { browserContextOptions } from '../../lib/chromium';
import { PROCEDURES, rpcPath } from '../../../src/core/wireNames';
import type { LatencyProxy } from '../latencyProxy';
import { textWatch } from './textWatch';

export type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

export interface Start {
  shownMs: number;
  /** Wall time of the load's bundle call, from the fetch to its answer (preflight and set-up included). */
  bundleMs: number;
  /** When the first answer from the backend's origin was complete (NaN if none yet). */
  firstAnswerMs: number;
  /** Requests through the proxy until the text was shown. */
  requests: Record<string, number>;
}

/** How a phone differs from this machine: a slower CPU (the factor Chromium slows the page by). */
export interface Phone {
  cpu?: number;
}

/** One start in a fresh context: no open connections, no cached preflights, no cache, no worker. */
export async function start(
  browser: Browser,
  url: string,
  text: string,
  proxy: LatencyProxy,
  storageState?: StorageState,
  phone: Phone = {},
): Promise<Start> {
  const context = await browser.newContext({ ...browserContextOptions, storageState });
  try {
    return await startIn(context, url, text, proxy, phone);
  } finally {
    await context.close();
  }
}

/**
 * A context as a returning student's browser holds it: the app visited before, so its service worker
 * controls the next start (the blank app has none) and the HTTP cache holds the files.
 */
export async function visited(
  browser: Browser,
  url: string,
  text: string,
  withWorker: boolean,
  storageState?: StorageState,
): Promise<BrowserContext> {
  const context = await browser.newContext({ ...browserContextOptions, storageState });
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction((shown) => document.body?.textContent?.includes(shown), text, {
    timeout: 30_000,
  });
  if (withWorker) {
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) =>
          navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
        );
      }
    });
  }
  await page.close();
  return context;
}

/** One start in a new page of the given context; times are milliseconds since its navigation began. */
export async function startIn(
  context: BrowserContext,
  url: string,
  text: string,
  proxy: LatencyProxy,
  phone: Phone = {},
): Promise<Start> {
  const page = await context.newPage();
  try {
    if (phone.cpu && phone.cpu > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: phone.cpu });
    }
    await page.addInitScript(textWatch(text));
    proxy.resetCounts();
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { __shownAt?: number }).__shownAt, null, {
      timeout: 30_000,
    });
    const requests = proxy.counts().requests;
    // runs in the page: the bundle call's path goes in as an argument
    const timings = await page.evaluate(
      ({ origin, bundlePath }) => {
        const backend = performance
          .getEntriesByType('resource')
          .filter((entry) => entry.name.startsWith(origin)) as PerformanceResourceTiming[];
        const answers = backend.map((entry) => entry.responseEnd).filter((end) => end > 0);
        const bundle = backend.find((entry) => new URL(entry.name).pathname.endsWith(bundlePath));
        return {
          shownMs: (window as unknown as { __shownAt: number }).__shownAt,
          firstAnswerMs: answers.length > 0 ? Math.min(...answers) : Number.NaN,
          bundleMs: bundle && bundle.responseEnd > 0 ? bundle.responseEnd - bundle.startTime : Number.NaN,
        };
      },
      { origin: proxy.url, bundlePath: rpcPath(PROCEDURES.studentBundle) },
    );
    return { ...timings, requests };
  } finally {
    await page.close();
  }
}

/** The same stored state for the app served from another origin (its files behind a delaying proxy). */
export function atOrigin(state: StorageState, from: string, to: string): StorageState {
  const [source, target] = [new URL(from).origin, new URL(to).origin];
  return {
    ...state,
    origins: state.origins.map((origin) =>
      origin.origin === source ? { ...origin, origin: target } : origin,
    ),
  };
}
