// A throw-away PostgreSQL server for tests and benchmarks: a new cluster under a temporary folder,
// listening on a free loopback port, removed when stopped. The server refuses to run as root, so
// as root it runs as the `postgres` user (Debian's package makes one).
import { execFileSync, spawnSync } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';

export interface Cluster {
  /** A superuser's connection string to the `postgres` database (password login over TCP). */
  url: string;
  port: number;
  /** Stops the server, keeping its files (for a test of a server that goes away). */
  pause(): void;
  /** Starts a paused server again on the same port. */
  resume(): void;
  /** Stops the server and removes its folder. */
  stop(): void;
}

/** The folder of the newest installed server's programs, or null when there is none. */
export function postgresBinDir(env: NodeJS.ProcessEnv = process.env): string | null {
  const candidates: string[] = [];
  if (env.POSTGRES_BIN) candidates.push(env.POSTGRES_BIN);
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const majors = readdirSync(debian)
      .filter((name) => /^\d+$/.test(name))
      .sort((a, b) => Number(b) - Number(a));
    candidates.push(...majors.map((major) => path.join(debian, major, 'bin')));
  }
  return (
    candidates.find((dir) => existsSync(path.join(dir, 'initdb')) && existsSync(path.join(dir, 'pg_ctl'))) ??
    null
  );
}

export const INSTALL_HINT =
  'No PostgreSQL server found (looked in /usr/lib/postgresql/*/bin and POSTGRES_BIN): install it with `apt-get install -y postgresql`';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;

function ids(user: string) {
  const uid = Number(execFileSync('id', ['-u', user], { encoding: 'utf8' }).trim());
  const gid = Number(execFileSync('id', ['-g', user], { encoding: 'utf8' }).trim());
  return { uid, gid };
}

/** Runs one of the server's programs, as `postgres` when we are root. */
function runTool(bin: string, tool: string, args: string[]) {
  const file = path.join(bin, tool);
  const [command, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', file, ...args]] : [file, args];
  const result = spawnSync(command, argv, { encoding: 'utf8', cwd: os.tmpdir() });
  if (result.status !== 0) {
    throw new Error(
      `${tool} failed (${result.status ?? result.signal}): ${(result.stderr || result.stdout || '').trim()}`,
    );
  }
}

/**
 * Makes and starts a cluster. Durability is off (fsync, full pages): its data are thrown away,
 * and tests should not wait for the disk.
 */
export async function startCluster(
  options: { bin?: string; maxConnections?: number } = {},
): Promise<Cluster> {
  const bin = options.bin ?? postgresBinDir();
  if (!bin) throw new Error(INSTALL_HINT);
  const dir = mkdtempSync(path.join(os.tmpdir(), 'backend-pg-'));
  const data = path.join(dir, 'data');
  const password = randomBytes(12).toString('hex');
  writeFileSync(path.join(dir, 'pwfile'), `${password}\n`);
  if (asRoot) {
    const { uid, gid } = ids('postgres');
    chownSync(dir, uid, gid);
    chownSync(path.join(dir, 'pwfile'), uid, gid);
  }
  chmodSync(dir, 0o700);
  let port = 0;
  let running = false;
  const start = () => {
    runTool(bin, 'pg_ctl', [
      '-D',
      data,
      '-l',
      path.join(dir, 'server.log'),
      '-w',
      '-t',
      '30',
      '-o',
      `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=${options.maxConnections ?? 300} -c fsync=off -c full_page_writes=off -c synchronous_commit=off`,
      'start',
    ]);
    running = true;
  };
  // A pause keeps what was committed (commits are not waited for on disk, so only a clean stop
  // writes them all); the last stop throws everything away.
  const halt = (mode: 'fast' | 'immediate') => {
    if (!running) return;
    running = false;
    try {
      runTool(bin, 'pg_ctl', ['-D', data, '-m', mode, '-w', '-t', '120', 'stop']);
    } catch (error) {
      // A machine too busy for pg_ctl to see the end in time: end the server itself (an immediate stop).
      const pid = Number(readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
      if (!(pid > 0)) throw error;
      process.kill(pid, 'SIGQUIT');
    }
  };
  try {
    runTool(bin, 'initdb', [
      '-D',
      data,
      '-U',
      'postgres',
      '--pwfile',
      path.join(dir, 'pwfile'),
      '--auth-local=trust',
      '--auth-host=scram-sha-256',
      '-E',
      'UTF8',
      '--locale=C',
      '--no-sync',
    ]);
    // A port found free can be taken before the server binds it: try a few.
    for (let attempt = 1; ; attempt++) {
      port = await freePort();
      try {
        start();
        break;
      } catch (error) {
        if (attempt >= 5) throw error;
      }
    }
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  const stopAtExit = () => {
    try {
      halt('immediate');
    } catch {
      // Stopping on the way out is best effort.
    }
    try {
      rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
    } catch {
      // A server still writing as it ends; its folder is under the system's temporary folder.
    }
  };
  process.once('exit', stopAtExit);
  return {
    url: `postgres://postgres:${password}@127.0.0.1:${port}/postgres`,
    port,
    pause: () => halt('fast'),
    resume: start,
    stop() {
      process.removeListener('exit', stopAtExit);
      stopAtExit();
    },
  };
}
