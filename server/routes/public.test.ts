import { MemoryCounterStore } from '../auth/rate-limit';
import { overLimit } from './public';

describe('the visitor endpoints’ rate limit', () => {
  it('refuses past the limit until the window has passed, telling how long to wait', async () => {
    const store = new MemoryCounterStore();
    const rule = { max: 2, windowMs: 60_000 };
    const waits = [];
    for (const now of [0, 10, 20]) waits.push(await overLimit(store, rule, 'a', now));
    expect(waits).toEqual([0, 0, 59_980]);
    // Another address has its own window.
    expect(await overLimit(store, rule, 'b', 20)).toBe(0);
    expect(await overLimit(store, rule, 'a', 60_000)).toBe(0);
  });
});
