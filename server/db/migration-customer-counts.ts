import type { Kysely, Migration } from 'kysely';

import type { DialectName } from './index';
import { backfill, createTriggers, type Source } from './migration-totals';

/**
 * How many orders, projects and assets each customer has, kept by triggers like the dashboard's
 * totals (migration-totals.ts): the staff customer list reads one row per customer shown instead
 * of counting three tables for each.
 */
export function customerCounts(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('customer_counts')
        .addColumn('customer_id', 'integer', (c) => c.primaryKey())
        .addColumn('orders', 'bigint', (c) => c.notNull())
        .addColumn('projects', 'bigint', (c) => c.notNull())
        .addColumn('assets', 'bigint', (c) => c.notNull())
        .execute();
      const counted = (table: string, values: string[]): Source => ({
        table,
        watched: ['customer_id'],
        effects: [
          {
            into: 'customer_counts',
            keyColumns: ['customer_id'],
            valueColumns: ['orders', 'projects', 'assets'],
            shares: [{ keys: (r) => [`${r}.customer_id`], values: () => values, where: () => 'true' }],
          },
        ],
      });
      for (const source of [counted('orders', ['1', '0', '0']), counted('projects', ['0', '1', '0']), counted('assets', ['0', '0', '1'])]) {
        await createTriggers(db, dialect, source, 'counts');
        await backfill(db, source);
      }
    },
  };
}
