// How soon a start of the web build greets Mathilde, with the backend behind a TCP proxy that adds a real
// network's round trip (connection set-up and CORS preflights included). Every start is a fresh browser
// context: no open connections, no cached preflights, as after a cold start of the app. Measured in the
// page's own clock from the navigation, side by side in the same run with a blank Expo app's first text
// (built with the same settings) and with the same starts without the added round trip. A returning
// student's start (the same browser as the visit before: service worker and HTTP cache at hand) stands
// beside the blank app's returning start. As a phone sees them: the same starts with the CPU slowed down
// four times (app and blank app alike), and with the round trip on the app's own files too; and how often a
// returning student's start downloads a photo it already has.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import type { Figure } from '../benchFigure';
import { browserContextOptions, chromiumArgs, findChromium } from '../lib/chromium';
import { freePort, startBackend, type BackendProcess } from '../lib/processes';
import { backendSubstitutions, exportPlaceholderWeb } from '../lib/webExport';
import { serveStatic, type StaticServer } from '../lib/staticServer';
import { BLANK_TEXT, exportBlank } from './bundle';
import { GREETING, SIGN_IN_TEXT, signInOn } from './parts/signIn';
import { atOrigin, start, startIn, visited, type Start, type StorageState } from './parts/starts';
import { startLatencyProxy, type LatencyProxy } from './latencyProxy';
import { DEMO_EMAILS } from '../../backend/seed/demo';
import { SNAPSHOT_KEY_PREFIX } from '../../src/core/snapshotStore';

const RTT_MS = 100;
const RUNS = 5;
/** A mid-range phone's CPU against this machine's, as Lighthouse's mobile preset takes it. */
const CPU_SLOWDOWN = 4;

