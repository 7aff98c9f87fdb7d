// What `npm start` and `npm run dev` share: the ports, the local backend, the app's settings, the lines a
// newcomer reads, and one way of stopping (Ctrl-C, SIGTERM, or the npm process gone) that ends the app and the
// backend before this process exits 0.
import { readFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { processStart } from '../../backend/src/config';
import {
  freePort,
  projectRoot,
  startBackend,
  stopProcessGroup,
  waitForHttp,
  type BackendProcess,
} from './processes';
import { localSiteSettings, type AppSettingsEnv } from './webExport';

const DEFAULT_APP_PORT = 8081;
const DEFAULT_BACKEND_PORT = 54321;

export function say(line: string) {
  process.stdout.write(`${line}\n`);
}

function portFrom(name: string): number | undefined {
  const text = process.env[name]?.trim();
  if (!text) return undefined;
  const port = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  if (!(port > 0 && port <= 65535)) throw new Error(`${name} must be a port number, not "${text}"`);
  return port;
}

function portIsFree(port: number, host: string): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, host, () => probe.close(() => resolve(true)));
  });
}

/** A port asked for must be free; the default gives way to a free one. */
async function choosePort(name: string, fallback: number, host: string): Promise<number> {
  const asked = portFrom(name);
  if (asked !== undefined) {
    if (!(await portIsFree(asked, host))) throw new Error(`${name}=${asked} is already in use on ${host}`);
    return asked;
  }
  if (await portIsFree(fallback, host)) return fallback;
  const port = await freePort(host);
  say(`Port ${fallback} is in use; using ${port} instead (set ${name} to choose).`);
  return port;
}

/**
 * The processes this one runs under (npm, a shell, tsx). npm passes SIGINT and SIGTERM on, but one that is
 * killed outright leaves us behind: when one of them goes, everything stops.
 */
function launchers(): { pid: number; started: string | null }[] {
  const chain: { pid: number; started: string | null }[] = [];
  for (let pid = process.ppid; pid > 1 && chain.length < 6;) {
    let command: string;
    let stat: string;
    try {
      command = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ');
      stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    } catch {
      break;
    }
    if (!/scripts\/(start|dev)\.ts|\bnpm\b|\btsx\b/.test(command)) break;
    chain.push({ pid, started: processStart(pid) });
    pid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  }
  return chain;
}

/** The app's settings: the backend just started, the rest from the environment or local stand-ins. */
function appSettings(backend: BackendProcess): AppSettingsEnv {
  const pick = (name: keyof typeof localSiteSettings) => process.env[name] ?? localSiteSettings[name];
  return {
    // a phone reaches the backend by the address given for it; this machine's browser by the local one
    APP_BACKEND_URL: process.env.BACKEND_PUBLIC_URL?.trim() || backend.url,
    APP_BACKEND_PUBLISHABLE_KEY: backend.publishableKey,
    APP_SCHOOL_WEB_ORIGIN: pick('APP_SCHOOL_WEB_ORIGIN'),
    APP_PRIVACY_CONTACT_ADDRESS: pick('APP_PRIVACY_CONTACT_ADDRESS'),
    APP_PUSH_PROJECT_ID: pick('APP_PUSH_PROJECT_ID'),
    APP_MAPS_WEB_ORIGIN: pick('APP_MAPS_WEB_ORIGIN'),
    APP_REVIEW_SITE_ORIGIN: pick('APP_REVIEW_SITE_ORIGIN'),
  };
}

export interface RunningApp {
  url: string;
  /** Resolves if the app's server ends by itself. */
  exited?: Promise<unknown>;
  /** Lines for the newcomer after the addresses (how to reload, the phone). */
  notes?: string[];
}

export interface AppLaunch {
  port: number;
  host: string;
  backend: BackendProcess;
  settings: AppSettingsEnv;
  /** How to end what the app has started so far; the last one given runs first, all before the backend stops. */
  atStop(stop: () => Promise<unknown> | void): void;
}

/**
 * Runs the backend and the app that `startApp` starts, prints where they are, and stops both on a signal.
 * `command` names the run in its one-line failure.
 */
export function launch(command: string, startApp: (options: AppLaunch) => Promise<RunningApp>): void {
  const backendHost = process.env.BACKEND_HOST?.trim() || '127.0.0.1';
  const appHost = process.env.APP_HOST?.trim() || '127.0.0.1';
  const data = process.env.BACKEND_DATA?.trim() || path.join(projectRoot, 'backend', '.data');

  let backend: BackendProcess | null = null;
  const appStops: (() => Promise<unknown> | void)[] = [];
  let stopping = false;

  // The app first (it talks to the backend), then the backend; only then does this process end.
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    for (const stopApp of [...appStops].reverse()) await Promise.resolve(stopApp()).catch(() => undefined);
    await backend?.stop().catch(() => undefined);
    process.exit(code);
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => {
      if (!stopping) say(`Stopping (${signal})…`);
      void stop(0);
    });
  }
  const chain = launchers();
  setInterval(() => {
    if (stopping || chain.every(({ pid, started }) => processStart(pid) === started)) return;
    say(`Stopping (the ${command} process ended)…`);
    void stop(0);
  }, 500).unref();

  const run = async () => {
    const backendPort = await choosePort('BACKEND_PORT', DEFAULT_BACKEND_PORT, backendHost);
    const appPort = await choosePort('APP_PORT', DEFAULT_APP_PORT, appHost);
    say(`Starting the local backend (data: ${data === ':memory:' ? 'in memory' : data})…`);
    backend = await startBackend({
      port: backendPort,
      host: backendHost,
      data,
      // the backend's own lines: its address, the demo accounts, the review password and every sign-in code
      onLine: (line) => say(`[backend] ${line}`),
      // a stop while it starts ends it as well
      onSpawn: (child) => void appStops.unshift(() => stopProcessGroup(child)),
    });
    const running = backend;
    void running.exited.then((code) => {
      if (stopping) return;
      process.stderr.write(`The local backend stopped unexpectedly (exit ${code}).\n`);
      void stop(1);
    });
    const app = await startApp({
      port: appPort,
      host: appHost,
      backend: running,
      settings: appSettings(running),
      atStop: (stopApp) => void appStops.push(stopApp),
    });
    void app.exited?.then(() => {
      if (stopping) return;
      process.stderr.write('The app server stopped unexpectedly.\n');
      void stop(1);
    });
    await waitForHttp(app.url, 120_000);
    await waitForHttp(`${running.url}/auth/v1/settings`);

    say('');
    say(`The app:      ${app.url}`);
    say(`The backend:  ${running.url}`);
    say('Sign in with a demo account listed above; the code appears here as "[backend] Sign-in code for …"');
    say(`and at ${running.url}/__dev/outbox?email=<address> with the service key as the apikey header`);
    if (process.env.BACKEND_SERVICE_KEY?.trim()) say('(the service key: the BACKEND_SERVICE_KEY you set).');
    else if (data === ':memory:') say(`(the service key of this in-memory start: ${running.serviceKey}).`);
    else say(`(the service key is kept in ${path.join(data, 'keys.json')}).`);
    for (const note of app.notes ?? []) say(note);
    say('Stop with Ctrl-C.');
    say(JSON.stringify({ event: 'ready', app: app.url, backend: running.url }));
  };

  run().catch(async (error: unknown) => {
    process.stderr.write(`${command} failed: ${error instanceof Error ? error.message : String(error)}\n`);
    await stop(1);
  });
}
