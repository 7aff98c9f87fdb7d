// Browser-test fixtures. Every test file gets a freshly seeded backend of its own (started when the file's first
// test needs it, in whichever worker runs the file) and the app served against it, so files never see each
// other's writes. Tests inside one file share that backend: use different demo accounts, or undo what you change.
import { randomBytes } from 'node:crypto';

import { test as base, expect, type Page, type TestInfo } from '@playwright/test';

import { freePort } from '../../scripts/lib/processes';
import { backendSubstitutions } from '../../scripts/lib/webExport';
import { serveStatic, type StaticServer } from '../../scripts/lib/staticServer';
import { readOutbox, waitForNewCode, type OutboxEntry } from '../../scripts/lib/outbox';

import { startHarnessBackend, type HarnessBackendProcess } from './harnessBackend';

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
  /** Takes the backend off the air (the app then finds it unreachable); its data stay for `start`. */
  stop(): Promise<void>;
  /** Serves again on the same address with the same data. */
  start(): Promise<void>;
  /** Lets earlier codes of an address age, so that a new one may be sent at once. */
  ageCodes(email: string): Promise<void>;
}

export interface SignInOptions {
  /** 'main' (default) waits for the tab bar; 'elsewhere' only for the sign-in screen to go (gates). */
  lands?: 'main' | 'elsewhere';
}

export type SignInWithCode = (page: Page, email: string, options?: SignInOptions) => Promise<void>;

/** A freshly seeded backend and the app served against it; one per test file, or one for a script. */
export class HarnessStack {
  private readonly log: string[] = [];
  private constructor(
    readonly file: string,
    readonly reviewPassword: string,
    private readonly app: StaticServer,
    private readonly backend: HarnessBackendProcess,
    lines: string[],
  ) {
    this.log = lines;
  }

  /** `file` names what the stack is for (the test file), so that a worker knows when to make a new one. */
  static async open(file: string, webDir: string): Promise<HarnessStack> {
    const reviewPassword = randomBytes(12).toString('base64url');
    let lastError: unknown;
    // a port picked as free can be taken by someone else before the backend binds it: try a few
    for (let attempt = 0; attempt < 3; attempt += 1) {
      const lines: string[] = [];
      try {
        const backend = await startHarnessBackend({
          port: await freePort(),
          env: { REVIEW_PASSWORD: reviewPassword },
          onLine: (line) => {
            lines.push(line);
            if (lines.length > 300) lines.shift();
          },
        });
        try {
          const app = await serveStatic({
            dir: webDir,
            port: await freePort(),
            substitutions: backendSubstitutions(backend),
          });
          return new HarnessStack(file, reviewPassword, app, backend, lines);
        } catch (error) {
          await backend.stop();
          throw error;
        }
      } catch (error) {
        lastError = error;
      }
    }
    throw lastError;
  }

  fixture(): BackendFixture {
    const { backend } = this;
    const url = backend.url.replace(/\/+$/, '');
    return {
      url,
      publishableKey: backend.publishableKey,
      serviceKey: backend.serviceKey,
      appUrl: this.app.url,
      reviewPassword: this.reviewPassword,
      outbox: (email) => readOutbox(url, backend.serviceKey, email),
      sql: async <Row>(query: string, params: unknown[] = []) =>
        (await backend.request({ op: 'sql', query, params })) as Row[],
      stop: async () => {
        await backend.request({ op: 'stop' });
      },
      start: async () => {
        await backend.request({ op: 'start' });
      },
      ageCodes: async (email) => {
        await backend.request({ op: 'ageCodes', email });
      },
    };
  }

  logTail(): string {
    return this.log.join('\n');
  }

  async close(): Promise<void> {
    await this.app.close();
    await this.backend.stop();
  }
}

/** Keeps the stack of the test file that the worker runs now; a new file gets a new stack. */
class FileStacks {
  private current: HarnessStack | null = null;

  async forTest(testInfo: TestInfo): Promise<HarnessStack> {
    if (this.current && this.current.file === testInfo.file) return this.current;
    await this.close();
    const webDir = process.env.E2E_WEB_DIR;
    if (!webDir)
      throw new Error('E2E_WEB_DIR is not set: run the browser tests through playwright.config.ts');
    this.current = await HarnessStack.open(testInfo.file, webDir);
    return this.current;
  }

  async close(): Promise<void> {
    const stack = this.current;
    this.current = null;
    await stack?.close();
  }
}

export async function signInWithCodeOn(
  page: Page,
  backend: BackendFixture,
  email: string,
  options: SignInOptions = {},
): Promise<void> {
  // a page that already shows the sign-in screen keeps its app running (and its navigation state)
  if (!(await page.getByTestId('login-screen').isVisible())) await page.goto('/');
  const field = page.getByLabel('E-mailadresse');
  await field.fill(email);
  // the backend sends one code per address every 45 s; a test signing in again need not wait for that
  await backend.ageCodes(email);
  const [before] = await backend.outbox(email);
  await page.getByRole('button', { name: 'Send login-kode' }).click();
  const code = await waitForNewCode(backend.url, backend.serviceKey, email, before);
  await page.getByLabel('Login-kode fra e-mailen').fill(code);
  await page.getByRole('button', { name: 'Log ind', exact: true }).click();
  if (options.lands === 'elsewhere') {
    await expect(page.getByTestId('login-screen')).toHaveCount(0, { timeout: 20_000 });
    await expect(page.getByTestId('startup-loader')).toHaveCount(0, { timeout: 20_000 });
  } else {
    await expect(page.getByRole('tablist')).toBeVisible({ timeout: 20_000 });
  }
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
    await provide((page, email, options) => signInWithCodeOn(page, backend, email, options));
  },
});
