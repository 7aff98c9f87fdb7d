// Runs every backend test (backend/**/*.test.ts) with node's test runner; its exit code is ours.
// Arguments narrow the run to files whose path contains one of them.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const backend = path.join(root, 'backend');
const only = process.argv.slice(2);

const files = (readdirSync(backend, { recursive: true }) as string[])
  .map((file) => path.join('backend', file))
  .filter((file) => file.endsWith('.test.ts') && !file.includes(`${path.sep}.data${path.sep}`))
  .filter((file) => only.length === 0 || only.some((part) => file.includes(part)))
  .sort();

if (files.length === 0) {
  console.error(only.length ? `No backend test matches ${only.join(', ')}` : 'No backend tests found');
  process.exit(1);
}

// Each test file is its own process with its own database (~700 MB): keep the number at once in check.
const byMemory = Math.floor(os.totalmem() / (1.5 * 1024 ** 3));
const concurrency = Math.max(1, Math.min(os.cpus().length - 1, byMemory, 8));

const child = spawn(
  process.execPath,
  ['--import', 'tsx', '--test', `--test-concurrency=${concurrency}`, ...files],
  { cwd: root, stdio: 'inherit' },
);
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