export function median(values: number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Signs Mathilde in once; her stored session and snapshot are what the later starts begin with. */
async function signIn(browser: Browser, appUrl: string, backend: BackendProcess): Promise<StorageState> {
  const context = await browser.newContext(browserContextOptions);
  try {
    await signInOn(context, appUrl, backend);
    return await context.storageState();
  } finally {
    await context.close();
  }
}

function withoutSnapshot(state: StorageState): StorageState {
  return {
    ...state,
    origins: state.origins.map((origin) => ({
      ...origin,
      localStorage: origin.localStorage.filter((item) => !item.name.startsWith(SNAPSHOT_KEY_PREFIX)),
    })),
  };
}

const PHOTO_STARTS = 3;
const PHOTO_LINK = /^GET \/storage\/v1\/object\/sign\//;
const PHOTO_SIGNING = /^POST \/storage\/v1\/object\/sign\//;

/**
 * A returning student with a profile photo (Sofie): each start in her browser, until her data have loaded and
 * nothing more is fetched, counted for the photo's downloads and its link signings that reached the backend.
 */
async function photoStarts(
  browser: Browser,
  appUrl: string,
  backend: BackendProcess,
  proxy: LatencyProxy,
): Promise<{ fetched: number; signed: number }[]> {
  const signer = await browser.newContext(browserContextOptions);
  await signInOn(signer, appUrl, backend, DEMO_EMAILS.sofie);
  const state = await signer.storageState();
  await signer.close();
  const greeting = 'Hej Sofie';
  const context = await visited(browser, appUrl, greeting, true, state);
  const counted: { fetched: number; signed: number }[] = [];
  try {
    for (let i = 0; i < PHOTO_STARTS; i++) {
      const page = await context.newPage();
      proxy.resetCounts();
      await page.goto(appUrl);
      await page.getByText(greeting, { exact: true }).waitFor({ timeout: 30_000 });
      await page.waitForLoadState('networkidle');
      const { lines } = proxy.counts();
      counted.push({
        fetched: lines.filter((line) => PHOTO_LINK.test(line)).length,
        signed: lines.filter((line) => PHOTO_SIGNING.test(line)).length,
      });
      await page.close();
    }
  } finally {
    await context.close();
  }
  return counted;
}

export async function run(): Promise<Figure[]> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'bench-greeting-'));
  let backend: BackendProcess | null = null;
  const proxies: LatencyProxy[] = [];
  const servers: StaticServer[] = [];
  let browser: Browser | null = null;
  const runs = { blank: [] as Start[], signIn: [] as Start[], warm: [] as Start[] };
  const returning = { app: [] as Start[], blank: [] as Start[] };
  const cold = { delayed: [] as Start[], direct: [] as Start[] };
  // as a phone sees it: its CPU four times slower, and the app's own files a round trip away too
  const cpu4x = {
    warm: [] as Start[],
    blank: [] as Start[],
    returning: [] as Start[],
    returningBlank: [] as Start[],
  };
  const net100 = { warm: [] as Start[], blank: [] as Start[], warm4x: [] as Start[], blank4x: [] as Start[] };
  let photos: { fetched: number; signed: number }[] = [];
  const phone = { cpu: CPU_SLOWDOWN };
  try {
    const appDir = path.join(work, 'web');
    const blankDir = path.join(work, 'blank-web');
    await exportPlaceholderWeb(appDir);
    exportBlank(path.join(work, 'blank'), blankDir);
    backend = await startBackend({ port: await freePort(), data: ':memory:' });
    const target = new URL(backend.url);
    const proxy = await startLatencyProxy({ host: target.hostname, port: Number(target.port) }, 0);
    proxies.push(proxy);
    const app = await serveStatic({
      dir: appDir,
      port: await freePort(),
      substitutions: backendSubstitutions({ ...backend, url: proxy.url }),
    });
    servers.push(app);
    const blank = await serveStatic({ dir: blankDir, port: await freePort() });
    servers.push(blank);
    const filesOf = async (server: StaticServer) => {
      const files = await startLatencyProxy({ host: '127.0.0.1', port: server.port }, RTT_MS);
      proxies.push(files);
      return files;
    };
    const appFiles = await filesOf(app);
    const blankFiles = await filesOf(blank);
    browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
    const signedIn = await signIn(browser, app.url, backend);
    const signedInFar = atOrigin(signedIn, app.url, appFiles.url);
    const noSnapshot = withoutSnapshot(signedIn);
    const returningApp = await visited(browser, app.url, GREETING, true, signedIn);
    const returningBlank = await visited(browser, blank.url, BLANK_TEXT, false);

    // Interleaved, so that a slow moment of the machine hits every kind of start alike.
    for (let i = 0; i < RUNS; i++) {
      proxy.setRoundTrip(RTT_MS);
      runs.blank.push(await start(browser, blank.url, BLANK_TEXT, proxy));
      runs.signIn.push(await start(browser, app.url, SIGN_IN_TEXT, proxy));
      runs.warm.push(await start(browser, app.url, GREETING, proxy, signedIn));
      cold.delayed.push(await start(browser, app.url, GREETING, proxy, noSnapshot));
      returning.app.push(await startIn(returningApp, app.url, GREETING, proxy));
      returning.blank.push(await startIn(returningBlank, blank.url, BLANK_TEXT, proxy));
      cpu4x.blank.push(await start(browser, blank.url, BLANK_TEXT, proxy, undefined, phone));
      cpu4x.warm.push(await start(browser, app.url, GREETING, proxy, signedIn, phone));
      cpu4x.returning.push(await startIn(returningApp, app.url, GREETING, proxy, phone));
      cpu4x.returningBlank.push(await startIn(returningBlank, blank.url, BLANK_TEXT, proxy, phone));
      net100.blank.push(await start(browser, blankFiles.url, BLANK_TEXT, proxy));
      net100.warm.push(await start(browser, appFiles.url, GREETING, proxy, signedInFar));
      net100.blank4x.push(await start(browser, blankFiles.url, BLANK_TEXT, proxy, undefined, phone));
      net100.warm4x.push(await start(browser, appFiles.url, GREETING, proxy, signedInFar, phone));
      proxy.setRoundTrip(0);
      cold.direct.push(await start(browser, app.url, GREETING, proxy, noSnapshot));
    }
    proxy.setRoundTrip(RTT_MS);
    photos = await photoStarts(browser, app.url, backend, proxy);
  } catch (error) {
    process.stderr.write(
      `greeting benchmark failed: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}\n`,
    );
  } finally {
    await browser?.close().catch(() => undefined);
    for (const server of servers) await server.close().catch(() => undefined);
    for (const proxy of proxies) await proxy.close().catch(() => undefined);
    await backend?.stop().catch(() => undefined);
    rmSync(work, { recursive: true, force: true });
  }
  const complete = cold.direct.length === RUNS;
  const shown = (starts: Start[]) => (complete ? median(starts.map((s) => s.shownMs)) : Number.NaN);
  const bundleCall = (starts: Start[]) => (complete ? median(starts.map((s) => s.bundleMs)) : Number.NaN);
  const returningMs = shown(returning.app);
  const returningBlankMs = shown(returning.blank);
  const blankMs = shown(runs.blank);
  const coldMs = shown(cold.delayed);
  const warmMs = shown(runs.warm);
  const photosComplete = photos.length === PHOTO_STARTS;
  const photoFigure = (of: 'fetched' | 'signed') =>
    photosComplete ? median(photos.map((p) => p[of])) : Number.NaN;
  const requestsOf = (method?: string) =>
    complete
      ? median(
          cold.delayed.map((s) =>
            method ? (s.requests[method] ?? 0) : Object.values(s.requests).reduce((a, b) => a + b, 0),
          ),
        )
      : Number.NaN;
  return [
    {
      id: 'greeting.cold_rtt',
      name: `greeting without snapshot at ${RTT_MS} ms: round trips waited, (with − without) / round trip`,
      value: (coldMs - shown(cold.direct)) / RTT_MS,
      unit: 'round trips',
      goal: '≤ 5',
    },
    {
      id: 'greeting.warm_ms_ratio',
      name: `greeting with snapshot at ${RTT_MS} ms, fresh browser ÷ blank app's first text`,
      value: warmMs / blankMs,
      unit: 'ratio',
      goal: '≤ 1.8',
    },
    {
      id: 'greeting.warm_ms_ratio.cpu4x',
      name: `… the same with the CPU ${CPU_SLOWDOWN}× slower, app and blank app alike`,
      value: shown(cpu4x.warm) / shown(cpu4x.blank),
      unit: 'ratio',
      goal: '≤ 2.0',
    },
    {
      id: 'greeting.warm_ms_ratio.net100',
      name: `… the same with ${RTT_MS} ms on the app's own files too (page, scripts), app and blank app alike`,
      value: shown(net100.warm) / shown(net100.blank),
      unit: 'ratio',
      goal: 'as measured',
    },
    {
      name: `… with ${RTT_MS} ms on the files and the CPU ${CPU_SLOWDOWN}× slower`,
      value: shown(net100.warm4x) / shown(net100.blank4x),
      unit: 'ratio',
    },
    {
      id: 'greeting.returning_ms_ratio',
      name: `returning student (service worker + HTTP cache) at ${RTT_MS} ms ÷ blank app's returning first text`,
      value: returningMs / returningBlankMs,
      unit: 'ratio',
      goal: '≤ 1.4',
    },
    {
      id: 'greeting.returning_ms_ratio.cpu4x',
      name: `… the same with the CPU ${CPU_SLOWDOWN}× slower`,
      value: shown(cpu4x.returning) / shown(cpu4x.returningBlank),
      unit: 'ratio',
      goal: 'as measured',
    },
    { name: 'greeting of a returning student', value: returningMs, unit: 'ms' },
    { name: "blank app's first text, returning", value: returningBlankMs, unit: 'ms' },
    { name: `greeting with snapshot, CPU ${CPU_SLOWDOWN}×`, value: shown(cpu4x.warm), unit: 'ms' },
    { name: `blank app's first text, CPU ${CPU_SLOWDOWN}×`, value: shown(cpu4x.blank), unit: 'ms' },
    {
      name: `greeting with snapshot, ${RTT_MS} ms on the files`,
      value: shown(net100.warm),
      unit: 'ms',
    },
    { name: `blank app's first text, ${RTT_MS} ms on the files`, value: shown(net100.blank), unit: 'ms' },
    {
      id: 'photos.refetched_per_start',
      name: `returning student with a photo: photo downloads that reach the backend per start (median of ${PHOTO_STARTS})`,
      value: photoFigure('fetched'),
      unit: 'requests',
      goal: '0',
    },
    {
      name: '… photo links signed per start',
      value: photoFigure('signed'),
      unit: 'requests',
    },
    {
      id: 'load.cold_rtt',
      name: `load on a cold start at ${RTT_MS} ms (new connection, CORS preflight): round trips waited for the bundle call`,
      value: (bundleCall(cold.delayed) - bundleCall(cold.direct)) / RTT_MS,
      unit: 'round trips',
      goal: 'as measured',
    },
    {
      name: `bundle call on a cold start, ${RTT_MS} ms (median)`,
      value: bundleCall(cold.delayed),
      unit: 'ms',
    },
    { name: `greeting without snapshot, ${RTT_MS} ms (median of ${RUNS})`, value: coldMs, unit: 'ms' },
    { name: 'greeting without snapshot, no added delay', value: shown(cold.direct), unit: 'ms' },
    { name: `greeting without snapshot ÷ blank app's first text`, value: coldMs / blankMs, unit: 'ratio' },
    { name: `greeting with snapshot, ${RTT_MS} ms`, value: warmMs, unit: 'ms' },
    { name: "blank app's first text", value: blankMs, unit: 'ms' },
    {
      name: "sign-in screen ÷ blank app's first text",
      value: shown(runs.signIn) / blankMs,
      unit: 'ratio',
    },
    { name: 'start without snapshot: requests until the greeting', value: requestsOf(), unit: '' },
    { name: 'start without snapshot: CORS preflights among them', value: requestsOf('OPTIONS'), unit: '' },
    {
      name: 'starts with snapshot that greet before the first backend answer',
      value: complete
        ? runs.warm.filter((s) => Number.isNaN(s.firstAnswerMs) || s.shownMs < s.firstAnswerMs).length
        : Number.NaN,
      unit: `of ${RUNS}`,
      goal: `${RUNS}`,
    },
  ];
}
