import { sql, type CreateTableBuilder, type Kysely } from 'kysely';

import type { DialectName, Migration } from './migration';

// Released: frozen. A release's databases ran exactly this; never edit it (not even a helper it
// copies), add a migration instead. migrations/frozen.test.ts fails when what it runs changes.

// The totals of 0008_totals.ts in their last shape, whichever form of 0008 a database ran: that
// migration was changed after its first release (SQLite's key-ordered tables, PostgreSQL's
// triggers once per statement, the totals split over shards), and a database migrated by an
// earlier form kept its tables and triggers (0014_delivery_days then failed on it, writing the
// shards it lacked). Every form's triggers go, the five tables are made anew and filled from the
// records, and the triggers come back as 0008 makes them now. It comes before 0014 in the list and
// means the same after it: a database that ran 0012 to 0015 first runs it last, and the totals
// 0014 keeps are carried over (summed into one shard: a total is read as the sum of its shards).
// Below, 0008's builder as it is now.

// The figures of the dashboard and the reports, kept by triggers in the transaction of every
// write that moves them, whoever writes (the API, the admin command, the seed, a console): a read
// costs a few rows however many records there are. What depends on the day (pending offers,
// overdue orders, this month, renewals) is kept per day or month and summed over the range that
// "today" gives at read time, so it stays right as the days pass.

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

const OPEN = `('NEW', 'IN_PROGRESS', 'WAITING_CUSTOMER')`;

/** Rows a total of `stat_totals` or `stat_days` is split over on PostgreSQL (below). */
const SHARDS = 16;

