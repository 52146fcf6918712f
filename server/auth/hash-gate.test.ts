/*
 * Drives the gate with promises the test settles by hand, so it decides when a slot becomes free.
 */
import { HttpError } from '../http/errors';
import { BUSY_MESSAGE, HashGate } from './hash-gate';

describe('HashGate', () => {
  it('runs a few at once, queues a few more and refuses the rest with a 503 and Retry-After', async () => {
    const gate = new HashGate({ running: 2, queued: 1, retryAfterS: 3 });
    const releases: (() => void)[] = [];
    let started = 0;
    const work = () =>
      gate.run(() => {
        started += 1;
        return new Promise<void>((resolve) => releases.push(resolve));
      });
    // `run` checks its limits synchronously: calls one and two take the slots, the third fills the
    // queue of one, and the fourth is refused.
    const runs = [work(), work(), work()];
    const refused = await work().catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(HttpError);
    expect(refused).toMatchObject({ statusCode: 503, message: BUSY_MESSAGE, headers: { 'retry-after': '3' } });
    await Promise.resolve();
    expect(started).toBe(2);

    releases[0]();
    await runs[0];
    // The freed slot goes to the third call, whose work starts in a later microtask; setImmediate
    // waits until those have run.
    await new Promise((resolve) => setImmediate(resolve));
    expect(started).toBe(3);
    releases[1]();
    releases[2]();
    await Promise.all(runs);
    // Everything ran down: the gate is open again.
    await expect(gate.run(async () => 'ok')).resolves.toBe('ok');
  });

  it('frees the slot of work that failed', async () => {
    // With no queue, a slot that leaked would make the second call fail with a 503.
    const gate = new HashGate({ running: 1, queued: 0, retryAfterS: 1 });
    await expect(gate.run(() => Promise.reject(new Error('scrypt')))).rejects.toThrow('scrypt');
    await expect(gate.run(async () => 1)).resolves.toBe(1);
  });
});
