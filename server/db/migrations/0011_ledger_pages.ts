import { sql, type Kysely } from 'kysely';

import type { DialectName, Migration } from './migration';

// Released: frozen. A release's databases ran exactly this; never edit it (not even a helper it
// copies), add a migration instead. migrations/frozen.test.ts fails when what it runs changes.

// The trigger builder of 0008_totals.ts, as it was when this was released.

/** A row of the source table as a trigger sees it, or as the back-fill reads it. */
type RowRef = 'NEW' | 'OLD' | 'r';

/** What one source row adds to a target: key columns and amounts, when `where` holds. */
type Share = {
  keys: (r: RowRef) => string[];
  values: (r: RowRef) => string[];
  where: (r: RowRef) => string;
  /** Further tables the share reads (a row's order, an order's lines). */
  from?: (r: RowRef) => string;
};

type Effect = {
  into: string;
  keyColumns: string[];
  valueColumns: string[];
  shares: Share[];
  /** Default: after insert, update and delete. */
  on?: readonly ('insert' | 'update' | 'delete' | 'beforeDelete')[];
  /** Left out of the back-fill, which another effect already covers. */
  backfilled?: false;
};

/** A table whose rows add to totals, the columns those shares read, and the totals. */
type Source = { table: string; watched: string[]; effects: Effect[] };

/** A share's rows as a SELECT, its amounts taken `sign` times; `table` reads the source table (the back-fill). */
function part(effect: Effect, share: Share, r: RowRef, sign: 1 | -1, table?: string): string {
  const keys = share.keys(r).map((k, i) => `${k} AS ${effect.keyColumns[i]}`);
  const values = share.values(r).map((v, i) => `${sign} * (${v}) AS ${effect.valueColumns[i]}`);
  const from = [table ? `${table} r` : undefined, share.from?.(r)].filter(Boolean);
  return `SELECT ${[...keys, ...values].join(', ')}${from.length > 0 ? ` FROM ${from.join(', ')}` : ''} WHERE ${share.where(r)}`;
}

/**
 * Adds the rows' shares to the target, summed per key. Keys are taken in their order, so that two
 * writers on PostgreSQL lock the same total rows in the same order (never a deadlock), and keys
 * whose shares cancel out (a change that moves nothing) are not written.
 */
function upsert(effect: Effect, parts: string[]): string {
  const keys = effect.keyColumns.join(', ');
  const values = effect.valueColumns;
  return `INSERT INTO ${effect.into} (${keys}, ${values.join(', ')})
    SELECT ${keys}, ${values.map((v) => `sum(${v})`).join(', ')} FROM (${parts.join(' UNION ALL ')}) AS d
    WHERE true GROUP BY ${keys} HAVING ${values.map((v) => `sum(${v}) <> 0`).join(' OR ')} ORDER BY ${keys}
    ON CONFLICT (${keys}) DO UPDATE SET ${values.map((v) => `${v} = ${effect.into}.${v} + excluded.${v}`).join(', ')};`;
}

type Event = 'insert' | 'update' | 'delete' | 'beforeDelete';

/**
 * The statements a source's trigger runs for one event: over the row (`NEW`, `OLD`), or over all
 * the rows of the statement (PostgreSQL's transition tables `new_rows`, `old_rows`).
 */
function statements(source: Source, event: Event, over: 'row' | 'statement' = 'row'): string {
  const sides: { r: RowRef; sign: 1 | -1; table?: string }[] =
    over === 'row'
      ? event === 'insert'
        ? [{ r: 'NEW', sign: 1 }]
        : event === 'update'
          ? [{ r: 'OLD', sign: -1 }, { r: 'NEW', sign: 1 }]
          : [{ r: 'OLD', sign: -1 }]
      : [
          ...(event === 'insert' ? [] : [{ r: 'r' as const, sign: -1 as const, table: 'old_rows' }]),
          ...(event === 'delete' ? [] : [{ r: 'r' as const, sign: 1 as const, table: 'new_rows' }]),
        ];
  return source.effects
    .filter((e) => (e.on ?? ['insert', 'update', 'delete']).includes(event))
    .map((e) => upsert(e, sides.flatMap(({ r, sign, table }) => e.shares.map((share) => part(e, share, r, sign, table)))))
    .join('\n');
}

const has = (source: Source, event: Event) => statements(source, event) !== '';

