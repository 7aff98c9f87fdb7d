// Limits in the manner of the hosted services: token buckets per client address or student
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
  /** Codes mailed to one e-mail address within an hour, used up or not. */
  codesPerAddressPerHour: number;
  /** Uploads per signed-in student. */
  uploadsPerStudent: Rate;
  /** Uploads without a student's session (refused by the access rules), per client address. */
  uploadsPerAnonymousClient: Rate;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  codeRequestsPerClient: { burst: 30, perHour: 30 },
  codeChecksPerClient: { burst: 30, perHour: 360 },
  passwordTriesPerClient: { burst: 30, perHour: 360 },
  passwordFailuresPerAddress: { tries: 5, lockSeconds: 15 * 60 },
  codesPerAddressPerHour: 10,
  // A photo change is one upload; this leaves room for a student who tries a few in a row.
  uploadsPerStudent: { burst: 10, perHour: 60 },
  uploadsPerAnonymousClient: { burst: 10, perHour: 60 },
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
  /** Checks that have begun and not yet ended, per key: they hold a try each until then. */
  private readonly pending = new Map<string, number>();

  constructor(
    private readonly rule: SignInLimits['passwordFailuresPerAddress'],
    private readonly now: () => number,
  ) {}

  private recent(key: string) {
    const since = this.now() - this.rule.lockSeconds * 1000;
    return (this.failures.get(key) ?? []).filter((at) => at > since);
  }

  /**
   * Takes one try before the password is checked, so that a burst arriving at once cannot
   * check more than the allowed number: 0 when the check may go ahead (end it with `settle`),
   * else the seconds to wait.
   */
  reserve(key: string): number {
    const recent = this.recent(key);
    const pending = this.pending.get(key) ?? 0;
    if (recent.length >= this.rule.tries) {
      const until = recent[recent.length - this.rule.tries] + this.rule.lockSeconds * 1000;
      return Math.max(1, Math.ceil((until - this.now()) / 1000));
    }
    // The tries still in flight may all fail; until they end, nothing more is checked.
    if (recent.length + pending >= this.rule.tries) return 1;
    this.pending.set(key, pending + 1);
    return 0;
  }

  /**
   * Ends a reserved try: a wrong password is kept for the lock, a right one clears the key, and
   * a check that broke off (the server failed) counts as neither.
   */
  settle(key: string, outcome: 'wrong' | 'right' | 'broken') {
    const pending = (this.pending.get(key) ?? 1) - 1;
    if (pending > 0) this.pending.set(key, pending);
    else this.pending.delete(key);
    if (outcome === 'right') this.failures.delete(key);
    if (outcome !== 'wrong') return;
    const recent = [...this.recent(key), this.now()].slice(-this.rule.tries);
    if (!this.failures.has(key)) {
      const since = this.now() - this.rule.lockSeconds * 1000;
      bounded(this.failures, (times) => times.every((at) => at <= since));
    }
    this.failures.set(key, recent);
  }
}

/** The limits of one running server. */
export class SignInGuard {
  readonly codeRequests: TokenBuckets;
  readonly codeChecks: TokenBuckets;
  readonly passwordTries: TokenBuckets;
  readonly passwordFailures: Lockouts;
  readonly uploads: TokenBuckets;
  readonly anonymousUploads: TokenBuckets;

  constructor(
    readonly limits: SignInLimits,
    now: () => number,
  ) {
    this.uploads = new TokenBuckets(limits.uploadsPerStudent, now);
    this.anonymousUploads = new TokenBuckets(limits.uploadsPerAnonymousClient, now);
    this.codeRequests = new TokenBuckets(limits.codeRequestsPerClient, now);
    this.codeChecks = new TokenBuckets(limits.codeChecksPerClient, now);
    this.passwordTries = new TokenBuckets(limits.passwordTriesPerClient, now);
    this.passwordFailures = new Lockouts(limits.passwordFailuresPerAddress, now);
  }
}
