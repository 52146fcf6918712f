import { CamelCasePlugin, CompiledQuery, type Compilable } from 'kysely';

import { dialectOf, directSqliteReads, type Database } from './index';

/** Kysely's own renaming of result columns, worked out once per column name instead of per row. */
class ColumnNames extends CamelCasePlugin {
  private readonly known = new Map<string, string>();

  of(column: string): string {
    let name = this.known.get(column);
    if (name === undefined) {
      name = this.camelCase(column);
      this.known.set(column, name);
    }
    return name;
  }
}

const names = new ColumnNames();

/** Stand-in for a value while a query is compiled; no text a client sends can hold U+0000. */
const SLOT = '\u0000slot:';

type Compiled = {
  sql: string;
  slots: (string | null)[];
  constants: unknown[];
  columns?: [string, string][];
  direct?: { names: string[]; rows(parameters: readonly unknown[]): unknown[][] | null };
};

/**
 * Building, renaming and compiling a Kysely query costs several times what running a small one
 * does. A prepared query is built once per shape, with stand-ins for its values, and each run
 * only puts the values in their places. `build` must hand the values straight to the query
 * (never compute with them: they are stand-ins) and select plain columns only; an undefined
 * or missing value leaves a clause out, so which values are given is the query's shape.
 * On SQLite it reads straight from its own prepared statement, rows as arrays, unless a
 * transaction is open (db/index.ts: DirectSqliteReads).
 */
/** `build`'s query for the shape of `values`, with stand-ins for them (see `preparedQuery`). */
function compileShape<V extends Record<string, unknown>>(values: V, build: (values: V) => Compilable<unknown>): Compiled {
  const standIns = Object.fromEntries(Object.entries(values).map(([key, value]) => [key, value === undefined ? undefined : SLOT + key])) as V;
  const query = build(standIns).compile();
  if (query.sql.includes(SLOT)) throw new Error('a prepared query inlined one of its values');
  const slots = query.parameters.map((p) => {
    if (typeof p !== 'string' || !p.startsWith(SLOT)) return null;
    const key = p.slice(SLOT.length);
    if (!(key in values)) throw new Error(`a prepared query computed with its value ${key}`);
    return key;
  });
  return { sql: query.sql, slots, constants: [...query.parameters] };
}

const shapeOf = (values: Record<string, unknown>): string => {
  let key = '';
  for (const name in values) if (values[name] !== undefined) key += `|${name}`;
  return key;
};

const mapped = <R>(compiled: Compiled, rows: Record<string, unknown>[]): R[] => {
  if (rows.length === 0) return [];
  const columns = (compiled.columns ??= Object.keys(rows[0]).map((column) => [column, names.of(column)]));
  return rows.map((row) => {
    const out: Record<string, unknown> = {};
    for (const [from, to] of columns) out[to] = row[from];
    return out as R;
  });
};

const unplugged = new WeakMap<Database, ReturnType<Database['withoutPlugins']>>();

/**
 * A statement of a change, built and compiled once per shape and dialect like `preparedQuery`,
 * and run on the handle it is given: a change's statements run on its transaction's handle,
 * made anew for each change, where a query prepared over it would be compiled anew each time.
 * `build` is given that handle for building only. Resolves with the rows (camel-cased) and the
 * number of rows the statement changed.
 */
export function sharedStatement<V extends Record<string, unknown>, R = never>(build: (db: Database, values: V) => Compilable<R>) {
  const shapes = new Map<string, Compiled>();
  return async (on: Database, values: V): Promise<{ rows: R[]; changed: number }> => {
    const shape = `${dialectOf(on)}${shapeOf(values)}`;
    let compiled = shapes.get(shape);
    if (!compiled) {
      compiled = compileShape(values, (standIns) => build(on, standIns));
      shapes.set(shape, compiled);
    }
    const { slots, constants } = compiled;
    const parameters = slots.map((slot, i) => (slot === null ? constants[i] : values[slot]));
    let raw = unplugged.get(on);
    if (!raw) unplugged.set(on, (raw = on.withoutPlugins()));
    const result = await raw.executeQuery<Record<string, unknown>>(CompiledQuery.raw(compiled.sql, parameters));
    return { rows: mapped<R>(compiled, result.rows), changed: Number(result.numAffectedRows ?? 0) };
  };
}

export function preparedQuery<V extends Record<string, unknown>, R>(db: Database, build: (values: V) => Compilable<R>) {
  const raw = db.withoutPlugins();
  const shapes = new Map<string, Compiled>();

  const compile = (values: V): Compiled => compileShape(values, build);

  const direct = directSqliteReads(db);

  const objects = (names: string[], rows: unknown[][]): R[] =>
    rows.map((row) => {
      const mapped: Record<string, unknown> = {};
      for (let i = 0; i < names.length; i++) mapped[names[i]] = row[i];
      return mapped as R;
    });

  return async (values: V): Promise<R[]> => {
    const key = shapeOf(values);
    let compiled = shapes.get(key);
    if (!compiled) {
      compiled = compile(values);
      if (direct) {
        const statement = direct.prepare(compiled.sql);
        compiled.direct = { names: statement.columns.map((column) => names.of(column)), rows: statement.rows };
      }
      shapes.set(key, compiled);
    }
    const { slots, constants } = compiled;
    const parameters = slots.map((slot, i) => (slot === null ? constants[i] : values[slot]));
    if (direct && compiled.direct) {
      // Checked right before the read runs, so that each read counts the time of those before it.
      if (!direct.turns.mayRun()) await direct.turns.take();
      const rows = compiled.direct.rows(parameters);
      if (rows) return objects(compiled.direct.names, rows);
    }
    const { rows } = await raw.executeQuery<Record<string, unknown>>(CompiledQuery.raw(compiled.sql, parameters));
    return mapped<R>(compiled, rows);
  };
}
