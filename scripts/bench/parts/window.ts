// A measured window: loops run without pause from the start, and only what they do between the
// warm-up and the window's end counts.
import { percentile } from './studentLoad';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export interface WindowState {
  /** The loops go on while this is true. */
  readonly running: boolean;
  /** Count only while this is true. */
  readonly measuring: boolean;
}

/** Starts the loops, waits out the warm-up and the window, then stops them and waits for them. */
export async function measuredWindow(
  start: (state: WindowState) => Promise<void>[],
  warmUpMs: number,
  measureMs: number,
): Promise<void> {
  const state = { running: true, measuring: false };
  const loops = start(state);
  await sleep(warmUpMs);
  state.measuring = true;
  await sleep(measureMs);
  state.measuring = false;
  state.running = false;
  await Promise.all(loops);
}

/** Calls per second over the window, and the p50 and p95 of their times (NaN when none finished). */
export function rates(times: number[], measureMs: number) {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (share: number) => (sorted.length ? percentile(sorted, share) : Number.NaN);
  return { perSecond: sorted.length / (measureMs / 1000), p50: at(0.5), p95: at(0.95) };
}
