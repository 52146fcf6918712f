import { HttpError } from '../http/errors';

// scrypt runs on libuv's thread pool (four threads by default), which file reads and DNS share.
// A sign-in flood must not take all of it: a few hashes run at once, a short queue waits, and past
// that the caller is told to come back instead of waiting for ever.

export const BUSY_MESSAGE = 'Sunucu şu anda çok yoğun. Lütfen biraz sonra tekrar deneyin.';

export type HashGateLimits = { running: number; queued: number; retryAfterS: number };

export const HASH_GATE_LIMITS: HashGateLimits = { running: 2, queued: 32, retryAfterS: 2 };

export class HashGate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly limits: HashGateLimits = HASH_GATE_LIMITS) {}

  /** Runs `work` when a slot is free; throws a 503 HttpError when the queue is full. */
  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.limits.running) {
      if (this.waiting.length >= this.limits.queued) {
        throw new HttpError(503, BUSY_MESSAGE, { 'retry-after': String(this.limits.retryAfterS) });
      }
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await work();
    } finally {
      // The slot passes straight to the next waiter, so `running` stays counted.
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}
