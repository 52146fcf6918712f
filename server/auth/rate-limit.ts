// Counts failed sign-ins in memory (the server is one process). Two windows: per
// (account, address) pair, so a stranger guessing from elsewhere cannot lock the real user out,
// and per address, so one address cannot try many accounts.

type Window = { count: number; resetAt: number };

export type LimitRule = { max: number; windowMs: number };

export const SIGN_IN_LIMITS = {
  pair: { max: 5, windowMs: 15 * 60_000 },
  address: { max: 30, windowMs: 15 * 60_000 },
} satisfies Record<string, LimitRule>;

/**
 * Windows kept per counter, so a flood of distinct addresses or accounts cannot exhaust memory.
 * Past it the oldest live windows are forgotten; one address fills only as many pair windows as
 * its own limit allows, so only a caller with hundreds of addresses can push a window out.
 */
export const MAX_TRACKED = 10_000;

class FailureCounter {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly rule: LimitRule,
    private readonly maxTracked: number,
  ) {}

  get size(): number {
    return this.windows.size;
  }

  /** Milliseconds until `key` may try again, or 0 when it may try now. */
  blockedFor(key: string, now: number): number {
    const w = this.windows.get(key);
    if (!w || w.resetAt <= now) return 0;
    return w.count >= this.rule.max ? w.resetAt - now : 0;
  }

  record(key: string, now: number): void {
    const w = this.windows.get(key);
    if (w && w.resetAt > now) {
      w.count += 1;
      return;
    }
    this.windows.delete(key);
    if (this.windows.size >= this.maxTracked) this.makeRoom(now);
    // Insertion order is the order of the windows' starts (all windows are equally long).
    this.windows.set(key, { count: 1, resetAt: now + this.rule.windowMs });
  }

  clear(key: string): void {
    this.windows.delete(key);
  }

  /**
   * Drops the expired windows, which come first; when all are live, the oldest tenth goes, so a
   * flood costs one pass per thousand new keys rather than one per key.
   */
  private makeRoom(now: number): void {
    const surplus = Math.max(1, Math.floor(this.maxTracked / 10));
    let dropped = 0;
    for (const [key, w] of this.windows) {
      if (w.resetAt > now && dropped >= surplus) break;
      this.windows.delete(key);
      dropped += 1;
    }
  }
}

export class SignInLimiter {
  private readonly pairs: FailureCounter;
  private readonly addresses: FailureCounter;

  constructor(limits: { pair: LimitRule; address: LimitRule } = SIGN_IN_LIMITS, maxTracked = MAX_TRACKED) {
    this.pairs = new FailureCounter(limits.pair, maxTracked);
    this.addresses = new FailureCounter(limits.address, maxTracked);
  }

  /** How many windows are held in memory. */
  tracked(): { pairs: number; addresses: number } {
    return { pairs: this.pairs.size, addresses: this.addresses.size };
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
