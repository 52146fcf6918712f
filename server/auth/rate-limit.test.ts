import { SignInLimiter } from './rate-limit';

describe('SignInLimiter', () => {
  beforeEach(() => jest.useFakeTimers({ now: new Date('2025-03-01T10:00:00Z') }));
  afterEach(() => jest.useRealTimers());

  const limits = { pair: { max: 2, windowMs: 60_000 }, address: { max: 4, windowMs: 120_000 } };

  it('blocks a pair until its window has passed', () => {
    const limiter = new SignInLimiter(limits);
    limiter.failed('a@x.test', '10.0.0.1');
    expect(limiter.retryAfter('a@x.test', '10.0.0.1')).toBe(0);
    jest.advanceTimersByTime(20_000);
    limiter.failed('a@x.test', '10.0.0.1');
    expect(limiter.retryAfter('a@x.test', '10.0.0.1')).toBe(40_000);
    jest.advanceTimersByTime(40_000);
    expect(limiter.retryAfter('a@x.test', '10.0.0.1')).toBe(0);
  });

  it('blocks an address over all its accounts for the longer window', () => {
    const limiter = new SignInLimiter(limits);
    for (const account of ['a', 'b', 'c', 'd']) limiter.failed(`${account}@x.test`, '10.0.0.2');
    expect(limiter.retryAfter('yeni@x.test', '10.0.0.2')).toBe(120_000);
    expect(limiter.retryAfter('yeni@x.test', '10.0.0.3')).toBe(0);
    jest.advanceTimersByTime(120_000);
    expect(limiter.retryAfter('yeni@x.test', '10.0.0.2')).toBe(0);
  });

  it('keeps no more windows than its cap under a flood of distinct addresses, and still blocks the newest', () => {
    const limiter = new SignInLimiter(limits, 100);
    for (let i = 0; i < 5000; i++) limiter.failed(`kisi${i}@x.test`, `10.1.${i >> 8}.${i & 255}`);
    expect(limiter.tracked().pairs).toBeLessThanOrEqual(100);
    expect(limiter.tracked().addresses).toBeLessThanOrEqual(100);
    for (let i = 0; i < 4; i++) limiter.failed(`hedef${i}@x.test`, '10.9.9.9');
    expect(limiter.retryAfter('yeni@x.test', '10.9.9.9')).toBe(120_000);
  });

  it('forgets expired windows before live ones when it is full', () => {
    const limiter = new SignInLimiter(limits, 10);
    for (let i = 0; i < 6; i++) limiter.failed('a@x.test', `10.2.0.${i}`);
    jest.advanceTimersByTime(120_000);
    for (const account of ['a', 'b', 'c', 'd']) limiter.failed(`${account}@x.test`, '10.3.0.1');
    for (let i = 0; i < 5; i++) limiter.failed('b@x.test', `10.4.0.${i}`);
    expect(limiter.retryAfter('yeni@x.test', '10.3.0.1')).toBe(120_000);
    expect(limiter.tracked().addresses).toBe(6);
  });
});
