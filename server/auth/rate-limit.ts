import { sql } from 'kysely';

import type { Database } from '../db';

// Sign-in limits. An attempt is counted before its password is checked, so a burst of parallel
// attempts gets no more checks than the limit, however many arrive at once. Two windows:
// - per (account, address) pair: a stranger guessing from elsewhere cannot lock the real user out;
// - per address, over the distinct accounts tried there: past it, accounts that already failed
//   there are refused, and accounts that did not are slowed to one attempt per `slowMs` per
//   address, never refused outright. So one address cannot spray many accounts quickly, but
//   whoever shares it (a reverse proxy, an office NAT) can still sign in.
// Counters live in memory for SQLite (one process) and in the database for PostgreSQL, where
// several servers share them.

export type LimitRule = { max: number; windowMs: number };

export type SignInLimits = {
  pair: LimitRule;
  /** `max` distinct accounts tried from one address within the window. */
  address: LimitRule;
  /** Spacing of the slowed attempts of an address over its limit. */
  slowMs: number;
  /** A slowed attempt that would wait longer than this is refused (with a short Retry-After). */
  maxWaitMs: number;
};

export const SIGN_IN_LIMITS: SignInLimits = {
  pair: { max: 5, windowMs: 15 * 60_000 },
  address: { max: 30, windowMs: 15 * 60_000 },
  slowMs: 2_000,
  maxWaitMs: 6_000,
};

/** Windows kept in memory, so a flood of distinct addresses or accounts cannot exhaust it. */
export const MAX_TRACKED = 20_000;

export type Count = { count: number; resetAt: number };

/** Atomic counters with a window each; every method is one atomic step in the shared store. */
export interface CounterStore {
  /**
   * Adds `delta` to the count of `key`'s live window and returns it; a positive delta opens a
   * window of `windowMs` when there is none. Without a live window the count is 0.
   */
  add(key: string, delta: number, windowMs: number, now: number): Promise<Count>;
  clear(key: string): Promise<void>;
  /** Books the next free slot of `intervalMs` on `key`; returns the time the slot starts. */
  book(key: string, intervalMs: number, now: number): Promise<number>;
}

export class MemoryCounterStore implements CounterStore {
  private readonly windows = new Map<string, Count>();

  constructor(private readonly maxTracked = MAX_TRACKED) {}

  get size(): number {
    return this.windows.size;
  }

  async add(key: string, delta: number, windowMs: number, now: number): Promise<Count> {
    const w = this.windows.get(key);
    if (w && w.resetAt > now) {
      w.count = Math.max(0, w.count + delta);
      return { ...w };
    }
    if (delta <= 0) return { count: 0, resetAt: now };
    this.put(key, { count: delta, resetAt: now + windowMs }, now);
    return { count: delta, resetAt: now + windowMs };
  }

  async clear(key: string): Promise<void> {
    this.windows.delete(key);
  }

  async book(key: string, intervalMs: number, now: number): Promise<number> {
    const w = this.windows.get(key);
    const start = w && w.resetAt > now ? w.resetAt : now;
    this.put(key, { count: 0, resetAt: start + intervalMs }, now);
    return start;
  }

  private put(key: string, value: Count, now: number): void {
    this.windows.delete(key);
    if (this.windows.size >= this.maxTracked) this.makeRoom(now);
    this.windows.set(key, value);
  }

  /**
   * Drops expired windows, and when that is not enough the oldest tenth, so a flood costs one
   * pass per thousands of new keys rather than one per key.
   */
  private makeRoom(now: number): void {
    const surplus = Math.max(1, Math.floor(this.maxTracked / 10));
    let dropped = 0;
    for (const [key, w] of this.windows) {
      if (w.resetAt <= now) {
        this.windows.delete(key);
        dropped += 1;
      }
    }
    for (const key of this.windows.keys()) {
      if (dropped >= surplus) break;
      this.windows.delete(key);
      dropped += 1;
    }
  }
}

/** How often expired rows are swept out of the shared table. */
const SWEEP_MS = 60_000;

/** The counters in the `sign_in_counters` table (PostgreSQL), shared by every server. */
export class SqlCounterStore implements CounterStore {
  private lastSweep = 0;

  constructor(private readonly db: Database) {}

