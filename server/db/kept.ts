import { AsyncLocalStorage } from 'node:async_hooks';

import { changeStamps, ROW_KEYED, tableSet, type RowChanges, type Stamp, type TableSet } from './changes';
import { today } from './values';
import { watchQueries, type Database } from './index';

/**
 * What a kept value depends on: the tables it is read from, and whether the day matters (a
 * value of "today" is read again the next day). Who asks and with what are part of its key.
 * `rows`: tables among `tables` (row-keyed ones, db/changes.ts) of which the value depends on
 * some rows only, named by their keys when it is kept; a change of other rows leaves it kept.
 */
export type Depends = { tables: readonly string[]; rows?: readonly string[]; clock?: 'day' };

/** A `Depends` made ready for use; `name` says whose values they are (in the tests' reports). */
export type Dependency = {
  readonly name: string;
  readonly tables: TableSet;
  readonly clock?: 'day';
  /** The tables depended on by keys (in the order of `Depends.rows`), and the others. */
  readonly rows?: { readonly keyed: readonly string[]; readonly whole: TableSet };
};

export function dependency(name: string, depends: Depends): Dependency {
  const tables = tableSet(depends.tables);
  if (!depends.rows?.length) return { name, tables, clock: depends.clock };
  const keyed = tableSet(depends.rows).names;
  for (const table of keyed) {
    if (!tables.names.includes(table)) throw new Error(`${name}: ${table} is keyed by rows but not among its tables`);
    if (!(table in ROW_KEYED)) throw new Error(`${name}: ${table} tells no keys of its rows`);
  }
  return { name, tables, clock: depends.clock, rows: { keyed: tableSet(depends.rows).names, whole: tableSet(tables.names.filter((t) => !keyed.includes(t))) } };
}

/** What one entry costs in memory besides its key and value: the entry, the map's slot, the signature. */
export const ENTRY_BYTES = 160;

/** More keys than this in one table and a value depends on all its rows (a long list changes often anyway). */
export const KEYS_MAX = 256;

/** What a value read from some rows was read at: the other tables' signature, and each keyed table's version and keys. */
type Keyed = { whole: string; at: number[]; keys: readonly (readonly string[])[] };

type Entry<V> = { signature: string; value: V; size: number; used: boolean; depends: Dependency; keyed?: Keyed };

export type KeptStore<V> = {
  /** A stamp read after this call (db/changes.ts). */
  stamp(): Stamp | Promise<Stamp>;
  /**
   * What a value read after the stamp `at` depends on, taken before it is read: the versions of
   * its tables, and the day when it depends on the day. Two reads at one signature see the same.
   */
  signature(at: Stamp, depends: Dependency): string;
  /** What is kept for `key`, if nothing it depends on changed between its read and the stamp `at`. */
  get(key: string, at: Stamp, depends: Dependency): V | undefined;
  /**
   * Keeps a value read after the stamp `at`, unless what it depends on has changed since;
   * `keys`: for each of `depends.rows`, the keys of the rows it was read from (db/changes.ts
   * `rowKey`), or undefined for all of them.
   */
  keep(key: string, value: V, at: Stamp, depends: Dependency, keys?: readonly (readonly string[] | undefined)[]): void;
  /** Runs `read` (the value's computation) where the tests see which tables it reads. */
  reading<T>(depends: Dependency, read: () => T): T;
  /** Entries and what they weigh (for tests and the benchmarks). */
  size(): { entries: number; weight: number };
};

/**
 * Values read from the database, kept in memory until a table they were read from changes (a
 * commit by this server or by any other: db/changes.ts), or, for tables they depend on by keys,
 * until one of those keys is written; their `sizeOf` (key, value and entry together) summing to
 * at most `budget`. A full store evicts what was not used since the last eviction passed it, the
 * oldest first. Undefined in a transaction, which must read what it has written.
 */
export function keptStore<V>(db: Database, budget: number, sizeOf: (key: string, value: V) => number): KeptStore<V> | undefined {
  const stamps = changeStamps(db);
  if (!stamps) return undefined;
  const rows: RowChanges = stamps.rows;
  const entries = new Map<string, Entry<V>>();
  let weight = 0;

  const withDay = (signature: string, depends: Dependency) => (depends.clock === 'day' ? `${signature} ${today()}` : signature);
  const signatureAt = (stamp: Stamp, depends: Dependency): string => withDay(stamp.of(depends.tables), depends);

  /** Whether a value read from some rows is still what the stamp `at` would read. */
  const unchanged = (keyed: Keyed, at: Stamp, depends: Dependency): boolean => {
    const { keyed: tables, whole } = depends.rows!;
    if (withDay(at.of(whole), depends) !== keyed.whole) return false;
    for (let i = 0; i < tables.length; i++) if (rows.changedSince(tables[i], keyed.keys[i], keyed.at[i])) return false;
    return true;
  };

  /** Whether an entry is still right by the newest stamp read, by whichever request. */
  const current = (entry: Pick<Entry<V>, 'signature' | 'keyed'>, depends: Dependency): boolean => {
    const known = stamps.known();
    if (known === undefined) return false;
    return entry.signature === signatureAt(known, depends) || (entry.keyed !== undefined && unchanged(entry.keyed, known, depends));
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
    get(key, at, depends) {
      const entry = entries.get(key);
      if (entry === undefined) return undefined;
      if (entry.depends === depends) {
        const signature = signatureAt(at, depends);
        if (entry.signature === signature || (entry.keyed !== undefined && unchanged(entry.keyed, at, depends))) {
          // Right at this stamp: the next request at it is answered by the comparison alone.
          entry.signature = signature;
          entry.used = true;
          return entry.value;
        }
      }
      // Stale by what is known now (not merely by an older request's view): dropped.
      if (entry.depends !== depends || !current(entry, depends)) remove(key, entry);
      return undefined;
    },
    keep(key, value, at, depends, keys) {
      const signature = signatureAt(at, depends);
      let keyed: Keyed | undefined;
      if (depends.rows && keys && keys.every((k) => k !== undefined && k.length <= KEYS_MAX)) {
        keyed = { whole: withDay(at.of(depends.rows.whole), depends), at: depends.rows.keyed.map((t) => at.versions.get(t) ?? -1), keys: keys as readonly string[][] };
      }
      if (!current({ signature, keyed }, depends)) return;
      const size = sizeOf(key, value);
      if (size > budget) return;
      const old = entries.get(key);
      if (old !== undefined) remove(key, old);
      while (weight + size > budget && entries.size > 0) evictOne();
      entries.set(key, { signature, value, size, used: false, depends, keyed });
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

/** Which tables each kept value's computation read, and kept values found stale, in the tests. */
class Recorder {
  private readonly current = new AsyncLocalStorage<Reads>();
  readonly byName = new Map<string, Reads>();
  readonly stale: { name: string; key: string }[] = [];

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

/**
 * In the tests (once `recordKeptReads` was called): where a value found kept is also read
 * afresh and compared, the report of one that differed from it at the same stamp. A value kept
 * while a row it was read from changed, unnamed by its keys, is caught here.
 */
export function staleKeptReporter(db: Database): ((name: string, key: string) => void) | undefined {
  const recorder = recorders.get(db);
  return recorder ? (name, key) => recorder.stale.push({ name, key }) : undefined;
}

/** The kept values found stale (`staleKeptReporter`), each with its key. */
export function staleKeptValues(db: Database): { name: string; key: string }[] {
  return [...(recorders.get(db)?.stale ?? [])];
}
