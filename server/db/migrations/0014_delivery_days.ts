import { sql, type Kysely } from 'kysely';

import type { DialectName, Migration } from './migration';

// Released: frozen. A release's databases ran exactly this; never edit it (not even a helper it
// copies), add a migration instead. migrations/frozen.test.ts fails when what it runs changes.

/**
 * The delivery report's days from creation to delivery, counted between calendar days of the
 * agency: `delivered_at` is already an Istanbul day, but `created_at` is a UTC instant, whose own
 * date is a day early for an order made after 21:00 UTC (midnight in Istanbul). Kept by triggers
 * of their own as "delivery.local_days" and "delivery.local_timed" in `stat_totals` (sharded on
 * PostgreSQL, as the other totals are), and filled for the orders already there. Istanbul keeps
 * UTC+3 the whole year (since 2016), which both databases can add; SQLite knows no time zones.
 *
 * Plain SQL only, so the migration means the same whatever the code beside it becomes.
 */
export const deliveryDays: Migration = {
  async up(db: Kysely<any>, dialect: DialectName) {
    const days = (r: string) =>
      dialect === 'postgres'
        ? `(cast(substr(${r}.delivered_at, 1, 10) as date) - cast((cast(${r}.created_at as timestamptz) at time zone 'UTC') + interval '3 hours' as date))`
        : `cast(julianday(substr(${r}.delivered_at, 1, 10)) - julianday(date(${r}.created_at, '+3 hours')) as integer)`;
    const shard = dialect === 'postgres' ? '(pg_backend_pid() % 16)' : '0';
    /** The two totals of the rows of `from` (or of one row), taken `sign` times. */
    const shares = (r: string, sign: 1 | -1, from?: string) => {
      const where = `WHERE ${r}.status = 'DELIVERED' AND ${days(r)} IS NOT NULL`;
      const source = from ? ` FROM ${from} ${r}` : '';
      return [
        `SELECT 'delivery.local_days' AS name, ${shard} AS shard, ${sign} * (${days(r)}) AS n${source} ${where}`,
        `SELECT 'delivery.local_timed' AS name, ${shard} AS shard, ${sign} AS n${source} ${where}`,
      ];
    };
    // Summed per total, in the totals' order (two writers lock the same rows in the same order),
    // and nothing written for a change that moves nothing.
    const upsert = (parts: string[]) => `INSERT INTO stat_totals (name, shard, n)
    SELECT name, shard, sum(n) FROM (${parts.join(' UNION ALL ')}) AS d
    WHERE true GROUP BY name, shard HAVING sum(n) <> 0 ORDER BY name, shard
    ON CONFLICT (name, shard) DO UPDATE SET n = stat_totals.n + excluded.n;`;
    const watched = 'status, delivered_at, created_at';

    if (dialect === 'sqlite') {
      await sql.raw(`CREATE TRIGGER orders_delivery_insert AFTER INSERT ON orders BEGIN ${upsert(shares('NEW', 1))} END`).execute(db);
      await sql
        .raw(`CREATE TRIGGER orders_delivery_update AFTER UPDATE OF ${watched} ON orders BEGIN ${upsert([...shares('OLD', -1), ...shares('NEW', 1)])} END`)
        .execute(db);
      await sql.raw(`CREATE TRIGGER orders_delivery_delete AFTER DELETE ON orders BEGIN ${upsert(shares('OLD', -1))} END`).execute(db);
    } else {
      // Once per statement, over all its rows (transition tables), as the other totals.
      const events = [
        ['insert', 'NEW TABLE AS new_rows', shares('r', 1, 'new_rows')],
        ['update', 'OLD TABLE AS old_rows NEW TABLE AS new_rows', [...shares('r', -1, 'old_rows'), ...shares('r', 1, 'new_rows')]],
        ['delete', 'OLD TABLE AS old_rows', shares('r', -1, 'old_rows')],
      ] as const;
      for (const [event, transitions, parts] of events) {
        const name = `orders_delivery_${event}`;
        await sql.raw(`CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ${upsert([...parts])} RETURN NULL; END $$`).execute(db);
        await sql
          .raw(`CREATE TRIGGER ${name} AFTER ${event.toUpperCase()} ON orders REFERENCING ${transitions} FOR EACH STATEMENT EXECUTE FUNCTION ${name}()`)
          .execute(db);
      }
    }
    await sql.raw(upsert(shares('r', 1, 'orders'))).execute(db);
  },
};
