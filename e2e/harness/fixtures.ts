// Browser-test fixtures. Every test file gets a freshly seeded backend of its own (started when the file's first
// test needs it, in whichever worker runs the file) and the app served against it, so files never see each
// other's writes. Tests inside one file share that backend: use different demo accounts, or undo what you change.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { test as base, expect, type Page, type TestInfo } from '@playwright/test';

import {
  backendSubstitutions,
  freePort,
  readOutbox,
  serveStatic,
  startBackend,
  waitForNewCode,
  type BackendProcess,
  type OutboxEntry,
  type StaticServer,
} from './stack';

export { expect };
export type { OutboxEntry };

/** The seeded demo school's accounts. */
export const demoAccounts = {
  midCourse: 'mathilde@example.dk',
  practicalPassed: 'oliver@example.dk',
  activeFlow: 'sofie@example.dk',
  noAccess: 'ingen.adgang@example.dk',
  review: 'review@example.dk',
} as const;

export interface BackendFixture {
  /** The backend's origin, as the app reaches it. */
  url: string;
  publishableKey: string;
  serviceKey: string;
  /** The origin the app is served from (also the tests' baseURL). */
  appUrl: string;
  /** The review account's password for this backend. */
  reviewPassword: string;
  /** Codes sent to an address, newest first. */
  outbox(email: string): Promise<OutboxEntry[]>;
  /** Runs one statement with bound parameters as the service role. */
  sql<Row = Record<string, unknown>>(query: string, params?: unknown[]): Promise<Row[]>;
  /** Stops the backend process (the app then finds it unreachable); its data stay for `start`. */
  stop(): Promise<void>;
  /** Starts it again on the same address with the same data. */
  start(): Promise<void>;
}

export type SignInWithCode = (page: Page, email: string) => Promise<void>;

class FileStack {
  private process: BackendProcess | null = null;
  private log: string[] = [];
  private constructor(
    readonly file: string,
    private readonly dataDir: string,
    private readonly port: number,
    readonly reviewPassword: string,
    private readonly app: StaticServer,
    proc: BackendProcess,
  ) {
    this.process = proc;
  }

  static async open(file: string, webDir: string): Promise<FileStack> {
    const reviewPassword = randomBytes(12).toString('base64url');
    let lastError: unknown;
    // a port picked as free can be taken by someone else before the backend binds it: try a few
    for (let attempt = 0; attempt < 3; attempt += 1) {
      const dataDir = mkdtempSync(path.join(os.tmpdir(), 'elevapp-e2e-data-'));
      const port = await freePort();
      const lines: string[] = [];
      try {
        const proc = await FileStack.spawn(port, dataDir, reviewPassword, lines);
        const app = await serveStatic({
          dir: webDir,
          port: await freePort(),
          substitutions: backendSubstitutions(proc),
        });
        const stack = new FileStack(file, dataDir, port, reviewPassword, app, proc);
        stack.log = lines;
        return stack;
      } catch (error) {
        lastError = error;
        rmSync(dataDir, { recursive: true, force: true });
      }
    }
    throw lastError;
  }

  private static spawn(port: number, dataDir: string, reviewPassword: string, lines: string[]) {
    return startBackend({
      port,
      data: dataDir,
      env: { REVIEW_PASSWORD: reviewPassword },
      onLine: (line) => {
        lines.push(line);
        if (lines.length > 300) lines.shift();
      },
    });
  }

  private requireProcess(): BackendProcess {
    if (!this.process) throw new Error('The backend is stopped; call backend.start() first');
    return this.process;
  }

  fixture(): BackendFixture {
    const proc = this.requireProcess();
    const url = proc.url.replace(/\/+$/, '');
    return {
      url,
      publishableKey: proc.publishableKey,
      serviceKey: proc.serviceKey,
      appUrl: this.app.url,
      reviewPassword: this.reviewPassword,
      outbox: (email) => readOutbox(url, email),
      sql: async <Row>(query: string, params: unknown[] = []) => {
        const response = await fetch(`${url}/__dev/sql`, {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            apikey: proc.serviceKey,
            Authorization: `Bearer ${proc.serviceKey}`,
          },
          body: JSON.stringify({ query, params }),
        });
        const body = (await response.json().catch(() => null)) as { rows?: Row[]; message?: string } | null;
        if (!response.ok || !body || !Array.isArray(body.rows)) {
          throw new Error(`SQL failed (HTTP ${response.status}): ${body?.message ?? 'no message'}`);
        }
        return body.rows;
      },
      stop: async () => {
        const running = this.process;
        this.process = null;
        await running?.stop();
      },
      start: async () => {
        if (this.process) return;
        this.process = await FileStack.spawn(this.port, this.dataDir, this.reviewPassword, this.log);
      },
    };
  }

  logTail(): string {
    return this.log.join('\n');
  }

  async close(): Promise<void> {
    await this.app.close();
    await this.process?.stop();
    this.process = null;
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

/** Keeps the stack of the test file that the worker runs now; a new file gets a new stack. */
class FileStacks {
  private current: FileStack | null = null;

  async forTest(testInfo: TestInfo): Promise<FileStack> {
    if (this.current && this.current.file === testInfo.file) return this.current;
    await this.close();
    const webDir = process.env.E2E_WEB_DIR;
    if (!webDir)
      throw new Error('E2E_WEB_DIR is not set: run the browser tests through playwright.config.ts');
    this.current = await FileStack.open(testInfo.file, webDir);
    return this.current;
  }

  async close(): Promise<void> {
    const stack = this.current;
    this.current = null;
    await stack?.close();
  }
}

export async function signInWithCodeOn(page: Page, backend: BackendFixture, email: string): Promise<void> {
  await page.goto('/');
  const field = page.getByLabel('E-mailadresse');
  await field.fill(email);
  const [before] = await backend.outbox(email);
  await page.getByRole('button', { name: 'Send login-kode' }).click();
  const code = await waitForNewCode(backend.url, email, before);
  await page.getByLabel('Login-kode fra e-mailen').fill(code);
  await page.getByRole('button', { name: 'Log ind', exact: true }).click();
  await expect(page.getByRole('tablist')).toBeVisible({ timeout: 20_000 });
}

export const test = base.extend<
  { backend: BackendFixture; signInWithCode: SignInWithCode },
  { fileStacks: FileStacks }
>({
  fileStacks: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern
    async ({}, provide) => {
      const stacks = new FileStacks();
      await provide(stacks);
      await stacks.close();
    },
    { scope: 'worker' },
  ],
  backend: async ({ fileStacks }, provide, testInfo) => {
    const stack = await fileStacks.forTest(testInfo);
    const fixture = stack.fixture();
    await provide(fixture);
    // a test that stopped the backend leaves it running for the next one
    await fixture.start();
    if (testInfo.status !== testInfo.expectedStatus) {
      await testInfo.attach('backend-log.txt', { body: stack.logTail(), contentType: 'text/plain' });
    }
  },
  baseURL: async ({ backend }, provide) => {
    await provide(backend.appUrl);
  },
  signInWithCode: async ({ backend }, provide) => {
    await provide((page, email) => signInWithCodeOn(page, backend, email));
  },
});
