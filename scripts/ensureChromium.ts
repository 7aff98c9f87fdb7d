// First step of `npm test`: the browser tests need Debian's Chromium. As root it is installed here; otherwise the
// run stops at once with the one command to run, instead of failing after the other suites.
import { spawnSync } from 'node:child_process';

import { findChromium } from './lib/chromium';

const INSTALL = 'apt-get install -y chromium';

function found(): boolean {
  try {
    findChromium();
    return true;
  } catch {
    return false;
  }
}

function run(command: string, args: string[]): boolean {
  const result = spawnSync(command, args, {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  return result.status === 0;
}

if (!found()) {
  if (process.getuid?.() !== 0) {
    console.error(
      `Chromium is missing for the browser tests. Install it, then run npm test again:\n  sudo ${INSTALL}`,
    );
    process.exit(1);
  }
  console.error("Chromium is missing for the browser tests: installing Debian's package…");
  if (!run('apt-get', ['update', '-q']) || !run('apt-get', ['install', '-y', '-q', 'chromium']) || !found()) {
    console.error(`Installing Chromium failed. Run it by hand, then npm test again:\n  ${INSTALL}`);
    process.exit(1);
  }
}
