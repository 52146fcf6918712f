import { directSqliteReads, type Database } from './index';

/**
 * What was read from a SQLite database, kept until anything in it changes (a commit by this
 * server or by any other connection: `DirectSqliteReads.stamp`). `budget` bounds the sum of
 * `sizeOf` over what is kept. Undefined on PostgreSQL, which several servers may share: there
 * nothing may be kept.
 */
export function keptUntilChange<V>(db: Database, budget: number, sizeOf: (value: V) => number = () => 1) {
  const direct = directSqliteReads(db);
  if (!direct) return undefined;
  const kept = new Map<string, V>();
  let keptAt: string | undefined;
  let used = 0;

  /** The database's stamp now; what was kept at an older one is dropped. */
  const stamp = (): string => {
    const now = direct.stamp();
    if (now !== keptAt) {
      kept.clear();
      used = 0;
      keptAt = now;
    }
    return now;
  };

  return {
    stamp,
    /** What is kept for `key` (call `stamp` first in the same turn). */
    get: (key: string): V | undefined => kept.get(key),
    /** Keeps a value read at `readAt`, unless the database has changed since or the budget is spent. */
    keep(key: string, value: V, readAt: string): void {
      if (stamp() !== readAt) return;
      const size = sizeOf(value);
      if (used + size > budget) return;
      kept.set(key, value);
      used += size;
    },
  };
}
