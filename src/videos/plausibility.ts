/**
 * Seconds of real playback to credit for one interval: the media advance, if the video was playing and
 * the advance fits the wall-clock time (up to 2.5× speed plus a second of slack); otherwise 0.
 * All or nothing, so a forward seek is never credited.
 *
 * Both players use this very function. The embedded page runs in its own script engine and gets the
 * compiled text of it from plausibilitySource.ts (generated from this file and checked by its test), so it
 * must stay self-contained: no imports, no outer names.
 */
export function creditedSeconds(
  nowMs: number,
  lastTickMs: number,
  position: number,
  lastPosition: number,
  playing: boolean,
): number {
  const elapsed = Math.max(0, (nowMs - lastTickMs) / 1000);
  const advance = Math.max(0, position - lastPosition);
  // Written so that NaN anywhere credits nothing.
  if (playing === true && advance > 0 && advance <= elapsed * 2.5 + 1) {
    return Math.round(advance);
  }
  return 0;
}
