// The local backend as a child process of its own, and the process and port helpers around it.
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import { constants } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';

const osSignals = constants.signals as Record<string, number>;

export const projectRoot = path.resolve(__dirname, '..', '..');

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
  /** Told of the process as soon as it runs, so that a stop while it starts can end it too. */
  onSpawn?: (child: ChildProcess) => void;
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

/** Ends a detached child's whole process group: SIGTERM, then SIGKILL for what lingers. */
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
  // what the leader left behind (a download, a worker) goes with it
  signal('SIGKILL');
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
  options.onSpawn?.(child);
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

export interface NpmRun {
  lines: string[];
  stderr: () => string;
  /** The addresses of the ready line. */
  ready: Promise<{ app: string; backend: string }>;
  exited: Promise<number | null>;
  /** Sends a signal to npm alone (as a supervisor does) or to its process group (as Ctrl-C does). */
  signal: (to: 'npm' | 'group', signal: NodeJS.Signals) => void;
  /** Ends the run as Ctrl-C does, so that what it started goes too; SIGKILL only if that does not end it. */
  stop: () => Promise<void>;
}

/** `npm run <script>` in a process group of its own, as a terminal or a supervisor starts it. */
export function runNpmScript(script: string, env: Record<string, string>): NpmRun {
  const child = spawn('npm', ['run', script], {
    cwd: projectRoot,
    detached: true,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code, signal) => resolve(signal ? 128 + (osSignals[signal] ?? 0) : code)),
  );
  const ready = new Promise<{ app: string; backend: string }>((resolve, reject) => {
    createInterface({ input: child.stdout! }).on('line', (line) => {
      lines.push(line);
      if (line.startsWith('{"event":"ready"')) resolve(JSON.parse(line) as { app: string; backend: string });
    });
    void exited.then((code) =>
      reject(new Error(`npm run ${script} ended (${code}) before it was ready:\n${stderr}`)),
    );
  });
  ready.catch(() => undefined);
  let ended = false;
  void exited.then(() => (ended = true));
  const signal = (to: 'npm' | 'group', name: NodeJS.Signals) => {
    try {
      process.kill(to === 'group' ? -child.pid! : child.pid!, name);
    } catch {
      // already gone
    }
  };
  return {
    lines,
    stderr: () => stderr,
    ready,
    exited,
    signal,
    async stop() {
      if (ended) return;
      signal('group', 'SIGINT');
      const timer = setTimeout(() => signal('group', 'SIGKILL'), 30_000);
      await exited;
      clearTimeout(timer);
    },
  };
}
