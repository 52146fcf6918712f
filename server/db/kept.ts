import { AsyncLocalStorage } from 'node:async_hooks';

import { changeStamps, tableSet, type Stamp, type TableSet } from './changes';
import { today } from './values';
import { watchQueries, type Database } from './index';

/**
 * What a kept value depends on: the tables it is read from, and whether the day matters (a
 * value of "today" is read again the next day). Who asks and with what are part of its key.
 */
export type Depends = { tables: readonly string[]; clock?: 'day' };

/** A `Depends` made ready for use; `name` says whose values they are (in the tests' reports). */
export type Dependency = { readonly name: string; readonly tables: TableSet; readonly clock?: 'day' };

export function dependency(name: string, depends: Depends): Dependency {
  return { name, tables: tableSet(depends.tables), clock: depends.clock };
}

/** What one entry costs in memory besides its key and value: the entry, the map's slot, the signature. */
export const ENTRY_BYTES = 160;

type Entry<V> = { signature: string; value: V; size: number; used: boolean; depends: Dependency };

export type KeptStore<V> = {
  /** A stamp read after this call (db/changes.ts). */
  stamp(): Stamp | Promise<Stamp>;
  /**
   * What a value read after the stamp `at` depends on, taken before it is read: the versions of
   * its tables, and the day when it depends on the day.
   */
  signature(at: Stamp, depends: Dependency): string;
  /** What is kept for `key`, if it was read at the same `signature`. */
  get(key: string, signature: string, depends: Dependency): V | undefined;
  /** Keeps a value read at `signature`, unless what it depends on has changed since. */
  keep(key: string, value: V, signature: string, depends: Dependency): void;
  /** Runs `read` (the value's computation) where the tests see which tables it reads. */
  reading<T>(depends: Dependency, read: () => T): T;
  /** Entries and what they weigh (for tests and the benchmarks). */
  size(): { entries: number; weight: number };
};

/**
 * Values read from the database, kept in memory until a table they were read from changes (a
 * commit by this server or by any other: db/changes.ts), their `sizeOf` (key, value and entry
 * together) summing to at most `budget`. A full store evicts what was not used since the last
 * eviction passed it, the oldest first. Undefined in a transaction, which must read what it has
 * written.
 */
export function keptStore<V>(db: Database, budget: number, sizeOf: (key: string, value: V) => number): KeptStore<V> | undefined {
  const stamps = changeStamps(db);
  if (!stamps) return undefined;
  const entries = new Map<string, Entry<V>>();
  let weight = 0;

  const signatureAt = (stamp: Stamp, depends: Dependency): string =>
    depends.clock === 'day' ? `${stamp.of(depends.tables)} ${today()}` : stamp.of(depends.tables);

  /** The signature of the newest stamp read, by whichever request. */
  const newest = (depends: Dependency): string | undefined => {
    const known = stamps.known();
    return known === undefined ? undefined : signatureAt(known, depends);
  };

  const remove = (key: string, entry: Entry<V>): void => {
    entries.delete(key);
    weight -= entry.size;
  };

  /** Second chance: an entry used since the last pass goes to the back once; the first unused one goes. */
  const evictOne = (): void => {
    for (const [key, entry] of entries) {
      if (entry.used) {
        entry.used = false;
        entries.delete(key);
        entries.set(key, entry);
      } else {
        remove(key, entry);
        return;
      }
    }
  };

  return {
    stamp: () => stamps.read(),
    signature: signatureAt,
    get(key, signature, depends) {
      const entry = entries.get(key);
      if (entry === undefined) return undefined;
      if (entry.signature === signature && entry.depends === depends) {
        entry.used = true;
        return entry.value;
      }
      // Stale by what is known now (not merely by an older request's view): dropped.
      if (signature === newest(depends)) remove(key, entry);
      return undefined;
    },
    keep(key, value, signature, depends) {
      if (signature !== newest(depends)) return;
      const size = sizeOf(key, value);
      if (size > budget) return;
      const old = entries.get(key);
      if (old !== undefined) remove(key, old);
      while (weight + size > budget && entries.size > 0) evictOne();
      entries.set(key, { signature, value, size, used: false, depends });
      weight += size;
    },
    reading(depends, read) {
      const recorder = recorders.get(db);
      return recorder ? recorder.during(depends, read) : read();
    },
    size: () => ({ entries: entries.size, weight }),
  };
}

/** The names of tables a query text reads or writes (Kysely quotes them; hand-written SQL may not). */
export function tablesIn(text: string): string[] {
  const found: string[] = [];
  for (const match of text.matchAll(/\b(?:from|join|into|update)\s+"?([A-Za-z_][A-Za-z0-9_]*)"?/gi)) found.push(match[1].toLowerCase());
  return found;
}

type Reads = { declared: readonly string[]; read: Set<string> };

/** Which tables each kept value's computation read, in the tests. */
class Recorder {
  private readonly current = new AsyncLocalStorage<Reads>();
  readonly byName = new Map<string, Reads>();

  during<T>({ name, tables }: Dependency, read: () => T): T {
    let reads = this.byName.get(name);
    if (!reads) this.byName.set(name, (reads = { declared: tables.names, read: new Set() }));
    return this.current.run(reads, read);
  }

  seen(text: string): void {
    const reads = this.current.getStore();
    if (reads) for (const table of tablesIn(text)) reads.read.add(table);
  }
}

const recorders = new WeakMap<Database, Recorder>();

/**
 * From now on, records which tables the computation of each kept value reads. For tests: a value
 * read from a table it does not depend on could be kept after a change of that table made it wrong.
 */
export function recordKeptReads(db: Database): void {
  if (recorders.has(db)) return;
  const recorder = new Recorder();
  recorders.set(db, recorder);
  watchQueries(db, (text) => recorder.seen(text));
}

/** Kept values whose computation read tables they do not declare, with those tables. */
export function undeclaredReads(db: Database, tables: ReadonlySet<string>): { name: string; undeclared: string[] }[] {
  const recorder = recorders.get(db);
  if (!recorder) return [];
  return [...recorder.byName]
    .map(([name, { declared, read }]) => ({ name, undeclared: [...read].filter((t) => tables.has(t) && !declared.includes(t)).sort() }))
    .filter((r) => r.undeclared.length > 0);
}
