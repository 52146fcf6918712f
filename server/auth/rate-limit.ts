// Counts failed sign-ins in memory (the server is one process). Two windows: per
// (account, address) pair, so a stranger guessing from elsewhere cannot lock the real user out,
// and per address, so one address cannot try many accounts.

type Window = { count: number; resetAt: number };

export type LimitRule = { max: number; windowMs: number };

export const SIGN_IN_LIMITS = {
  pair: { max: 5, windowMs: 15 * 60_000 },
  address: { max: 30, windowMs: 15 * 60_000 },
} satisfies Record<string, LimitRule>;

const SWEEP_ABOVE = 10_000;

class FailureCounter {
  private readonly windows = new Map<string, Window>();

  constructor(private readonly rule: LimitRule) {}

  /** Milliseconds until `key` may try again, or 0 when it may try now. */
  blockedFor(key: string, now: number): number {
    const w = this.windows.get(key);
    if (!w || w.resetAt <= now) return 0;
    return w.count >= this.rule.max ? w.resetAt - now : 0;
  }

  record(key: string, now: number): void {
    if (this.windows.size > SWEEP_ABOVE) this.sweep(now);
    const w = this.windows.get(key);
    if (!w || w.resetAt <= now) this.windows.set(key, { count: 1, resetAt: now + this.rule.windowMs });
    else w.count += 1;
  }

  clear(key: string): void {
    this.windows.delete(key);
  }

  private sweep(now: number): void {
    for (const [key, w] of this.windows) if (w.resetAt <= now) this.windows.delete(key);
  }
}

export class SignInLimiter {
  private readonly pairs: FailureCounter;
  private readonly addresses: FailureCounter;

  constructor(limits: { pair: LimitRule; address: LimitRule } = SIGN_IN_LIMITS) {
    this.pairs = new FailureCounter(limits.pair);
    this.addresses = new FailureCounter(limits.address);
  }

  /** Milliseconds the caller must wait before this attempt is allowed; 0 = go ahead. */
  retryAfter(account: string, address: string, now = Date.now()): number {
    return Math.max(this.pairs.blockedFor(pairKey(account, address), now), this.addresses.blockedFor(address, now));
  }

  failed(account: string, address: string, now = Date.now()): void {
    this.pairs.record(pairKey(account, address), now);
    this.addresses.record(address, now);
  }

  succeeded(account: string, address: string): void {
    this.pairs.clear(pairKey(account, address));
  }
}

function pairKey(account: string, address: string): string {
  return `${address}\n${account}`;
}
