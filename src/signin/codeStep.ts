// A code sign-in under way, kept on the device so that it survives a reload or a restart of the app while
// the student reads the e-mail: the address of the code step shown, and when a code was last sent to each
// address (the backend sends one per address every 45 s). Kept in the app's private store (encrypted on the
// phone) and only for as long as a code lives.
import type { KeyValueStore } from '@/core/platform/keyValueStore';
import { privateStore } from '@/core/secureSessionStorage';

import { COOLDOWN_SECONDS } from './loginLogic';

export const CODE_STEP_KEY = 'durezeva:elevapp:signin-code';
/** How long a code the backend sends stays valid. */
export const CODE_LIFETIME_MS = 10 * 60 * 1000;

export interface CodeStep {
  /** The address whose code step is shown, or null for the e-mail step. */
  email: string | null;
  /** When a code was last sent, in milliseconds since the epoch, by address. */
  sentAt: Record<string, number>;
}

export const noCodeStep: CodeStep = { email: null, sentAt: {} };

/** Seconds until another code may be asked for this address. */
export function cooldownFor(step: CodeStep, email: string, now: number): number {
  const sent = step.sentAt[email];
  if (sent === undefined) return 0;
  return Math.max(0, Math.min(COOLDOWN_SECONDS, Math.ceil((sent + COOLDOWN_SECONDS * 1000 - now) / 1000)));
}

/** What is still worth keeping at `now`: codes that still live, and a code step only while its code does. */
export function liveCodeStep(value: unknown, now: number): CodeStep {
  const v = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  const sentAt: Record<string, number> = {};
  if (typeof v.sentAt === 'object' && v.sentAt !== null) {
    for (const [email, at] of Object.entries(v.sentAt as Record<string, unknown>)) {
      if (typeof at === 'number' && at <= now && now - at < CODE_LIFETIME_MS) sentAt[email] = at;
    }
  }
  const email = typeof v.email === 'string' && v.email in sentAt ? v.email : null;
  return { email, sentAt };
}

export interface CodeStepStore {
  read(): Promise<CodeStep>;
  write(step: CodeStep): Promise<void>;
}

export function createCodeStepStore(store: KeyValueStore, now: () => number = Date.now): CodeStepStore {
  return {
    async read() {
      try {
        const text = await store.getItem(CODE_STEP_KEY);
        return text ? liveCodeStep(JSON.parse(text), now()) : noCodeStep;
      } catch {
        // Unreadable: the sign-in starts at the e-mail step, as it always could.
        return noCodeStep;
      }
    },
    async write(step) {
      const live = liveCodeStep(step, now());
      try {
        if (live.email === null && Object.keys(live.sentAt).length === 0)
          await store.removeItem(CODE_STEP_KEY);
        else await store.setItem(CODE_STEP_KEY, JSON.stringify(live));
      } catch {
        // Only the convenience of a restart is lost.
      }
    },
  };
}

let shared: CodeStepStore | undefined;

export function codeStepStore(): CodeStepStore {
  shared ??= createCodeStepStore(privateStore());
  return shared;
}
