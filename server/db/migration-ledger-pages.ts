import { sql, type Kysely, type Migration } from 'kysely';

import type { DialectName } from './index';
import { backfill, createTriggers, type Source } from './migration-totals';

/**
 * What the ledger's totals and the customer's pending offer read without walking their tables:
 * the entries and money per ledger type, kept by triggers like the dashboard's totals
 * (migration-totals.ts), whatever the type (a console may write one the API does not); the ledger
 * newest first, whole or by type, in index order with the id, so a page after a cursor is an index
 * range; the offers still waiting for an answer, per customer, newest first.
 */
export function ledgerPages(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<any>) {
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
}
