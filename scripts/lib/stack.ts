// The pieces that run the whole app on this machine: the local backend as a child process, a web export of
// the app and a small static server for it. Shared by the browser tests, `npm start` and `npm run screenshots`.
import { spawn, type ChildProcess } from 'node:child_process';
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { fileHeaders, isAppAddress, stampServiceWorker } from './webShell';

export const projectRoot = path.resolve(__dirname, '..', '..');

/** The build-time settings of app.config.ts, by their environment names. */
export type AppSettingsEnv = {
  APP_BACKEND_URL: string;
  APP_BACKEND_PUBLISHABLE_KEY: string;
  APP_SCHOOL_WEB_ORIGIN: string;
  APP_PRIVACY_CONTACT_ADDRESS: string;
  APP_PUSH_PROJECT_ID: string;
  APP_MAPS_WEB_ORIGIN: string;
  APP_REVIEW_SITE_ORIGIN: string;
};

/** Fixed values for the settings that point outside this machine; links to them are never followed here. */
export const localSiteSettings = {
  APP_SCHOOL_WEB_ORIGIN: 'https://skole.example.dk',
  APP_PRIVACY_CONTACT_ADDRESS: 'privatliv@example.dk',
  APP_PUSH_PROJECT_ID: '',
  APP_MAPS_WEB_ORIGIN: 'https://maps.example.dk',
  APP_REVIEW_SITE_ORIGIN: 'https://anmeldelser.example.dk',
} as const;

/**
 * One export serves many backends: it is built with these stand-ins, and the static server puts the real
 * backend address and key in their place. Neither may contain quotes or backslashes (they sit in a JSON text).
 */
export const backendPlaceholders = {
  url: 'http://e2e-backend-placeholder.invalid',
  publishableKey: 'e2e_publishable_key_placeholder',
} as const;

export interface BackendReady {
  url: string;
  publishableKey: string;
  serviceKey: string;
}

export interface BackendProcess extends BackendReady {
  port: number;
  /** Ends the backend's process group and waits until it is gone. */
  stop(): Promise<void>;
  /** Resolves when the process ends for any reason. */
  exited: Promise<number | null>;
}

export interface StartBackendOptions {
  port: number;
  host?: string;
  /** A directory, or ":memory:". */
  data: string;
  env?: Record<string, string>;
  /** Every line the backend prints but its ready line (codes, requests); dropped when not given. */
  onLine?: (line: string) => void;
  timeoutMs?: number;
}

export async function freePort(host = '127.0.0.1'): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, host, () => {
      const address = server.address();
      server.close(() => {
        if (address && typeof address === 'object') resolve(address.port);
        else reject(new Error('Could not pick a free port'));
      });
    });
  });
}

function parseReady(line: string): BackendReady | null {
  const text = line.trim();
  if (!text.startsWith('{')) return null;
  try {
    const value = JSON.parse(text) as Record<string, unknown>;
    if (
      value.event === 'ready' &&
      typeof value.url === 'string' &&
      typeof value.publishableKey === 'string' &&
      typeof value.serviceKey === 'string'
    ) {
      return { url: value.url, publishableKey: value.publishableKey, serviceKey: value.serviceKey };
    }
  } catch {
    // not the ready line
  }
  return null;
}

/** Ends a detached child's whole process group: SIGTERM, then SIGKILL if it lingers. */
export async function stopProcessGroup(child: ChildProcess, graceMs = 5000): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
  const pid = child.pid;
  const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const signal = (name: NodeJS.Signals) => {
    try {
      process.kill(-pid, name);
    } catch {
      // already gone
    }
  };
  signal('SIGTERM');
  const timer = setTimeout(() => signal('SIGKILL'), graceMs);
  await gone;
  clearTimeout(timer);
}

/** Runs a backend script in its own process group and waits for its ready line. */
export async function spawnBackend(
  script: string,
  options: StartBackendOptions,
  ipc: boolean,
): Promise<{ child: ChildProcess; process: BackendProcess }> {
  const host = options.host ?? '127.0.0.1';
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: projectRoot,
    detached: true,
    stdio: ipc ? ['ignore', 'pipe', 'pipe', 'ipc'] : ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      ...options.env,
      BACKEND_PORT: String(options.port),
      BACKEND_HOST: host,
      BACKEND_DATA: options.data,
    },
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  let ready = false;
  const stderrTail: string[] = [];
  createInterface({ input: child.stderr! }).on('line', (line) => {
    stderrTail.push(line);
    if (stderrTail.length > 40) stderrTail.shift();
    options.onLine?.(line);
  });
  const readyLine = new Promise<BackendReady>((resolve, reject) => {
    const timeoutMs = options.timeoutMs ?? 90_000;
    const timer = setTimeout(
      () => reject(new Error(`Local backend gave no ready line within ${timeoutMs} ms`)),
      timeoutMs,
    );
    // stdout is read to its end in any case, so that a chatty backend never blocks on a full pipe
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const info = ready ? null : parseReady(line);
      if (!info) {
        options.onLine?.(line);
        return;
      }
      // the ready line carries the keys: it is read, never passed on
      ready = true;
      clearTimeout(timer);
      resolve(info);
    });
    void exited.then((code) => {
      clearTimeout(timer);
      if (!ready) {
        reject(
          new Error(
            `Local backend exited (code ${code}) before it was ready:\n${stderrTail.join('\n') || '(no output)'}`,
          ),
        );
      }
    });
  });
  try {
    const info = await readyLine;
    return {
      child,
      process: { ...info, port: options.port, exited, stop: () => stopProcessGroup(child) },
    };
  } catch (error) {
    await stopProcessGroup(child);
    throw error;
  }
}

