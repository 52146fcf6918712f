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
});
