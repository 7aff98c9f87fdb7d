// The bench's command line: a name it does not know stops it before anything runs or is written.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, it } from 'node:test';

const BENCH = path.join(__dirname, 'bench.ts');

/**
 * Runs the script in a process of its own, because it ends with process.exit, which would take the
 * test runner down with it.
 */
function bench(...args: string[]) {
  return spawnSync(process.execPath, ['--import', 'tsx', BENCH, ...args], { encoding: 'utf8' });
}

describe('npm run bench', () => {
  it('refuses a name it does not know, naming the ones it has, and measures nothing', () => {
    // A known name stands beside the unknown one to show that one mistake stops the whole run, not
    // just its own part.
    const run = bench('bundle', 'no-such-bench');
    assert.equal(run.status, 2);
    assert.match(run.stderr, /Unknown benchmark no-such-bench\. .*the benchmarks: .*\bbundle\b/);
    // This progress line is written before a benchmark starts, so its absence shows that none did.
    assert.doesNotMatch(run.stderr, /^bench bundle…/m);
    assert.doesNotMatch(run.stdout, /Figures written/);
  });

  it('lists its benchmarks for --help', () => {
    const run = bench('--help');
    assert.equal(run.status, 0);
    assert.match(run.stdout, /Usage: npm run bench .*\bgreeting\b/);
  });
});