function sources(dialect: DialectName): Source[] {
  // Days from creation to delivery, null when either date cannot be read.
  const days = (r: RowRef) =>
    dialect === 'postgres'
      ? `(cast(substr(${r}.delivered_at, 1, 10) as date) - cast(substr(${r}.created_at, 1, 10) as date))`
      : `cast(julianday(substr(${r}.delivered_at, 1, 10)) - julianday(substr(${r}.created_at, 1, 10)) as integer)`;
  const delivered = (r: RowRef) => `${r}.status = 'DELIVERED' AND ${days(r)} IS NOT NULL`;
  const openDue = (r: RowRef) => `${r}.status IN ${OPEN} AND ${r}.due_date IS NOT NULL`;
  const flow = (r: RowRef) => `CASE WHEN ${r}.type = 'INCOME' THEN 'ledger.income' ELSE 'ledger.expense' END`;
  // Writers on PostgreSQL run side by side, and a total row a transaction has written stays locked
  // until it commits: with one row per total every order change would wait for the one before it.
  // So each of these totals is split over rows, one per server connection (its backend's process
  // id), and read as their sum. SQLite has one writer at a time and one row per total.
  const shard = dialect === 'postgres' ? `(pg_backend_pid() % ${SHARDS})` : '0';
  const sharded = (shares: Share[]) => shares.map((share) => ({ ...share, keys: (r: RowRef) => [...share.keys(r), shard] }));
  const totals = (shares: Share[]): Effect => ({ into: 'stat_totals', keyColumns: ['name', 'shard'], valueColumns: ['n'], shares: sharded(shares) });
  const byDay = (shares: Share[]): Effect => ({ into: 'stat_days', keyColumns: ['name', 'day', 'shard'], valueColumns: ['n'], shares: sharded(shares) });
  const always = () => 'true';
  const productColumns = { into: 'sales_by_product', keyColumns: ['product'], valueColumns: ['lines', 'pieces', 'revenue'] };

  return [
    {
      table: 'orders',
      watched: ['status', 'total', 'customer_id', 'due_date', 'delivered_at', 'created_at'],
      effects: [
        totals([
          { keys: (r) => [`'orders:' || ${r}.status`], values: () => ['1'], where: always },
          { keys: (r) => [`'orders.total:' || ${r}.status`], values: (r) => [`${r}.total`], where: always },
          { keys: () => [`'delivery.timed'`], values: () => ['1'], where: delivered },
          { keys: () => [`'delivery.days'`], values: (r) => [days(r)], where: delivered },
          { keys: () => [`'orders.opendue.all'`], values: () => ['1'], where: openDue },
        ]),
        byDay([{ keys: (r) => [`'orders.opendue'`, `${r}.due_date`], values: () => ['1'], where: openDue }]),
        {
          into: 'revenue_by_customer',
          keyColumns: ['customer_id'],
          valueColumns: ['orders', 'revenue'],
          shares: [{ keys: (r) => [`${r}.customer_id`], values: (r) => ['1', `${r}.total`], where: (r) => `${r}.status <> 'CANCELLED'` }],
        },
        // A cancelled order's lines leave the sales, and come back with it. Before a deletion,
        // while its lines are still there (the cascade removes them before an after trigger runs).
        {
          ...productColumns,
          on: ['update', 'beforeDelete'],
          backfilled: false,
          shares: [
            {
              keys: () => ['i.name'],
              values: () => ['1', 'i.qty', 'i.qty * i.unit_price'],
              from: () => 'order_items i',
              where: (r) => `i.order_id = ${r}.id AND ${r}.status <> 'CANCELLED'`,
            },
          ],
        },
      ],
    },
    {
      // A line counts while its order is not cancelled; lines deleted with their order were taken above.
      table: 'order_items',
      watched: ['order_id', 'name', 'qty', 'unit_price'],
      effects: [
        {
          ...productColumns,
          shares: [
            {
              keys: (r) => [`${r}.name`],
              values: (r) => ['1', `${r}.qty`, `${r}.qty * ${r}.unit_price`],
              from: () => 'orders o',
              where: (r) => `o.id = ${r}.order_id AND o.status <> 'CANCELLED'`,
            },
          ],
        },
      ],
    },
    {
      // Sent offers by the last day of their validity (the undated ones never run out).
      table: 'offers',
      watched: ['status', 'valid_until'],
      effects: [
        totals([{ keys: () => [`'offers.sent.undated'`], values: () => ['1'], where: (r) => `${r}.status = 'SENT' AND ${r}.valid_until IS NULL` }]),
        byDay([{ keys: (r) => [`'offers.sent'`, `${r}.valid_until`], values: () => ['1'], where: (r) => `${r}.status = 'SENT' AND ${r}.valid_until IS NOT NULL` }]),
      ],
    },
    {
      table: 'transactions',
      watched: ['type', 'amount', 'category', 'date'],
      effects: [
        totals([{ keys: (r) => [flow(r)], values: (r) => [`${r}.amount`], where: always }]),
        byDay([{ keys: (r) => [flow(r), `substr(${r}.date, 1, 7)`], values: (r) => [`${r}.amount`], where: always }]),
        {
          into: 'ledger_by_category',
          keyColumns: ['category'],
          valueColumns: ['entries', 'income', 'expense', 'moved'],
          shares: [
            {
              keys: (r) => [`${r}.category`],
              values: (r) => ['1', `CASE WHEN ${r}.type = 'INCOME' THEN ${r}.amount ELSE 0 END`, `CASE WHEN ${r}.type = 'INCOME' THEN 0 ELSE ${r}.amount END`, `${r}.amount`],
              where: always,
            },
          ],
        },
      ],
    },
    { table: 'users', watched: ['role', 'status'], effects: [totals([{ keys: (r) => [`'customers:' || ${r}.status`], values: () => ['1'], where: (r) => `${r}.role = 'CUSTOMER'` }])] },
    { table: 'leads', watched: ['status'], effects: [totals([{ keys: (r) => [`'leads:' || ${r}.status`], values: () => ['1'], where: always }])] },
    { table: 'projects', watched: ['status'], effects: [totals([{ keys: (r) => [`'projects:' || ${r}.status`], values: () => ['1'], where: always }])] },
    {
      table: 'assets',
      watched: ['kind', 'end_date', 'cost', 'sell_price'],
      effects: [
        totals([
          { keys: (r) => [`'assets.cost:' || ${r}.kind`], values: (r) => [`${r}.cost`], where: always },
          { keys: (r) => [`'assets.sell:' || ${r}.kind`], values: (r) => [`${r}.sell_price`], where: always },
        ]),
        byDay([{ keys: (r) => [`'assets.ends:' || ${r}.kind`, `${r}.end_date`], values: () => ['1'], where: (r) => `${r}.end_date IS NOT NULL` }]),
      ],
    },
  ];
}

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

/** The totals of `stat_totals` that 0008's triggers do not keep (0014_delivery_days'). */
const CARRIED = `('delivery.local_days', 'delivery.local_timed')`;

