/*
 * Drives createLatest with promises that the test settles by hand, so replies can arrive in any
 * chosen order. Two requests are started, then settled in the order under test, and both callers
 * are expected to end with the newest request's outcome. Further cases start a third request later
 * and count how often the starter is called.
 */
import { createLatest } from './latest';

type Deferred = { promise: Promise<string>; resolve: (v: string) => void; reject: (e: Error) => void };

/**
 * The promise constructor runs its callback at once, so both functions are assigned before the
 * return; the "!" tells the type checker so.
 */
function deferred(): Deferred {
  let resolve!: (v: string) => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<string>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Turns a rejection into a plain value, so successes and failures are compared alike and an
 * expected failure is never left unhandled.
 */
const settled = (p: Promise<string>) =>
  p.then(
    (value) => ({ value }),
    (error: Error) => ({ error: error.message }),
  );

describe('createLatest', () => {
  it.each<{ name: string; settle: (a: Deferred, b: Deferred) => void; a: object; b: object }>([
    {
      name: 'the older reply arriving last is dropped',
      settle: (a, b) => {
        b.resolve('b');
        a.resolve('a');
      },
      a: { value: 'b' },
      b: { value: 'b' },
    },
    {
      name: 'the older reply arriving first waits for the newer one',
      settle: (a, b) => {
        a.resolve('a');
        b.resolve('b');
      },
      a: { value: 'b' },
      b: { value: 'b' },
    },
    {
      name: 'an older failure does not count',
      settle: (a, b) => {
        a.reject(new Error('a failed'));
        b.resolve('b');
      },
      a: { value: 'b' },
      b: { value: 'b' },
    },
    {
      name: 'the newest failure is every caller’s failure',
      // The older request succeeds, yet its caller gets the failure, because a superseded reply is
      // discarded and the newest promise awaited instead.
      settle: (a, b) => {
        b.reject(new Error('b failed'));
        a.resolve('a');
      },
      a: { error: 'b failed' },
      b: { error: 'b failed' },
    },
  ])('$name', async ({ settle, a, b }) => {
    const run = createLatest<string>();
    const first = deferred();
    const second = deferred();
    const ra = settled(run(() => first.promise));
    // Both requests must be started before either is settled; this call makes the second one the
    // newest.
    const rb = settled(run(() => second.promise));
    settle(first, second);
    await expect(ra).resolves.toEqual(a);
    await expect(rb).resolves.toEqual(b);
  });

  it('follows a request started while an earlier one was waiting', async () => {
    const run = createLatest<string>();
    const [a, b, c] = [deferred(), deferred(), deferred()];
    const ra = settled(run(() => a.promise));
    const rb = settled(run(() => b.promise));
    b.resolve('b');
    a.resolve('a');
    await expect(rb).resolves.toEqual({ value: 'b' });
    // Started after b has settled. By then the first caller has moved on to b and taken its value,
    // so c does not change what it receives.
    const rc = settled(run(() => c.promise));
    c.resolve('c');
    await expect(ra).resolves.toEqual({ value: 'b' });
    await expect(rc).resolves.toEqual({ value: 'c' });
  });

  it('keeps every request: none is cancelled or held back', () => {
    const run = createLatest<string>();
    const start = jest.fn(() => deferred().promise);
    void run(start);
    void run(start);
    void run(start);
    // The starter is called synchronously inside run, so the count is right without awaiting;
    // these promises never settle.
    expect(start).toHaveBeenCalledTimes(3);
  });
});
