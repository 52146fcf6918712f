import { usersSessions } from './0001_users_sessions';
import { notificationsPushContent } from './0002_notifications_push_content';
import { commerce } from './0003_commerce';
import { staff } from './0004_staff';
import { deviceSessions } from './0005_device_sessions';
import { messaging } from './0006_messaging';
import { hardening } from './0007_hardening';
import { totals } from './0008_totals';
import { looseSearch } from './0009_loose_search';
import { customerCounts } from './0010_customer_counts';
import { ledgerPages } from './0011_ledger_pages';
import { totalsShape } from './0011a_totals_shape';
import { pushRetries } from './0012_push_retries';
import { orderCodeDigits } from './0013_order_code_digits';
import { deliveryDays } from './0014_delivery_days';
import { offerQuantities } from './0015_offer_quantities';
import { serverValues } from './0016_server_values';
import type { Migration } from './migration';

/**
 * Every migration, in the order a new database runs them.
 *
 * `additive`: the servers of the release before it keep working while it runs and after (it adds
 * tables, columns, indexes or triggers, or reshapes only what they do not read). One without it
 * removes or changes what they read (0008 dropped the table the first dashboard read), and is
 * refused while another server is connected (migrations/index.ts).
 *
 * `anyOrder`: it was put in after later ones were released, and means the same whether or not
 * those ran: a database that ran them first runs it after them.
 */
export const MIGRATIONS: readonly { name: string; migration: Migration; additive?: true; anyOrder?: true }[] = [
  { name: '0001_users_sessions', migration: usersSessions },
  { name: '0002_notifications_push_content', migration: notificationsPushContent, additive: true },
  { name: '0003_commerce', migration: commerce, additive: true },
  { name: '0004_staff', migration: staff, additive: true },
  { name: '0005_device_sessions', migration: deviceSessions, additive: true },
  { name: '0006_messaging', migration: messaging, additive: true },
  { name: '0007_hardening', migration: hardening, additive: true },
  { name: '0008_totals', migration: totals },
  { name: '0009_loose_search', migration: looseSearch, additive: true },
  { name: '0010_customer_counts', migration: customerCounts, additive: true },
  { name: '0011_ledger_pages', migration: ledgerPages, additive: true },
  // Before 0014, which writes the shards an earlier form of 0008 lacked. The servers before it
  // read the totals by name and amount only, whatever their shape.
  { name: '0011a_totals_shape', migration: totalsShape, additive: true, anyOrder: true },
  { name: '0012_push_retries', migration: pushRetries, additive: true },
  { name: '0013_order_code_digits', migration: orderCodeDigits, additive: true },
  { name: '0014_delivery_days', migration: deliveryDays, additive: true },
  { name: '0015_offer_quantities', migration: offerQuantities, additive: true },
  { name: '0016_server_values', migration: serverValues, additive: true },
];

/** The schema this code runs on: its last migration. */
export const SCHEMA_LEVEL = MIGRATIONS[MIGRATIONS.length - 1].name;

/**
 * What a server of this release calls its connections on PostgreSQL (`application_name`), by the
 * number of migrations it knows, so that a later release can tell it apart.
 */
export const SERVER_NAME = `velnora schema ${MIGRATIONS.length}`;
