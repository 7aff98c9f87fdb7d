import type { ProgressSample } from '@/core/studentData';

/** The embedded page may credit at most this much per sample, whatever it claims. */
export const MAX_PAGE_DELTA = 10;

/**
 * What the embedded page can tell the app: a sample (and whether the player is playing from now on),
 * that the player script has loaded, that the player is drawn and answers, or that the video cannot start.
 */
export type PageMessage =
  | { kind: 'progress'; sample: ProgressSample; playing: boolean }
  | { kind: 'ready' }
  | { kind: 'shown' }
  | { kind: 'failure' }
  | { kind: 'fullscreen'; on: boolean };

// A number, or a text that reads as one; anything else counts as 0.
function wholeSeconds(value: unknown): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : 0;
  const rounded = Number.isFinite(number) ? Math.round(number) : 0;
  return rounded > 0 ? rounded : 0;
}

/**
 * Reads one message of the embedded page. The page runs third-party code, so its text is untrusted:
 * anything that is not one of the page's messages, or a sample without a known length, gives null and is
 * dropped without a report.
 */
export function readPageMessage(text: unknown): PageMessage | null {
  if (typeof text !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const message = value as Record<string, unknown>;
  if (message.kind === 'ready' || message.kind === 'shown' || message.kind === 'failure') {
    return { kind: message.kind };
  }
  if (message.kind === 'fullscreen') return { kind: 'fullscreen', on: message.on === true };
  if (message.kind !== 'progress') return null;
  const durationSeconds = wholeSeconds(message.duration);
  if (durationSeconds <= 0) return null;
  return {
    kind: 'progress',
    sample: {
      watchedDelta: Math.min(MAX_PAGE_DELTA, wholeSeconds(message.delta)),
      positionSeconds: wholeSeconds(message.position),
      durationSeconds,
    },
    playing: message.playing === true,
  };
}
