// Where a returning student's start spends its time until the greeting: a Chromium CPU profile (CDP) of a
// fresh browser with Mathilde's stored session and snapshot, as the greeting benchmark starts it.
//   npx tsx scripts/profileStart.ts [--cpu 4] [--top 30] [--out profile.cpuprofile] [--returning]
// Prints the functions with the most time of their own before the greeting, the scripts' times, and when
// each of the app's files was asked for and arrived.
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { textWatch } from './bench/parts/textWatch';
import { GREETING, signInOn } from './bench/parts/signIn';
import { withBenchApp } from './lib/benchApp';
import { browserContextOptions } from './lib/chromium';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}
interface Profile {
  nodes: ProfileNode[];
  startTime: number;
  endTime: number;
  samples: number[];
  timeDeltas: number[];
}

function option(args: string[], name: string): string | undefined {
  const index = args.indexOf(name);
  return index >= 0 ? args[index + 1] : undefined;
}

/** Self time per function (and per script) among the samples taken before `untilUs` (profile clock). */
function selfTimes(profile: Profile, untilUs: number) {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const perFunction = new Map<string, number>();
  const perScript = new Map<string, number>();
  let at = profile.startTime;
  profile.samples.forEach((id, i) => {
    at += profile.timeDeltas[i];
    if (at > untilUs) return;
    const next = profile.timeDeltas[i + 1] ?? 0;
    const frame = byId.get(id)!.callFrame;
    const script = frame.url
      ? path.basename(new URL(frame.url).pathname)
      : `(${frame.functionName || 'native'})`;
    const name = `${frame.functionName || '(anonymous)'}  ${script}:${frame.lineNumber + 1}:${frame.columnNumber + 1}`;
    perFunction.set(name, (perFunction.get(name) ?? 0) + next / 1000);
    perScript.set(script, (perScript.get(script) ?? 0) + next / 1000);
  });
  const sorted = (map: Map<string, number>) => [...map].sort((a, b) => b[1] - a[1]);
  return { functions: sorted(perFunction), scripts: sorted(perScript) };
}

/** When the greeting's mark first ran, on the profile's clock (its end if the mark was not sampled). */
function markTime(profile: Profile): number {
  const marks = new Set(
    profile.nodes
      .filter((node) => node.callFrame.functionName === 'greetingShownMark')
      .map((node) => node.id),
  );
  let at = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    at += profile.timeDeltas[i];
    if (marks.has(profile.samples[i])) return at;
  }
  return profile.endTime;
}

async function main() {
  const args = process.argv.slice(2);
  const cpu = Number(option(args, '--cpu') ?? 4);
  const top = Number(option(args, '--top') ?? 30);
  const out = option(args, '--out');
  const returning = args.includes('--returning');
  await withBenchApp('profile', async ({ appUrl, backend, context: signer }) => {
    await signInOn(signer, appUrl, backend);
    const storageState = await signer.storageState();
    const context = await signer.browser()!.newContext({ ...browserContextOptions, storageState });
    if (returning) {
      const first = await context.newPage();
      await first.goto(appUrl);
      await first.getByText(GREETING, { exact: true }).waitFor();
      await first.evaluate(() => navigator.serviceWorker.ready);
      await first.close();
    }
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
    await page.addInitScript(textWatch(GREETING));
    // A mark the profile can see: a function of its own that runs for 2 ms in the frame of the greeting.
    await page.addInitScript(`(() => {
      const wait = setInterval(() => {
        if (window.__shownAt === undefined) return;
        clearInterval(wait);
        (function greetingShownMark() { const end = performance.now() + 2; while (performance.now() < end); })();
      }, 0);
    })();`);
    await page.goto(appUrl);
    await page.waitForFunction(() => (window as unknown as { __shownAt?: number }).__shownAt);
    await page.waitForTimeout(100);
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
    const timing = await page.evaluate(() => ({
      shownAt: (window as unknown as { __shownAt: number }).__shownAt,
      files: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((entry) => ({
        name: new URL(entry.name).pathname.split('/').pop(),
        start: Math.round(entry.startTime),
        end: Math.round(entry.responseEnd),
      })),
    }));
    if (out) writeFileSync(out, JSON.stringify(profile));
    const { functions, scripts } = selfTimes(profile, markTime(profile));
    console.log(
      `Greeting at ${timing.shownAt.toFixed(0)} ms (CPU ${cpu}×${returning ? ', returning' : ''})\n`,
    );
    console.log('Files (ms from the navigation: asked for → arrived):');
    for (const file of timing.files)
      console.log(`  ${String(file.start).padStart(5)} → ${String(file.end).padStart(5)}  ${file.name}`);
    console.log('\nSelf time by script until the greeting (ms):');
    for (const [script, ms] of scripts.slice(0, 12)) console.log(`${ms.toFixed(1).padStart(8)}  ${script}`);
    console.log('\nSelf time by function (ms):');
    for (const [name, ms] of functions.slice(0, top)) console.log(`${ms.toFixed(1).padStart(8)}  ${name}`);
  });
}

main().catch((error) => {
  process.stderr.write(`profileStart failed: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
