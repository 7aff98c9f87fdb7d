// Debian's Chromium: Playwright cannot download a browser of its own here.
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

export function findChromium(): string {
  const given = process.env.CHROMIUM_PATH;
  if (given) return given;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // keep looking
      }
    }
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}

export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // A sandboxed frame (the YouTube page) would get a process of its own, whose requests Playwright's
  // routing does not see, so the tests' stand-in for the player script would never reach it.
  '--disable-features=IsolateSandboxedIframes',
  // the sandbox cannot start as root
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

/** The phone-sized window of the tests and screenshots. */
export const phoneViewport = { width: 412, height: 915 };

/** A student's browser here: a phone-sized window, Danish, in Copenhagen. Every test, shot and bench uses it. */
export const browserContextOptions = {
  viewport: phoneViewport,
  locale: 'da-DK',
  timezoneId: 'Europe/Copenhagen',
} as const;
