// Generated from plausibility.ts; do not edit. The embedded page runs this text, so both players apply
// the one rule. Regenerate with: UPDATE_PLAUSIBILITY_SOURCE=1 npx jest src/videos/plausibility
export const CREDITED_SECONDS_SOURCE = `function creditedSeconds(nowMs, lastTickMs, position, lastPosition, playing) {
    const elapsed = Math.max(0, (nowMs - lastTickMs) / 1000);
    const advance = Math.max(0, position - lastPosition);
    if (playing === true && advance > 0 && advance <= elapsed * 2.5 + 1) {
        return Math.round(advance);
    }
    return 0;
}`;