/** The triggers each form of 0008 made on PostgreSQL: a function each, by the trigger's name. */
const POSTGRES_TRIGGERS = (table: string) => [`${table}_totals`, `${table}_totals_insert`, `${table}_totals_update`, `${table}_totals_delete`, `${table}_totals_before`];

/** Those on SQLite (the same names in every form). */
const SQLITE_TRIGGERS = (table: string) => ['insert', 'update', 'delete', 'before_delete'].map((event) => `${table}_totals_${event}`);

export const totalsShape: Migration = {
  async up(db: Kysely<any>, dialect: DialectName) {
    for (const { table } of sources(dialect)) {
      if (dialect === 'postgres') {
        for (const name of POSTGRES_TRIGGERS(table)) {
          await sql.raw(`DROP TRIGGER IF EXISTS ${name} ON ${table}`).execute(db);
          await sql.raw(`DROP FUNCTION IF EXISTS ${name}()`).execute(db);
        }
      } else {
        for (const name of SQLITE_TRIGGERS(table)) await sql.raw(`DROP TRIGGER IF EXISTS ${name}`).execute(db);
      }
    }
    // The totals other migrations keep in `stat_totals`, by name and amount (the columns every form has).
    await sql.raw(`CREATE TEMPORARY TABLE carried_totals AS SELECT name, sum(n) AS n FROM stat_totals WHERE name IN ${CARRIED} GROUP BY name`).execute(db);
    for (const table of ['stat_totals', 'stat_days', 'sales_by_product', 'ledger_by_category', 'revenue_by_customer']) await db.schema.dropTable(table).execute();

    // SQLite keeps these two in their key's own tree: a range of days is read without a lookup per row.
    const keyed = (table: CreateTableBuilder<string, string>) => (dialect === 'sqlite' ? table.modifyEnd(sql`without rowid`) : table);
    // Counts and sums in kuruş by name: "orders:NEW", "orders.total:NEW", "ledger.income"…, each the
    // sum of its shards (see `sources`).
    await keyed(
      db.schema
        .createTable('stat_totals')
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('shard', 'integer', (c) => c.notNull())
        .addColumn('n', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('stat_totals_pk', ['name', 'shard']),
    ).execute();
    // The same by calendar day ("offers.sent", "orders.opendue", "assets.ends:DOMAIN") or month ("ledger.income").
    await keyed(
      db.schema
        .createTable('stat_days')
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('shard', 'integer', (c) => c.notNull())
        .addColumn('n', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('stat_days_pk', ['name', 'day', 'shard']),
    ).execute();
    // Per line name, the lines, pieces and revenue (before discount and VAT) of orders not cancelled.
    await db.schema
      .createTable('sales_by_product')
      .addColumn('product', 'text', (c) => c.primaryKey())
      .addColumn('lines', 'bigint', (c) => c.notNull())
      .addColumn('pieces', 'bigint', (c) => c.notNull())
      .addColumn('revenue', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('sales_by_product_rank_idx').on('sales_by_product').columns(['revenue desc', 'product']).execute();
    // Per ledger category, its entries, income, expense and all the money moved.
    await db.schema
      .createTable('ledger_by_category')
      .addColumn('category', 'text', (c) => c.primaryKey())
      .addColumn('entries', 'bigint', (c) => c.notNull())
      .addColumn('income', 'bigint', (c) => c.notNull())
      .addColumn('expense', 'bigint', (c) => c.notNull())
      .addColumn('moved', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('ledger_by_category_rank_idx').on('ledger_by_category').columns(['moved desc', 'category']).execute();
    // Per customer, the orders not cancelled and their total.
    await db.schema
      .createTable('revenue_by_customer')
      .addColumn('customer_id', 'integer', (c) => c.primaryKey())
      .addColumn('orders', 'bigint', (c) => c.notNull())
      .addColumn('revenue', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('revenue_by_customer_rank_idx').on('revenue_by_customer').columns(['revenue desc', 'customer_id']).execute();
    for (const source of sources(dialect)) {
      await createTriggers(db, dialect, source);
      await backfill(db, source);
    }
    await sql.raw(`INSERT INTO stat_totals (name, shard, n) SELECT name, 0, n FROM carried_totals`).execute(db);
    await sql.raw(`DROP TABLE carried_totals`).execute(db);
  },
};
