// `npm run reset`: the demo school afresh. Removes the local backend's database and stored files (the next
// `npm start` seeds the school again, dated from that day); the keys stay, so a phone build keeps working.
// Refuses while a backend is using the folder.
import { existsSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';

import { takeLock } from '../backend/src/config';

import { projectRoot } from './lib/processes';

const KEPT = new Set(['keys.json', 'server.lock']);

function main() {
  const data = path.resolve(process.env.BACKEND_DATA?.trim() || path.join(projectRoot, 'backend', '.data'));
  if (process.env.BACKEND_DATA?.trim() === ':memory:') {
    process.stdout.write('BACKEND_DATA is :memory: — every start is a fresh school already.\n');
    return;
  }
  if (!existsSync(data)) {
    process.stdout.write(
      `Nothing to reset: ${data} does not exist (the next start seeds the demo school).\n`,
    );
    return;
  }
  // the backend's own lock: a running server keeps its data
  const release = takeLock(data);
  try {
    const removed = readdirSync(data).filter((name) => !KEPT.has(name));
    for (const name of removed) rmSync(path.join(data, name), { recursive: true, force: true });
    process.stdout.write(
      `Reset ${data}: removed ${removed.length ? removed.join(', ') : 'nothing'}; kept keys.json. ` +
        'The next `npm start` seeds the demo school with dates from today.\n',
    );
  } finally {
    release();
  }
}

try {
  main();
} catch (error) {
  const message = error instanceof Error ? error.message : String(error);
  process.stderr.write(`npm run reset failed: ${message}\n`);
  process.exit(1);
}
