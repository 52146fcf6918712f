import { sql, type CreateTableBuilder, type Kysely } from 'kysely';

import type { DialectName, Migration } from './migration';

// Released: frozen. A release's databases ran exactly this; never edit it (not even a helper it
// copies), add a migration instead. migrations/frozen.test.ts fails when what it runs changes.

/** Integer primary key filled by the database (ids appear in app URLs). */
function withId<T extends string>(table: CreateTableBuilder<T, never>, dialect: DialectName): CreateTableBuilder<T, 'id'> {
  return dialect === 'postgres'
    ? table.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/** The word-index kinds and the tables whose rows they describe (repos/search.ts builds the words). */
const INDEXED: { table: string; kind: string; columns: string[] }[] = [
  { table: 'users', kind: 'customer', columns: ['name', 'email', 'phone', 'company_name'] },
  { table: 'orders', kind: 'order', columns: ['code', 'title'] },
];

/**
 * The staff side: the income and expense ledger, sales leads, the word index behind the staff
 * searches, and the indexes of the staff lists and the dashboard.
 */
export const staff: Migration = {
  async up(db: Kysely<any>, dialect: DialectName) {
    await withId(db.schema.createTable('transactions'), dialect)
      .addColumn('type', 'text', (c) => c.notNull())
      // Kuruş, always positive: the type says which way the money went.
      .addColumn('amount', 'bigint', (c) => c.notNull())
      .addColumn('category', 'text', (c) => c.notNull())
      .addColumn('description', 'text')
      .addColumn('date', 'text', (c) => c.notNull())
      // Entries stay when the account behind them is erased (it is anonymised, not deleted).
      .addColumn('customer_id', 'integer', (c) => c.references('users.id'))
      .addColumn('order_id', 'integer', (c) => c.references('orders.id'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // The ledger newest first, whole or by type; the month sums read the amount from the index.
    await db.schema.createIndex('transactions_date_idx').on('transactions').columns(['date', 'type', 'amount']).execute();
    await db.schema.createIndex('transactions_type_date_idx').on('transactions').columns(['type', 'date', 'amount']).execute();
    await db.schema.createIndex('transactions_customer_idx').on('transactions').column('customer_id').execute();
    await db.schema.createIndex('transactions_order_idx').on('transactions').column('order_id').execute();

    await withId(db.schema.createTable('leads'), dialect)
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('subject', 'text')
      .addColumn('message', 'text')
      .addColumn('source', 'text')
      .addColumn('phone', 'text')
      .addColumn('email', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('leads_created_idx').on('leads').columns(['created_at', 'id']).execute();
    await db.schema.createIndex('leads_status_created_idx').on('leads').columns(['status', 'created_at']).execute();

    // Words of the searchable records, folded by Turkish rules (done in JS, which SQL cannot do
    // alike on both dialects); a search is a prefix range on `term`. Byte order on PostgreSQL,
    // as on SQLite, so that range is exactly "starts with".
    await db.schema
      .createTable('search_terms')
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('term', 'text', (c) => (dialect === 'postgres' ? c.notNull().modifyEnd(sql`collate "C"`) : c.notNull()))
      .addColumn('ref_id', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('search_terms_pk', ['kind', 'term', 'ref_id'])
      .execute();
    await db.schema.createIndex('search_terms_ref_idx').on('search_terms').columns(['kind', 'ref_id']).execute();

    // Rows whose words are out of date. Triggers fill it on every write, whoever writes (the
    // API, the admin command, a console), and a search brings the words up to date first.
    // `version` grows with each write, so a write during a rebuild is not lost.
    await db.schema
      .createTable('search_dirty')
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('ref_id', 'integer', (c) => c.notNull())
      .addColumn('version', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('search_dirty_pk', ['kind', 'ref_id'])
      .execute();

    const mark = (kind: string, row: 'NEW' | 'OLD') =>
      `INSERT INTO search_dirty (kind, ref_id, version) VALUES ('${kind}', ${row}.id, 1)
         ON CONFLICT (kind, ref_id) DO UPDATE SET version = search_dirty.version + 1;`;
    if (dialect === 'postgres') {
      await sql
        .raw(
          `CREATE FUNCTION search_mark_dirty() RETURNS trigger LANGUAGE plpgsql AS $$
             BEGIN
               IF TG_OP = 'DELETE' THEN
                 INSERT INTO search_dirty (kind, ref_id, version) VALUES (TG_ARGV[0], OLD.id, 1)
                 ON CONFLICT (kind, ref_id) DO UPDATE SET version = search_dirty.version + 1;
                 RETURN OLD;
               END IF;
               INSERT INTO search_dirty (kind, ref_id, version) VALUES (TG_ARGV[0], NEW.id, 1)
               ON CONFLICT (kind, ref_id) DO UPDATE SET version = search_dirty.version + 1;
               RETURN NEW;
             END $$`,
        )
        .execute(db);
      for (const { table, kind, columns } of INDEXED) {
        await sql
          .raw(
            `CREATE TRIGGER ${table}_search_dirty AFTER INSERT OR DELETE OR UPDATE OF ${columns.join(', ')} ON ${table}
               FOR EACH ROW EXECUTE FUNCTION search_mark_dirty('${kind}')`,
          )
          .execute(db);
      }
    } else {
      for (const { table, kind, columns } of INDEXED) {
        await sql.raw(`CREATE TRIGGER ${table}_search_insert AFTER INSERT ON ${table} BEGIN ${mark(kind, 'NEW')} END`).execute(db);
        await sql.raw(`CREATE TRIGGER ${table}_search_update AFTER UPDATE OF ${columns.join(', ')} ON ${table} BEGIN ${mark(kind, 'NEW')} END`).execute(db);
        await sql.raw(`CREATE TRIGGER ${table}_search_delete AFTER DELETE ON ${table} BEGIN ${mark(kind, 'OLD')} END`).execute(db);
      }
    }
    // What exists already is indexed by the first search.
    for (const { table, kind } of INDEXED) {
      await sql.raw(`INSERT INTO search_dirty (kind, ref_id, version) SELECT '${kind}', id, 1 FROM ${table}`).execute(db);
    }

    // Running totals of the dashboard: orders per status ("orders:NEW") and the ledger per type
    // in kuruş ("ledger:INCOME"), kept by triggers on every write, so the dashboard reads a few
    // rows instead of counting the whole orders table and summing the whole ledger each time.
    await db.schema
      .createTable('stat_counts')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('n', 'bigint', (c) => c.notNull())
      .execute();
    const add = (name: string, by: string) =>
      `INSERT INTO stat_counts (name, n) VALUES (${name}, ${by}) ON CONFLICT (name) DO UPDATE SET n = stat_counts.n + excluded.n;`;
    const take = (name: string, by: string) => `UPDATE stat_counts SET n = n - ${by} WHERE name = ${name};`;
    const COUNTED: { table: string; prefix: string; key: string; by: (row: 'NEW' | 'OLD') => string; changes: string }[] = [
      { table: 'orders', prefix: 'orders:', key: 'status', by: () => '1', changes: 'status' },
      { table: 'transactions', prefix: 'ledger:', key: 'type', by: (row) => `${row}.amount`, changes: 'type, amount' },
    ];
    for (const { table, prefix, key, by, changes } of COUNTED) {
      const name = (row: 'NEW' | 'OLD') => `'${prefix}' || ${row}.${key}`;
      if (dialect === 'postgres') {
        await sql
          .raw(
            `CREATE FUNCTION ${table}_stat_counts() RETURNS trigger LANGUAGE plpgsql AS $$
               BEGIN
                 IF TG_OP IN ('DELETE', 'UPDATE') THEN ${take(name('OLD'), by('OLD'))} END IF;
                 IF TG_OP IN ('INSERT', 'UPDATE') THEN ${add(name('NEW'), by('NEW'))} END IF;
                 RETURN NULL;
               END $$`,
          )
          .execute(db);
        await sql
          .raw(`CREATE TRIGGER ${table}_stat_counts AFTER INSERT OR DELETE OR UPDATE OF ${changes} ON ${table} FOR EACH ROW EXECUTE FUNCTION ${table}_stat_counts()`)
          .execute(db);
      } else {
        await sql.raw(`CREATE TRIGGER ${table}_count_insert AFTER INSERT ON ${table} BEGIN ${add(name('NEW'), by('NEW'))} END`).execute(db);
        await sql.raw(`CREATE TRIGGER ${table}_count_delete AFTER DELETE ON ${table} BEGIN ${take(name('OLD'), by('OLD'))} END`).execute(db);
        await sql
          .raw(`CREATE TRIGGER ${table}_count_update AFTER UPDATE OF ${changes} ON ${table} BEGIN ${take(name('OLD'), by('OLD'))} ${add(name('NEW'), by('NEW'))} END`)
          .execute(db);
      }
    }
    await sql.raw(`INSERT INTO stat_counts (name, n) SELECT 'orders:' || status, count(*) FROM orders GROUP BY status`).execute(db);

    // Staff lists and dashboard figures: overdue orders by status and due date, pending offers
    // by status and validity, live projects, customers by role.
    await db.schema.createIndex('orders_status_due_idx').on('orders').columns(['status', 'due_date']).execute();
    await db.schema.createIndex('orders_created_id_idx').on('orders').columns(['created_at', 'id']).execute();
    await db.schema.createIndex('offers_status_valid_idx').on('offers').columns(['status', 'valid_until']).execute();
    await db.schema.createIndex('offers_created_id_idx').on('offers').columns(['created_at', 'id']).execute();
    await db.schema.createIndex('projects_status_idx').on('projects').column('status').execute();
    await db.schema.createIndex('users_role_status_idx').on('users').columns(['role', 'status', 'id']).execute();
  },
};
