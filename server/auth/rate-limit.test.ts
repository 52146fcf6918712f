/*
 * Runs the sign-in limiter on a hand-moved clock, so the waits it returns can be checked as exact
 * numbers. The main suite is repeated for the store of each database under test: attempts go
 * through begin, and the tests read back verdicts and recorded sleeps. Store, clock and sleeps are
 * shared variables that beforeEach resets, so a limiter is built inside a test. The last suite
 * checks the memory store's cap.
 */
import { databases, freshDatabase, type FreshDatabase } from '../test/helpers';
import { MemoryCounterStore, SignInLimiter, SqlCounterStore, type CounterStore, type SignInLimits } from './rate-limit';

const LIMITS: SignInLimits = { pair: { max: 2, windowMs: 60_000 }, address: { max: 3, windowMs: 120_000 }, slowMs: 1_000, maxWaitMs: 2_500 };

// The same cases over the store each database uses: memory for SQLite, the shared table for PostgreSQL.
const stores = databases().map((kind) => (kind === 'sqlite' ? 'memory' : 'postgres'));

describe.each(stores)('SignInLimiter over the %s store', (storeKind) => {
  let fresh: FreshDatabase | undefined;
  let store: CounterStore;
  let clock: number;
  let slept: number[];
  let sleepMovesClock: boolean;
  const limiter = () =>
    new SignInLimiter({
      limits: LIMITS,
      store,
      now: () => clock,
      // Records the wait instead of taking it. When it also moves the clock, attempts made in turn
      // see time pass; with the clock held still, a burst books all its slots from one instant.
      sleep: async (ms) => {
        slept.push(ms);
        if (sleepMovesClock) clock += ms;
      },
    });

  beforeAll(async () => {
    if (storeKind === 'postgres') fresh = await freshDatabase('postgres');
  });
  afterAll(() => fresh?.drop());
  beforeEach(async () => {
    store = fresh ? new SqlCounterStore(fresh.db) : new MemoryCounterStore();
    // Rows outlive a test and the clock goes back to the same instant, so leftover windows would
    // still be live.
    if (fresh) await fresh.db.deleteFrom('signInCounters').execute();
    clock = Date.parse('2025-03-01T10:00:00Z');
    slept = [];
    sleepMovesClock = true;
  });

  const outcome = async (l: SignInLimiter, account: string, address: string) => {
    const verdict = await l.begin(account, address);
    return verdict.allowed ? 'checked' : verdict.retryAfterMs;
  };

  it('counts an attempt before its check, so parallel attempts get no more checks than the limit', async () => {
    const l = limiter();
    const verdicts = await Promise.all(Array.from({ length: 20 }, () => l.begin('a@x.test', '10.0.0.1')));
    expect(verdicts.filter((v) => v.allowed)).toHaveLength(2);
    expect(verdicts.find((v) => !v.allowed)).toEqual({ allowed: false, retryAfterMs: 60_000 });
  });

  it('opens the pair again when its window has passed, or after a right password', async () => {
    const l = limiter();
    for (let i = 0; i < 2; i++) await l.begin('a@x.test', '10.0.0.1');
    clock += 20_000;
    // The window opened at 0 s and ends at 60 s, so at 20 s the third attempt has 40 s left; a
    // refused attempt does not extend it.
    expect(await outcome(l, 'a@x.test', '10.0.0.1')).toBe(40_000);
    clock += 40_000;
    const again = await l.begin('a@x.test', '10.0.0.1');
    expect(again.allowed).toBe(true);
    if (again.allowed) await again.succeeded();
    expect(await outcome(l, 'a@x.test', '10.0.0.1')).toBe('checked');
    expect(await outcome(l, 'a@x.test', '10.0.0.1')).toBe('checked');
  });

  it('takes back an attempt that was never checked', async () => {
    const l = limiter();
    // Five rounds get past a pair limit of 2 because withdrawn brings the count back to 0 each
    // time.
    for (let i = 0; i < 5; i++) {
      const verdict = await l.begin('a@x.test', '10.0.0.1');
      expect(verdict.allowed).toBe(true);
      if (verdict.allowed) await verdict.withdrawn();
    }
  });

  it('past its account limit, refuses the accounts an address tried and slows the others', async () => {
    const l = limiter();
    for (const account of ['a', 'b', 'c']) await l.begin(`${account}@x.test`, '10.0.0.2');
    expect(await outcome(l, 'a@x.test', '10.0.0.2')).toBe(120_000);
    // New accounts: one per second, waiting up to 2.5 s, then told when to come back.
    const results = [];
    for (const account of ['d', 'e', 'f', 'g', 'h']) results.push(await outcome(l, `${account}@x.test`, '10.0.0.2'));
    expect(results).toEqual(['checked', 'checked', 'checked', 'checked', 'checked']);
    // Account d finds a free slot and does not sleep; e to h each find the next slot one second
    // ahead.
    expect(slept).toEqual([1_000, 1_000, 1_000, 1_000]);
    // A burst queues only as far as the longest wait allows.
    sleepMovesClock = false;
    const burst = await Promise.all(['i', 'j', 'k', 'l', 'm'].map((a) => outcome(l, `${a}@x.test`, '10.0.0.2')));
    expect(burst.filter((r) => r === 'checked')).toHaveLength(2);
    // The next free slot is 1 s ahead, so the five waits are 1 to 5 s. Two fit within 2.5 s; the
    // refused ones keep the slots they booked, hence the rising times.
    expect(burst.filter((r) => r !== 'checked').sort()).toEqual([3_000, 4_000, 5_000]);
    // Other addresses are untouched.
    expect(await outcome(l, 'a@x.test', '10.0.0.3')).toBe('checked');
  });
});

describe('MemoryCounterStore', () => {
  it('keeps no more windows than its cap under a flood of distinct addresses, and still blocks the newest', async () => {
    const store = new MemoryCounterStore(100);
    const l = new SignInLimiter({ limits: LIMITS, store, now: () => 0 });
    // An attempt here opens two windows and the clock stays at 0, so none expires and room comes
    // only from dropping the oldest.
    for (let i = 0; i < 3000; i++) await l.begin(`kisi${i}@x.test`, `10.1.${i >> 8}.${i & 255}`);
    expect(store.size).toBeLessThanOrEqual(100);
    for (let i = 0; i < 2; i++) await l.begin('hedef@x.test', '10.9.9.9');
    expect(await l.begin('hedef@x.test', '10.9.9.9')).toEqual({ allowed: false, retryAfterMs: 60_000 });
  });
});