  async add(key: string, delta: number, windowMs: number, now: number): Promise<Count> {
    await this.sweep(now);
    if (delta > 0) {
      const { rows } = await sql<Count>`
        INSERT INTO sign_in_counters (name, count, reset_at) VALUES (${key}, ${delta}, ${now + windowMs})
        ON CONFLICT (name) DO UPDATE SET
          count = CASE WHEN sign_in_counters.reset_at <= ${now} THEN excluded.count ELSE sign_in_counters.count + excluded.count END,
          reset_at = CASE WHEN sign_in_counters.reset_at <= ${now} THEN excluded.reset_at ELSE sign_in_counters.reset_at END
        RETURNING count, reset_at AS "resetAt"`.execute(this.db);
      return toCount(rows[0]);
    }
    const { rows } =
      delta === 0
        ? await sql<Count>`SELECT count, reset_at AS "resetAt" FROM sign_in_counters WHERE name = ${key} AND reset_at > ${now}`.execute(this.db)
        : await sql<Count>`
            UPDATE sign_in_counters SET count = GREATEST(count + ${delta}, 0)
            WHERE name = ${key} AND reset_at > ${now} RETURNING count, reset_at AS "resetAt"`.execute(this.db);
    return rows[0] ? toCount(rows[0]) : { count: 0, resetAt: now };
  }

  async clear(key: string): Promise<void> {
    await sql`DELETE FROM sign_in_counters WHERE name = ${key}`.execute(this.db);
  }

  async book(key: string, intervalMs: number, now: number): Promise<number> {
    const { rows } = await sql<{ resetAt: number }>`
      INSERT INTO sign_in_counters (name, count, reset_at) VALUES (${key}, 0, ${now + intervalMs})
      ON CONFLICT (name) DO UPDATE SET reset_at = GREATEST(sign_in_counters.reset_at, ${now}) + ${intervalMs}
      RETURNING reset_at AS "resetAt"`.execute(this.db);
    return Number(rows[0].resetAt) - intervalMs;
  }

  private async sweep(now: number): Promise<void> {
    if (now - this.lastSweep < SWEEP_MS) return;
    this.lastSweep = now;
    await sql`DELETE FROM sign_in_counters WHERE reset_at <= ${now}`.execute(this.db);
  }
}

function toCount(row: { count: number | string; resetAt: number | string }): Count {
  return { count: Number(row.count), resetAt: Number(row.resetAt) };
}

export type Verdict =
  | {
      allowed: true;
      /** Clears the pair's count: a right password is no failure. */
      succeeded(): Promise<void>;
      /** Takes back an attempt whose password was never checked (the server was too busy). */
      withdrawn(): Promise<void>;
    }
  | { allowed: false; retryAfterMs: number };

export type LimiterOptions = {
  limits?: SignInLimits;
  store?: CounterStore;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
};

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class SignInLimiter {
  readonly limits: SignInLimits;
  private readonly store: CounterStore;
  private readonly now: () => number;
  private readonly sleep: (ms: number) => Promise<void>;

  constructor({ limits = SIGN_IN_LIMITS, store = new MemoryCounterStore(), now = Date.now, sleep = realSleep }: LimiterOptions = {}) {
    this.limits = limits;
    this.store = store;
    this.now = now;
    this.sleep = sleep;
  }

  /** Counts an attempt before its password is checked; a refused attempt is not checked at all. */
  async begin(account: string, address: string): Promise<Verdict> {
    const { pair, address: perAddress, slowMs, maxWaitMs } = this.limits;
    const keys = { pair: `p\n${address}\n${account}`, address: `a\n${address}`, slow: `s\n${address}` };
    const now = this.now();
    const tried = await this.store.add(keys.pair, 1, pair.windowMs, now);
    if (tried.count > pair.max) return { allowed: false, retryAfterMs: tried.resetAt - now };
    // The first attempt on this account from this address makes it one more distinct account.
    const newHere = tried.count === 1;
    const accounts = await this.store.add(keys.address, newHere ? 1 : 0, perAddress.windowMs, now);
    // An account tried here before: refused once the address has tried `max` accounts.
    if (!newHere && accounts.count >= perAddress.max) return { allowed: false, retryAfterMs: accounts.resetAt - now };
    if (newHere && accounts.count > perAddress.max) {
      const wait = (await this.store.book(keys.slow, slowMs, now)) - now;
      if (wait > maxWaitMs) {
        await this.store.add(keys.pair, -1, pair.windowMs, now);
        await this.store.add(keys.address, -1, perAddress.windowMs, now);
        return { allowed: false, retryAfterMs: wait };
      }
      if (wait > 0) await this.sleep(wait);
    }
    return {
      allowed: true,
      succeeded: async () => {
        // The account was counted once at this address when its pair window opened.
        await this.store.clear(keys.pair);
        await this.store.add(keys.address, -1, perAddress.windowMs, this.now());
      },
      withdrawn: async () => {
        const later = this.now();
        await this.store.add(keys.pair, -1, pair.windowMs, later);
        if (newHere) await this.store.add(keys.address, -1, perAddress.windowMs, later);
      },
    };
  }
}
