// Runs every backend test (backend/**/*.test.ts) with node's test runner on both engines: the
// embedded one (PGlite) and a PostgreSQL server started here for the run (a throw-away cluster on
// a free loopback port, removed at the end). Prints one line per file and failures in full.
// Arguments narrow the run to files whose path contains one of them; `--engine=pglite` or
// `--engine=postgres` (or BACKEND_TEST_ENGINES) runs one engine only; `--dir=scripts/integration`
// runs the tests of another folder (the app's client against the backend) the same way.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startCluster, type Cluster } from '../backend/src/pgCluster';

type Engine = 'pglite' | 'postgres';
const ENGINES: Engine[] = ['pglite', 'postgres'];

const root = path.resolve(__dirname, '..');
const args = process.argv.slice(2);
const folder = args.find((arg) => arg.startsWith('--dir='))?.slice('--dir='.length) ?? 'backend';
const only = args.filter((arg) => !arg.startsWith('--'));
const engineArg = args.find((arg) => arg.startsWith('--engine='))?.slice('--engine='.length);
const chosen = (engineArg ?? process.env.BACKEND_TEST_ENGINES ?? ENGINES.join(','))
  .split(',')
  .map((name: string) => name.trim())
  .filter(Boolean);
const unknown = chosen.filter((name: string) => !ENGINES.includes(name as Engine));
if (unknown.length > 0 || chosen.length === 0) {
  console.error(`Unknown engine ${unknown.join(', ') || '(none)'}: choose from ${ENGINES.join(', ')}`);
  process.exit(2);
}
const engines = chosen as Engine[];

const files = (readdirSync(path.join(root, folder), { recursive: true }) as string[])
  .map((file) => path.join(folder, file))
  .filter((file) => file.endsWith('.test.ts') && !file.includes(`${path.sep}.data${path.sep}`))
  .filter((file) => only.length === 0 || only.some((part) => file.includes(part)))
  .sort();

if (files.length === 0) {
  console.error(
    only.length ? `No test in ${folder} matches ${only.join(', ')}` : `No tests found in ${folder}`,
  );
  process.exit(1);
}

// A test file on the embedded engine is a process with its own database (~700 MB): keep the number
// at once within the memory. On the server it is far smaller.
const cores = Math.max(1, os.cpus().length - 1);
const byMemory = Math.floor(os.totalmem() / (1.5 * 1024 ** 3));
const concurrency: Record<Engine, number> = {
  pglite: Math.max(1, Math.min(cores, byMemory, 8)),
  postgres: Math.max(1, Math.min(cores, 8)),
};

const children = new Set<ReturnType<typeof spawn>>();
let cluster: Cluster | undefined;

function runPass(engine: Engine, env: NodeJS.ProcessEnv): Promise<{ code: number; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        '--test',
        `--test-concurrency=${concurrency[engine]}`,
        '--test-reporter=./scripts/testSummary.mjs',
        ...files,
      ],
      { cwd: root, env: { ...env, TEST_SUMMARY_LABEL: engine }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    children.add(child);
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', (code, signal) => {
      children.delete(child);
      resolve({ code: code ?? (signal ? 1 : 0), output });
    });
  });
}

function stopAll(exitCode: number) {
  for (const child of children) child.kill('SIGTERM');
  cluster?.stop();
  process.exit(exitCode);
}
process.on('SIGINT', () => stopAll(130));
process.on('SIGTERM', () => stopAll(143));

async function main() {
  const embeddedEnv = { ...process.env };
  delete embeddedEnv.BACKEND_TEST_DATABASE_URL;
  const pass = async (engine: Engine) => {
    if (engine === 'pglite') return runPass(engine, embeddedEnv);
    try {
      cluster = await startCluster();
    } catch (error) {
      return {
        code: 1,
        output: `[postgres] ✖ could not start a PostgreSQL server: ${(error as Error).message}\n`,
      };
    }
    try {
      return await runPass(engine, { ...embeddedEnv, BACKEND_TEST_DATABASE_URL: cluster.url });
    } finally {
      cluster.stop();
      cluster = undefined;
    }
  };
  let failed = false;
  // One engine after the other: at once, the two would starve each other on a busy machine.
  for (const engine of engines) {
    const { code, output } = await pass(engine);
    process.stdout.write(output);
    if (code !== 0) failed = true;
  }
  process.exit(failed ? 1 : 0);
}

void main();
