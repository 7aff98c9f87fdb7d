// `npm start`: the local backend (seeded, data kept between runs) and the app's web build, together.
// Needs no terminal: output is plain lines, the one JSON line {"event":"ready",…} says that both answer,
// and SIGINT/SIGTERM stop both.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { processStart } from '../backend/src/config';
import { freePort, projectRoot, startBackend, waitForHttp, type BackendProcess } from './lib/processes';
import { exportWeb, localSiteSettings, type AppSettingsEnv } from './lib/webExport';
import { serveStatic, type StaticServer } from './lib/staticServer';

const DEFAULT_APP_PORT = 8081;
const DEFAULT_BACKEND_PORT = 54321;

const DEMO_ACCOUNTS: [string, string][] = [
  ['mathilde@example.dk', 'midway through the course'],
  ['oliver@example.dk', 'practical test passed'],
  ['sofie@example.dk', 'flow "active"'],
  ['ingen.adgang@example.dk', 'no student record (the no-access screen)'],
];
const REVIEW_EMAIL = 'review@example.dk';

/** Where the review account's password is to be found on this start (the backend prints it only when made). */
function reviewPasswordHint(env: NodeJS.ProcessEnv, data: string): string {
  if (env.REVIEW_PASSWORD) return 'the REVIEW_PASSWORD you set';
  if (data === ':memory:') return 'printed by the backend above';
  return `"reviewPassword" in ${path.join(data, 'keys.json')}`;
}

function say(line: string) {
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
 * The processes this one runs under for `npm start` (npm, its shell, tsx). npm passes no
 * SIGTERM on to its script, and a shell or tsx that is stopped leaves us behind: when one of
 * them goes, everything stops.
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
    if (!/scripts\/start\.ts|\bnpm\b|\btsx\b/.test(command)) break;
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

async function main() {
  const backendHost = process.env.BACKEND_HOST?.trim() || '127.0.0.1';
  const appHost = process.env.APP_HOST?.trim() || '127.0.0.1';
  const data = process.env.BACKEND_DATA?.trim() || path.join(projectRoot, 'backend', '.data');

  let backend: BackendProcess | null = null;
  let app: StaticServer | null = null;
  let webDir: string | null = null;
  let stopping = false;

  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    await app?.close().catch(() => undefined);
    await backend?.stop().catch(() => undefined);
    if (webDir) rmSync(webDir, { recursive: true, force: true });
    process.exit(code);
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => {
      say(`Stopping (${signal})…`);
      void stop(0);
    });
  }
  const chain = launchers();
  setInterval(() => {
    if (stopping || chain.every(({ pid, started }) => processStart(pid) === started)) return;
    say('Stopping (the npm start process ended)…');
    void stop(0);
  }, 500).unref();

  try {
    const backendPort = await choosePort('BACKEND_PORT', DEFAULT_BACKEND_PORT, backendHost);
    const appPort = await choosePort('APP_PORT', DEFAULT_APP_PORT, appHost);
    say(`Starting the local backend (data: ${data === ':memory:' ? 'in memory' : data})…`);
    backend = await startBackend({
      port: backendPort,
      host: backendHost,
      data,
      // the backend's own lines: demo accounts, the review password and every sign-in code
      onLine: (line) => say(`[backend] ${line}`),
    });
    const running = backend;
    void running.exited.then((code) => {
      if (stopping) return;
      process.stderr.write(`The local backend stopped unexpectedly (exit ${code}).\n`);
      void stop(1);
    });

    say('Building the web app…');
    webDir = mkdtempSync(path.join(os.tmpdir(), 'elevapp-web-'));
    const settings = appSettings(running);
    await exportWeb(webDir, settings);
    app = await serveStatic({
      dir: webDir,
      port: appPort,
      host: appHost,
      backendUrl: settings.APP_BACKEND_URL,
    });

    await waitForHttp(app.url);
    await waitForHttp(`${running.url}/auth/v1/settings`);

    say('');
    say(`The app:      ${app.url}`);
    say(`The backend:  ${running.url}`);
    say('Demo accounts (sign in with the e-mailed code):');
    for (const [email, what] of DEMO_ACCOUNTS) say(`  ${email.padEnd(26)} ${what}`);
    say(
      `  ${REVIEW_EMAIL.padEnd(26)} store review: password sign-in (${reviewPasswordHint(process.env, data)})`,
    );
    say('Sign-in codes appear here as "[backend] Sign-in code for …", and at');
    say(`  ${running.url}/__dev/outbox?email=<address> with the service key as the apikey header`);
    if (data !== ':memory:') say(`  (the key is kept in ${path.join(data, 'keys.json')}).`);
    say('Stop with Ctrl-C.');
    say(JSON.stringify({ event: 'ready', app: app.url, backend: running.url }));
  } catch (error) {
    process.stderr.write(`npm start failed: ${error instanceof Error ? error.message : String(error)}\n`);
    await stop(1);
  }
}

void main();