/** Starts `backend/src/main.ts` (as `npm run backend` does) and waits for its ready line. */
export async function startBackend(options: StartBackendOptions): Promise<BackendProcess> {
  return (await spawnBackend(path.join('backend', 'src', 'main.ts'), options, false)).process;
}

/** Builds the web export of the app with the given settings into outDir. */
export async function exportWeb(outDir: string, settings: AppSettingsEnv): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const child = spawn(
      process.platform === 'win32' ? 'npx.cmd' : 'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', outDir],
      {
        cwd: projectRoot,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: {
          ...process.env,
          ...settings,
          CI: '1',
          EXPO_NO_TELEMETRY: '1',
          EXPO_OFFLINE: '1',
        },
      },
    );
    const output: string[] = [];
    const keep = (chunk: Buffer) => {
      output.push(chunk.toString());
      if (output.length > 200) output.shift();
    };
    child.stdout!.on('data', keep);
    child.stderr!.on('data', keep);
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0 && existsSync(path.join(outDir, 'index.html'))) resolve();
      else reject(new Error(`Web export failed (exit ${code}):\n${output.join('').slice(-4000)}`));
    });
  });
  stampServiceWorker(outDir);
}

/** A web export that any running backend can be served into with backendSubstitutions. */
export function exportPlaceholderWeb(outDir: string): Promise<void> {
  return exportWeb(outDir, {
    ...localSiteSettings,
    APP_BACKEND_URL: backendPlaceholders.url,
    APP_BACKEND_PUBLISHABLE_KEY: backendPlaceholders.publishableKey,
  });
}

export interface StaticServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

export interface ServeOptions {
  dir: string;
  port: number;
  host?: string;
  /** Texts replaced in every served .js and .html file, in order. */
  substitutions?: [from: string, to: string][];
}

/** Serves an export with an SPA fallback: paths without a file get index.html. */
export async function serveStatic(options: ServeOptions): Promise<StaticServer> {
  const root = path.resolve(options.dir);
  const host = options.host ?? '127.0.0.1';
  const rewritten = new Map<string, Buffer>();
  const substitutions = options.substitutions ?? [];

  const readRewritten = (file: string): Buffer => {
    let body = rewritten.get(file);
    if (!body) {
      let text = readFileSync(file, 'utf8');
      for (const [from, to] of substitutions) text = text.split(from).join(to);
      body = Buffer.from(text);
      rewritten.set(file, body);
    }
    return body;
  };

  const resolveFile = (urlPath: string): string | null => {
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      return null;
    }
    const file = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
    // never outside the export
    if (file !== root && !file.startsWith(root + path.sep)) return null;
    try {
      return statSync(file).isFile() ? file : null;
    } catch {
      return null;
    }
  };

  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const urlPath = new URL(req.url ?? '/', 'http://localhost').pathname;
    let file = resolveFile(urlPath);
    if (!file) {
      // every screen's address (/kalender, /videoer/<id>, …) is answered by the app's page
      if (!isAppAddress(urlPath)) {
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
        return;
      }
      file = path.join(root, 'index.html');
    }
    const ext = path.extname(file).toLowerCase();
    const headers = fileHeaders(urlPath, file, substitutions.length > 0);
    if ((ext === '.js' || ext === '.html') && substitutions.length > 0) {
      const body = readRewritten(file);
      res.writeHead(200, { ...headers, 'Content-Length': body.length });
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    res.writeHead(200, { ...headers, 'Content-Length': statSync(file).size });
    if (req.method === 'HEAD') res.end();
    else createReadStream(file).pipe(res);
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, host, () => resolve());
  });
  const shownHost = host === '0.0.0.0' ? '127.0.0.1' : host;
  return {
    url: `http://${shownHost}:${options.port}`,
    port: options.port,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Substitutions that point an export built with backendPlaceholders at a running backend. */
export function backendSubstitutions(backend: BackendReady): [string, string][] {
  for (const value of [backend.url, backend.publishableKey]) {
    if (/["\\]/.test(value)) throw new Error('Backend address or key contains a quote or backslash');
  }
  return [
    [backendPlaceholders.url, backend.url.replace(/\/+$/, '')],
    [backendPlaceholders.publishableKey, backend.publishableKey],
  ];
}

export async function waitForHttp(url: string, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let lastError: unknown;
  while (Date.now() < deadline) {
    try {
      const response = await fetch(url);
      await response.arrayBuffer();
      if (response.status < 500) return;
      lastError = new Error(`HTTP ${response.status}`);
    } catch (error) {
      lastError = error;
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`${url} did not answer within ${timeoutMs} ms: ${String(lastError)}`);
}

export interface OutboxEntry {
  email: string;
  code: string;
  sentAt: string;
}

/** The codes the local backend "sent" to an address, newest first. */
export async function readOutbox(
  backendUrl: string,
  serviceKey: string,
  email: string,
): Promise<OutboxEntry[]> {
  const response = await fetch(`${backendUrl}/__dev/outbox?email=${encodeURIComponent(email)}`, {
    headers: { apikey: serviceKey },
  });
  if (!response.ok) throw new Error(`Outbox answered HTTP ${response.status}`);
  return (await response.json()) as OutboxEntry[];
}

/** Waits for a code sent after `after` (the newest entry seen before asking for one). */
export async function waitForNewCode(
  backendUrl: string,
  serviceKey: string,
  email: string,
  after: OutboxEntry | undefined,
  timeoutMs = 15_000,
): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    const [newest] = await readOutbox(backendUrl, serviceKey, email);
    if (newest && (!after || newest.sentAt !== after.sentAt || newest.code !== after.code)) {
      return newest.code;
    }
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
  throw new Error(`No new sign-in code reached the outbox for ${email}`);
}
