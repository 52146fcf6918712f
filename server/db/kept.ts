import { changeStamps } from './changes';
import type { Database } from './index';

/**
 * What was read from the database, kept until anything in it changes (a commit by this server
 * or by any other: `ChangeStamps`). A value is kept at the stamp read before it was read, and
 * given only to a request whose own stamp is that one. `budget` bounds the sum of `sizeOf` over
 * what is kept. Undefined in a transaction, which must read what it has written.
 */
export function keptUntilChange<V>(db: Database, budget: number, sizeOf: (value: V) => number = () => 1) {
  const stamps = changeStamps(db);
  if (!stamps) return undefined;
  const kept = new Map<string, V>();
  let keptAt: string | undefined;
  let used = 0;

  /** The newest stamp known; what was kept at an older one is dropped. */
  const newest = (): string | undefined => {
    const now = stamps.known();
    if (now !== keptAt) {
      kept.clear();
      used = 0;
      keptAt = now;
    }
    return now;
  };

  return {
    /** A stamp read after this call (a string at once on SQLite). */
    stamp: (): string | Promise<string> => stamps.read(),
    /** What is kept for `key`, if the request's stamp `at` is still the newest. */
    get: (key: string, at: string): V | undefined => (newest() === at ? kept.get(key) : undefined),
    /** Keeps a value read after the stamp `readAt`, unless a newer one is known or the budget is spent. */
    keep(key: string, value: V, readAt: string): void {
      if (newest() !== readAt) return;
      const size = sizeOf(value);
      if (used + size > budget) return;
      kept.set(key, value);
      used += size;
    },
  };
}
