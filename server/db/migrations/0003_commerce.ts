import type { CreateTableBuilder, Kysely } from 'kysely';

import type { DialectName, Migration } from './migration';

// Released: frozen. A release's databases ran exactly this; never edit it (not even a helper it
// copies), add a migration instead. migrations/frozen.test.ts fails when what it runs changes.

/** Integer primary key filled by the database (ids appear in app URLs). */
function withId<T extends string>(table: CreateTableBuilder<T, never>, dialect: DialectName): CreateTableBuilder<T, 'id'> {
  return dialect === 'postgres'
    ? table.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/**
 * Orders, offers, projects with their daily analytics, and rented assets. Money is kuruş in bigint
 * columns (an integer overflows at ₺21 million), percentages integer hundredths of a percent,
 * calendar dates "YYYY-MM-DD" texts.
 */
export const commerce: Migration = {
  async up(db: Kysely<any>, dialect: DialectName) {
    await withId(db.schema.createTable('orders'), dialect)
      .addColumn('code', 'text', (c) => c.notNull().unique())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('payment_status', 'text', (c) => c.notNull())
      .addColumn('progress', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('start_date', 'text')
      .addColumn('due_date', 'text')
      .addColumn('delivered_at', 'text')
      .addColumn('subtotal', 'bigint', (c) => c.notNull())
      .addColumn('tax_rate_bp', 'integer', (c) => c.notNull())
      .addColumn('discount', 'bigint', (c) => c.notNull())
      .addColumn('total', 'bigint', (c) => c.notNull())
      .addColumn('paid_amount', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('notes', 'text')
      // Orders outlive an erased account: they stay for the accounts.
      .addColumn('customer_id', 'integer', (c) => c.notNull().references('users.id'))
      .execute();
    // A customer's list, newest first; staff lists by status, newest first.
    await db.schema.createIndex('orders_customer_created_idx').on('orders').columns(['customer_id', 'created_at']).execute();
    await db.schema.createIndex('orders_status_created_idx').on('orders').columns(['status', 'created_at']).execute();
    await db.schema.createIndex('orders_created_idx').on('orders').column('created_at').execute();

    await withId(db.schema.createTable('order_items'), dialect)
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('qty', 'integer', (c) => c.notNull())
      .addColumn('unit_price', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('order_items_order_idx').on('order_items').columns(['order_id', 'position']).execute();

    await withId(db.schema.createTable('offers'), dialect)
      .addColumn('code', 'text', (c) => c.notNull().unique())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('valid_until', 'text')
      .addColumn('subtotal', 'bigint', (c) => c.notNull())
      .addColumn('tax_rate_bp', 'integer', (c) => c.notNull())
      .addColumn('discount', 'bigint', (c) => c.notNull())
      .addColumn('total', 'bigint', (c) => c.notNull())
      .addColumn('notes', 'text')
      // An offer is made for a customer or, before there is an account, for a lead.
      .addColumn('customer_id', 'integer', (c) => c.references('users.id'))
      .addColumn('lead_name', 'text')
      .addColumn('created_by', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('offers_customer_created_idx').on('offers').columns(['customer_id', 'created_at']).execute();
    await db.schema.createIndex('offers_created_idx').on('offers').column('created_at').execute();

    await withId(db.schema.createTable('offer_items'), dialect)
      .addColumn('offer_id', 'integer', (c) => c.notNull().references('offers.id').onDelete('cascade'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('qty', 'integer', (c) => c.notNull())
      .addColumn('unit_price', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('offer_items_offer_idx').on('offer_items').columns(['offer_id', 'position']).execute();

    await withId(db.schema.createTable('projects'), dialect)
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('url', 'text')
      .addColumn('launch_date', 'text')
      .addColumn('tech_stack', 'text')
      .addColumn('customer_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('projects_customer_created_idx').on('projects').columns(['customer_id', 'created_at']).execute();
    await db.schema.createIndex('projects_created_idx').on('projects').column('created_at').execute();

    await db.schema
      .createTable('project_analytics')
      .addColumn('project_id', 'integer', (c) => c.notNull().references('projects.id').onDelete('cascade'))
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('visitors', 'integer', (c) => c.notNull())
      .addColumn('active_users', 'integer', (c) => c.notNull())
      .addColumn('installs', 'integer', (c) => c.notNull())
      .addColumn('pageviews', 'integer', (c) => c.notNull())
      .addColumn('revenue', 'bigint', (c) => c.notNull())
      .addColumn('bounce_bp', 'integer', (c) => c.notNull())
      // One point per project and day; the key also serves the range queries.
      .addPrimaryKeyConstraint('project_analytics_pk', ['project_id', 'day'])
      .execute();

    await withId(db.schema.createTable('assets'), dialect)
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('provider', 'text')
      .addColumn('start_date', 'text')
      .addColumn('end_date', 'text')
      .addColumn('sell_price', 'bigint', (c) => c.notNull())
      .addColumn('cost', 'bigint', (c) => c.notNull())
      .addColumn('customer_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // Lists run by renewal date, per customer and per kind; the expiring list over everyone.
    await db.schema.createIndex('assets_customer_end_idx').on('assets').columns(['customer_id', 'end_date']).execute();
    await db.schema.createIndex('assets_kind_end_idx').on('assets').columns(['kind', 'end_date']).execute();
    await db.schema.createIndex('assets_end_idx').on('assets').column('end_date').execute();
  },
};
