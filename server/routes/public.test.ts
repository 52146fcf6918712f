import { WindowLimiter } from './public';

describe('the visitor endpoints’ rate limiter', () => {
  it('refuses past the limit until the window has passed, telling how long to wait', () => {
    const limiter = new WindowLimiter({ max: 2, windowMs: 60_000 });
    expect([limiter.hit('a', 0), limiter.hit('a', 10), limiter.hit('a', 20)]).toEqual([0, 0, 59_980]);
    // Another address has its own window.
    expect(limiter.hit('b', 20)).toBe(0);
    expect(limiter.hit('a', 60_000)).toBe(0);
  });

  it('holds a bounded number of windows however many addresses call', () => {
    const limiter = new WindowLimiter({ max: 1, windowMs: 60_000 }, 100);
    for (let i = 0; i < 1000; i++) limiter.hit(`adres-${i}`, i);
    expect(limiter.size).toBeLessThanOrEqual(100);
    // The newest windows are the ones kept.
    expect(limiter.hit('adres-999', 1000)).toBeGreaterThan(0);
  });
});
