/*
 * Builds the ordered set of schema migrations for one SQL dialect and runs the pending ones
 * through Kysely's Migrator. The dialect is read from the open database, picks the variant of each
 * step that differs between PostgreSQL and SQLite, and is passed on to the change tracking that
 * follows. That tracking runs in its own transaction after the migrator has succeeded, and a
 * failure on the way is thrown instead of returned. Listing the names builds the same set without
 * touching a database.
 */
import { Migrator, type CreateTableBuilder, type Kysely, type Migration } from 'kysely';

import { trackTableChanges } from './changes';
import { dialectOf, type DialectName } from './index';
import { commerce } from './migration-commerce';
import { customerCounts } from './migration-customer-counts';
import { deliveryDays } from './migration-delivery-days';
import { deviceSessions } from './migration-device-sessions';
import { hardening } from './migration-hardening';
import { ledgerPages } from './migration-ledger-pages';
import { looseSearch } from './migration-loose-search';
import { messaging } from './migration-messaging';
import { orderCodeDigits } from './migration-order-code-digits';
import { notificationsPushContent } from './migration-notifications';
import { offerQuantities } from './migration-offer-quantities';
import { pushRetries } from './migration-push-retries';
import { serverValues } from './migration-server-values';
import { staff } from './migration-staff';
import { totals } from './migration-totals';
import { inTransaction } from './transaction';

// Migrations are frozen once released: never edit one, add the next instead. They use only
// column types both dialects share (integer, text) plus the id helper below.

/** Integer primary key filled by the database (ids appear in app URLs). */
function withId<T extends string>(table: CreateTableBuilder<T, never>, dialect: DialectName): CreateTableBuilder<T, 'id'> {
  // `generatedByDefault` lets an insert bring its own id, but such an insert does not advance
  // PostgreSQL's sequence. On SQLite, `autoIncrement` keeps the id of a deleted row from being
  // given out again, which a plain integer key would allow.
  return dialect === 'postgres'
    ? table.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

function migrations(dialect: DialectName): Record<string, Migration> {
  // Kysely records applied migrations by these keys and runs them sorted as text, hence the zero
  // padding: "10" would sort before "9", "0010" sorts after "0009". Renaming or removing an
  // applied key makes Kysely refuse the database, and a new key must sort after the last one.
  return {
    '0001_users_sessions': {
      async up(db: Kysely<any>) {
        // `withId` comes first because its type accepts only a table without columns. `users` must
        // exist before `sessions`, which references it.
        await withId(db.schema.createTable('users'), dialect)
          .addColumn('email', 'text', (c) => c.notNull().unique())
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('role', 'text', (c) => c.notNull())
          .addColumn('status', 'text', (c) => c.notNull().defaultTo('ACTIVE'))
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('phone', 'text')
          .addColumn('company_name', 'text')
          .addColumn('city', 'text')
          .addColumn('district', 'text')
          .addColumn('address_line', 'text')
          .addColumn('position', 'text')
          .addColumn('department', 'text')
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('users_role_idx').on('users').column('role').execute();

        await db.schema
          .createTable('sessions')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('last_used_at', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .execute();
        // PostgreSQL does not index the referencing side of a foreign key by itself; without this,
        // the cascade from a deleted user would scan the whole table.
        await db.schema.createIndex('sessions_user_idx').on('sessions').column('user_id').execute();
        // Times are text, so a range over this index follows time only while writers keep one
        // format that sorts chronologically.
        await db.schema.createIndex('sessions_expires_idx').on('sessions').column('expires_at').execute();
      },
    },
    '0002_notifications_push_content': notificationsPushContent((table) => withId(table, dialect)),
    '0003_commerce': commerce((table) => withId(table, dialect)),
    '0004_staff': staff((table) => withId(table, dialect), dialect),
    '0005_device_sessions': deviceSessions,
    '0006_messaging': messaging((table) => withId(table, dialect)),
    '0007_hardening': hardening((table) => withId(table, dialect)),
    '0008_totals': totals(dialect),
    '0009_loose_search': looseSearch,
    '0010_customer_counts': customerCounts(dialect),
    '0011_ledger_pages': ledgerPages(dialect),
    '0012_push_retries': pushRetries,
    '0013_order_code_digits': orderCodeDigits,
    '0014_delivery_days': deliveryDays(dialect),
    '0015_offer_quantities': offerQuantities(dialect),
    '0016_server_values': serverValues,
  };
}

/** Every migration's name, in order. */
export function migrationNames(dialect: DialectName): string[] {
  // Key order here is the order written above, and matches Kysely's run order only while the
  // entries stay sorted by name.
  return Object.keys(migrations(dialect));
}

/** What `migrate` did: the migrations it applied, of how many there are. */
export type MigrationOutcome = { applied: string[]; total: number };

/** Brings the schema up to date (or up to the migration `to`, for tests of a later one); throws when a migration fails. */
export async function migrate(db: Kysely<any>, to?: string): Promise<MigrationOutcome> {
  const dialect = dialectOf(db);
  const all = migrations(dialect);
  const migrator = new Migrator({ db, provider: { getMigrations: async () => all } });
  // The migrator returns a failure in `error` rather than throwing it, so the result has to be
  // checked before going on.
  const { error, results } = await (to === undefined ? migrator.migrateToLatest() : migrator.migrateTo(to));
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    // `results` can be missing or hold no failed entry when the error came before any migration
    // ran; the message then carries the cause without a name.
    const cause = error instanceof Error ? error.message : String(error ?? 'unknown error');
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${cause}`);
  }
  // Tables a migration added get their versions too, whoever migrated.
  await inTransaction(db, (trx) => trackTableChanges(trx, dialect));
  // A database at 0014 brought to the latest gives the names of 0015 and 0016 with a total of 16;
  // one already up to date gives an empty list and still 16. The total ignores `to`.
  return { applied: (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName), total: Object.keys(all).length };
}