/** The triggers of a source; `set` names them apart from another set's on the same table. */
async function createTriggers(db: Kysely<any>, dialect: DialectName, source: Source, set = 'totals'): Promise<void> {
  const { table, watched } = source;
  if (dialect === 'sqlite') {
    const timing: Record<Event, string> = {
      insert: 'AFTER INSERT',
      update: `AFTER UPDATE OF ${watched.join(', ')}`,
      delete: 'AFTER DELETE',
      beforeDelete: 'BEFORE DELETE',
    };
    for (const event of ['insert', 'update', 'delete', 'beforeDelete'] as const) {
      if (!has(source, event)) continue;
      const name = `${table}_${set}_${event === 'beforeDelete' ? 'before_delete' : event}`;
      await sql.raw(`CREATE TRIGGER ${name} ${timing[event]} ON ${table} BEGIN ${statements(source, event)} END`).execute(db);
    }
    return;
  }
  // Once per statement, over all its rows: a total written once per row of a long transaction (a
  // bulk load, an import) leaves a version per write, and each later write walks them all. The
  // rows a statement changed come as transition tables, one event per trigger, and an update's
  // trigger cannot name its columns: one that moves nothing writes nothing (upsert above).
  const transitions: Record<'insert' | 'update' | 'delete', string> = {
    insert: 'NEW TABLE AS new_rows',
    update: 'OLD TABLE AS old_rows NEW TABLE AS new_rows',
    delete: 'OLD TABLE AS old_rows',
  };
  for (const event of ['insert', 'update', 'delete'] as const) {
    if (!has(source, event)) continue;
    const name = `${table}_${set}_${event}`;
    await sql.raw(`CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ${statements(source, event, 'statement')} RETURN NULL; END $$`).execute(db);
    await sql
      .raw(`CREATE TRIGGER ${name} AFTER ${event.toUpperCase()} ON ${table} REFERENCING ${transitions[event]} FOR EACH STATEMENT EXECUTE FUNCTION ${name}()`)
      .execute(db);
  }
  if (has(source, 'beforeDelete')) {
    await sql
      .raw(`CREATE FUNCTION ${table}_${set}_before() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ${statements(source, 'beforeDelete')} RETURN OLD; END $$`)
      .execute(db);
    await sql.raw(`CREATE TRIGGER ${table}_${set}_before BEFORE DELETE ON ${table} FOR EACH ROW EXECUTE FUNCTION ${table}_${set}_before()`).execute(db);
  }
}

/** The figures of the records already there, as the triggers would have added them up. */
async function backfill(db: Kysely<any>, source: Source): Promise<void> {
  for (const effect of source.effects) {
    if (effect.backfilled === false) continue;
    await sql.raw(upsert(effect, effect.shares.map((share) => part(effect, share, 'r', 1, source.table)))).execute(db);
  }
}

/**
 * What the ledger's totals and the customer's pending offer read without walking their tables:
 * the entries and money per ledger type, kept by triggers like the dashboard's totals
 * (0008_totals.ts), whatever the type (a console may write one the API does not); the ledger
 * newest first, whole or by type, in index order with the id, so a page after a cursor is an index
 * range; the offers still waiting for an answer, per customer, newest first.
 */
export const ledgerPages: Migration = {
  async up(db: Kysely<any>, dialect: DialectName) {
    await db.schema
      .createTable('ledger_by_type')
      .addColumn('type', 'text', (c) => c.primaryKey())
      .addColumn('entries', 'bigint', (c) => c.notNull())
      .addColumn('amount', 'bigint', (c) => c.notNull())
      .execute();
    const byType: Source = {
      table: 'transactions',
      watched: ['type', 'amount'],
      effects: [
        {
          into: 'ledger_by_type',
          keyColumns: ['type'],
          valueColumns: ['entries', 'amount'],
          shares: [{ keys: (r) => [`${r}.type`], values: (r) => ['1', `${r}.amount`], where: () => 'true' }],
        },
      ],
    };
    await createTriggers(db, dialect, byType, 'types');
    await backfill(db, byType);

    await db.schema.createIndex('transactions_page_idx').on('transactions').columns(['date', 'id']).execute();
    await db.schema.createIndex('transactions_type_page_idx').on('transactions').columns(['type', 'date', 'id']).execute();
    // The statuses are written out, as a query must repeat them for the index to serve it.
    await sql.raw(`CREATE INDEX offers_open_idx ON offers (customer_id, created_at, id) WHERE status IN ('SENT', 'DRAFT')`).execute(db);
  },
};
