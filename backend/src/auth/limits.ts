// Sign-in limits in the manner of the hosted auth service: token buckets per client address
// (a burst, then a steady rate) and a lockout of one address after repeated wrong passwords.

export interface Rate {
  /** Requests allowed at once after a quiet spell. */
  burst: number;
  /** Requests allowed per hour after that. */
  perHour: number;
}

export interface SignInLimits {
  /** Code requests (`/otp`) per client address, whichever address they are for. */
  codeRequestsPerClient: Rate;
  /** Code checks (`/verify`) per client address. */
  codeChecksPerClient: Rate;
  /** Password sign-ins per client address. */
  passwordTriesPerClient: Rate;
  /** Wrong passwords for one e-mail address before it is locked, and for how long. */
  passwordFailuresPerAddress: { tries: number; lockSeconds: number };
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  codeRequestsPerClient: { burst: 30, perHour: 30 },
  codeChecksPerClient: { burst: 30, perHour: 360 },
  passwordTriesPerClient: { burst: 30, perHour: 360 },
  passwordFailuresPerAddress: { tries: 5, lockSeconds: 15 * 60 },
};

// Memory stays bounded whatever number of addresses shows up.
const MAX_KEYS = 10_000;

function bounded<V>(map: Map<string, V>, stale: (value: V) => boolean) {
  if (map.size < MAX_KEYS) return;
  for (const [key, value] of map) if (stale(value)) map.delete(key);
  // Still full: the oldest entries go first (a Map keeps insertion order).
  for (const key of map.keys()) {
    if (map.size < MAX_KEYS) break;
    map.delete(key);
  }
}

export class TokenBuckets {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly rate: Rate,
    private readonly now: () => number,
  ) {}

  /** Takes one request's token: 0 when allowed, else the seconds until one is there. */
  take(key: string): number {
    const now = this.now();
    const perMs = this.rate.perHour / 3_600_000;
    const found = this.buckets.get(key);
    const tokens = found
      ? Math.min(this.rate.burst, found.tokens + (now - found.at) * perMs)
      : this.rate.burst;
    if (tokens >= 1) {
      if (!found)
        bounded(this.buckets, (bucket) => bucket.tokens + (now - bucket.at) * perMs >= this.rate.burst);
      this.buckets.set(key, { tokens: tokens - 1, at: now });
      return 0;
    }
    this.buckets.set(key, { tokens, at: now });
    return perMs > 0 ? Math.ceil((1 - tokens) / perMs / 1000) : Infinity;
  }
}

export class Lockouts {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly rule: SignInLimits['passwordFailuresPerAddress'],
    private readonly now: () => number,
  ) {}

  private recent(key: string) {
    const since = this.now() - this.rule.lockSeconds * 1000;
    return (this.failures.get(key) ?? []).filter((at) => at > since);
  }

  /** Seconds the key stays locked, 0 when it is not. */
  lockedFor(key: string): number {
    const recent = this.recent(key);
    if (recent.length < this.rule.tries) return 0;
    const until = recent[recent.length - this.rule.tries] + this.rule.lockSeconds * 1000;
    return Math.max(1, Math.ceil((until - this.now()) / 1000));
  }

  fail(key: string) {
    const recent = [...this.recent(key), this.now()].slice(-this.rule.tries);
    if (!this.failures.has(key)) {
      const since = this.now() - this.rule.lockSeconds * 1000;
      bounded(this.failures, (times) => times.every((at) => at <= since));
    }
    this.failures.set(key, recent);
  }

  clear(key: string) {
    this.failures.delete(key);
  }
}

/** The limits of one running server. */
export class SignInGuard {
  readonly codeRequests: TokenBuckets;
  readonly codeChecks: TokenBuckets;
  readonly passwordTries: TokenBuckets;
  readonly passwordFailures: Lockouts;

  constructor(limits: SignInLimits, now: () => number) {
    this.codeRequests = new TokenBuckets(limits.codeRequestsPerClient, now);
    this.codeChecks = new TokenBuckets(limits.codeChecksPerClient, now);
    this.passwordTries = new TokenBuckets(limits.passwordTriesPerClient, now);
    this.passwordFailures = new Lockouts(limits.passwordFailuresPerAddress, now);
  }
}
