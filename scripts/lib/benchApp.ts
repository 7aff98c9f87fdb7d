// What the browser benchmarks start from: the web export served against a fresh in-memory backend, and a
// phone-sized Chromium context; all of it gone again when the benchmark is done.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext } from 'playwright-core';

import { browserContextOptions, chromiumArgs, findChromium } from './chromium';
import { freePort, startBackend, type BackendProcess } from './processes';
import { serveStatic, type StaticServer } from './staticServer';
import { backendSubstitutions, exportPlaceholderWeb } from './webExport';

export interface BenchApp {
  appUrl: string;
  backend: BackendProcess;
  context: BrowserContext;
}

export async function withBenchApp<T>(name: string, measure: (bench: BenchApp) => Promise<T>): Promise<T> {
  const work = mkdtempSync(path.join(os.tmpdir(), `bench-${name}-`));
  let backend: BackendProcess | null = null;
  let app: StaticServer | null = null;
  let browser: Browser | null = null;
  try {
    const webDir = path.join(work, 'web');
    await exportPlaceholderWeb(webDir);
    backend = await startBackend({ port: await freePort(), data: ':memory:' });
    app = await serveStatic({
      dir: webDir,
      port: await freePort(),
      substitutions: backendSubstitutions(backend),
    });
    browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
    const context = await browser.newContext(browserContextOptions);
    return await measure({ appUrl: app.url, backend, context });
  } finally {
    await browser?.close().catch(() => undefined);
    await app?.close().catch(() => undefined);
    await backend?.stop().catch(() => undefined);
    rmSync(work, { recursive: true, force: true });
  }
}
