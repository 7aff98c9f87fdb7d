// `npm run reset` gives the demo school afresh, keeps the keys, and leaves a running backend's data alone.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import { freePort, startBackend } from './lib/processes';

const root = path.resolve(__dirname, '..');

function reset(data: string) {
  return spawnSync(process.execPath, ['--import', 'tsx', path.join('scripts', 'reset.ts')], {
    cwd: root,
    env: { ...process.env, BACKEND_DATA: data },
    encoding: 'utf8',
  });
}

describe('npm run reset', () => {
  it(
    'refuses while a backend runs, then seeds the school anew on the next start',
    { timeout: 120_000 },
    async () => {
      const data = mkdtempSync(path.join(os.tmpdir(), 'reset-test-'));
      try {
        const lines: string[] = [];
        let backend = await startBackend({
          port: await freePort(),
          data,
          onLine: (line) => lines.push(line),
        });
        const keys = readFileSync(path.join(data, 'keys.json'), 'utf8');
        try {
          const refused = reset(data);
          assert.equal(refused.status, 1);
          assert.match(
            refused.stderr,
            /^npm run reset failed: Another local backend \(process \d+\) is using/,
          );
          assert.ok(existsSync(path.join(data, 'pgdata')));
        } finally {
          await backend.stop();
        }

        const done = reset(data);
        assert.equal(done.status, 0, done.stderr);
        assert.match(done.stdout, /removed .*pgdata/);
        assert.equal(existsSync(path.join(data, 'pgdata')), false);
        assert.equal(readFileSync(path.join(data, 'keys.json'), 'utf8'), keys);

        lines.length = 0;
        backend = await startBackend({ port: await freePort(), data, onLine: (line) => lines.push(line) });
        await backend.stop();
        assert.ok(
          lines.some((line) => /demo school seeded/.test(line)),
          lines.join('\n'),
        );
      } finally {
        rmSync(data, { recursive: true, force: true });
      }
    },
  );
});
