import { sql } from 'kysely';

import type { ReportRecords } from '../../contract/records';
import type { Database } from '../db';
import { preparedQuery } from '../db/prepared';
import { addDays, toLira } from '../db/values';
import type { AssetKind } from '../domain';
import { totalsOf } from './stats';

// The five staff reports, read from the totals the triggers keep (db/migrations/0008_totals.ts) and from
// index ranges of at most a hundred rows, so a report costs the same at ten thousand orders as at
// a hundred. Money leaves in lira. Cancelled orders count for nothing.

/** How many rows a ranked list of a report carries at most. */
export const REPORT_ROWS = 100;

/** The kinds the domain report covers: domains and hosting. */
export const DOMAIN_REPORT_KINDS: readonly AssetKind[] = ['DOMAIN', 'HOSTING'];

export type SalesReport = ReportRecords['sales'];
export type RevenueReport = ReportRecords['revenue'];
export type DeliveryReport = ReportRecords['delivery'];
export type CustomersReport = ReportRecords['customers'];
export type DomainsReport = ReportRecords['domains'];

const notCancelled = (status: string) => status !== 'CANCELLED';

export function reportsRepo(db: Database) {
  const totals = totalsOf(db);

  const products = preparedQuery(db, (v: { limit: number }) =>
    db
      .selectFrom('salesByProduct')
      .select(['product', 'pieces', 'revenue'])
      .where('lines', '>', 0)
      .orderBy('revenue', 'desc')
      .orderBy('product')
      .limit(v.limit),
  );

  const categories = preparedQuery(db, (v: { limit: number }) =>
    db
      .selectFrom('ledgerByCategory')
      .select(['category', 'income', 'expense'])
      .where('entries', '>', 0)
      .orderBy('moved', 'desc')
      .orderBy('category')
      .limit(v.limit),
  );

  // The statuses written out, as the partial index on open orders by due date has them.
  const overdue = preparedQuery(db, (v: { today: string; limit: number }) =>
    db
      .selectFrom('orders as o')
      .innerJoin('users as u', 'u.id', 'o.customerId')
      .select(['o.id', 'o.code', 'o.title', 'o.dueDate', 'u.name', 'u.companyName'])
      .where(sql<boolean>`${sql.ref('o.status')} in ('NEW', 'IN_PROGRESS', 'WAITING_CUSTOMER')`)
      .where('o.dueDate', '<', v.today)
      .orderBy('o.dueDate')
      .orderBy('o.id')
      .limit(v.limit),
  );

  const customers = preparedQuery(db, (v: { limit: number }) =>
    db
      .selectFrom('revenueByCustomer as r')
      .innerJoin('users as u', 'u.id', 'r.customerId')
      .select(['u.id', 'u.companyName', 'u.name', 'r.revenue'])
      .where('r.orders', '>', 0)
      .orderBy('r.revenue', 'desc')
      .orderBy('r.customerId')
      .limit(v.limit),
  );

  return {
    /** Orders and their total; per product (line name) the pieces sold and the lines' revenue before discount and VAT. */
    async sales(): Promise<SalesReport> {
      const [kept, rows] = await Promise.all([totals.totals(), products({ limit: REPORT_ROWS })]);
      return {
        count: kept.sum('orders:', notCancelled),
        totalRevenue: toLira(kept.sum('orders.total:', notCancelled)),
        byProduct: rows.map((r) => ({ product: r.product, count: Number(r.pieces), revenue: toLira(Number(r.revenue)) })),
      };
    },

    /** The ledger's income and expense, in all and per category (largest movement first). */
    async revenue(): Promise<RevenueReport> {
      const [kept, rows] = await Promise.all([totals.totals(), categories({ limit: REPORT_ROWS })]);
      return {
        totals: { income: toLira(kept.get('ledger.income')), expense: toLira(kept.get('ledger.expense')) },
        byCategory: rows.map((r) => ({ category: r.category, income: toLira(Number(r.income)), expense: toLira(Number(r.expense)) })),
      };
    },

    /** Delivered orders, their mean days from creation to delivery, and the open orders past their due date (most overdue first). */
    async delivery(today: string): Promise<DeliveryReport> {
      const [kept, rows] = await Promise.all([totals.totals(), overdue({ today, limit: REPORT_ROWS })]);
      // Between the agency's calendar days (migration-delivery-days.ts).
      const timed = kept.get('delivery.local_timed');
      const avg = timed === 0 ? 0 : kept.get('delivery.local_days') / timed;
      return {
        delivered: kept.get('orders:DELIVERED'),
        avgDeliveryDays: Math.round(avg * 10) / 10,
        overdue: rows.map(({ name, companyName, ...order }) => ({ ...order, customer: { name, companyName } })),
      };
    },

    /** Customers by the total of their orders, highest first. */
    async customers(): Promise<CustomersReport> {
      const rows = await customers({ limit: REPORT_ROWS });
      return { rows: rows.map((r) => ({ id: r.id, company: r.companyName, name: r.name, revenue: toLira(Number(r.revenue)) })) };
    },

    /** Domains and hosting: what they cost the agency, the margin over it, and how many end within 30 days. */
    async domains(today: string): Promise<DomainsReport> {
      const until = addDays(today, 30);
      const [kept, ...ending] = await Promise.all([totals.totals(), ...DOMAIN_REPORT_KINDS.map((kind) => totals.daysFrom(`assets.ends:${kind}`, today, until))]);
      const cost = DOMAIN_REPORT_KINDS.reduce((sum, kind) => sum + kept.get(`assets.cost:${kind}`), 0);
      const sell = DOMAIN_REPORT_KINDS.reduce((sum, kind) => sum + kept.get(`assets.sell:${kind}`), 0);
      return { totalCost: toLira(cost), margin: toLira(sell - cost), expiring: ending.reduce((sum, n) => sum + n, 0) };
    },
  };
}

export type ReportsRepo = ReturnType<typeof reportsRepo>;
