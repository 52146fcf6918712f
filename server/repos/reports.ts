import { sql } from 'kysely';

import type { ReportRecords } from '../../contract/records';
import { dialectOf, type Database } from '../db';
import { addDays, toLira } from '../db/values';
import type { AssetKind } from '../domain';

// The five staff reports, each aggregated by the database. Money leaves in lira. Cancelled
// orders count for nothing.

/** How many rows a ranked list of a report carries at most. */
export const REPORT_ROWS = 100;

/** The kinds the domain report covers: domains and hosting. */
export const DOMAIN_REPORT_KINDS: readonly AssetKind[] = ['DOMAIN', 'HOSTING'];

export type SalesReport = ReportRecords['sales'];
export type RevenueReport = ReportRecords['revenue'];
export type DeliveryReport = ReportRecords['delivery'];
export type CustomersReport = ReportRecords['customers'];
export type DomainsReport = ReportRecords['domains'];

export function reportsRepo(db: Database) {
  return {
    /** Orders and their total; per product (line name) the pieces sold and the lines' revenue before discount and VAT. */
    async sales(): Promise<SalesReport> {
      const totals = await db
        .selectFrom('orders')
        .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.coalesce(eb.fn.sum<number>('total'), eb.val(0)).as('revenue')])
        .where('status', '<>', 'CANCELLED')
        .executeTakeFirstOrThrow();
      const revenue = sql<number>`sum(${sql.ref('i.qty')} * ${sql.ref('i.unitPrice')})`;
      const rows = await db
        .selectFrom('orderItems as i')
        .innerJoin('orders as o', 'o.id', 'i.orderId')
        .select((eb) => ['i.name as product', eb.fn.sum<number>('i.qty').as('count'), revenue.as('revenue')])
        .where('o.status', '<>', 'CANCELLED')
        .groupBy('i.name')
        .orderBy(revenue, 'desc')
        .orderBy('i.name')
        .limit(REPORT_ROWS)
        .execute();
      return {
        count: Number(totals.count),
        totalRevenue: toLira(Number(totals.revenue)),
        byProduct: rows.map((r) => ({ product: r.product, count: Number(r.count), revenue: toLira(Number(r.revenue)) })),
      };
    },

    /** The ledger's income and expense, in all and per category (largest movement first). */
    async revenue(): Promise<RevenueReport> {
      const income = sql<number>`coalesce(sum(case when ${sql.ref('type')} = 'INCOME' then ${sql.ref('amount')} else 0 end), 0)`;
      const expense = sql<number>`coalesce(sum(case when ${sql.ref('type')} = 'INCOME' then 0 else ${sql.ref('amount')} end), 0)`;
      const totals = await db.selectFrom('transactions').select([income.as('income'), expense.as('expense')]).executeTakeFirstOrThrow();
      const rows = await db
        .selectFrom('transactions')
        .select(['category', income.as('income'), expense.as('expense')])
        .groupBy('category')
        .orderBy(sql`sum(${sql.ref('amount')})`, 'desc')
        .orderBy('category')
        .limit(REPORT_ROWS)
        .execute();
      return {
        totals: { income: toLira(Number(totals.income)), expense: toLira(Number(totals.expense)) },
        byCategory: rows.map((r) => ({ category: r.category, income: toLira(Number(r.income)), expense: toLira(Number(r.expense)) })),
      };
    },

    /** Delivered orders, their mean days from creation to delivery, and the open orders past their due date (most overdue first). */
    async delivery(today: string): Promise<DeliveryReport> {
      const days =
        dialectOf(db) === 'postgres'
          ? sql<number>`avg(cast(substr(${sql.ref('deliveredAt')}, 1, 10) as date) - cast(substr(${sql.ref('createdAt')}, 1, 10) as date))`
          : sql<number>`avg(julianday(substr(${sql.ref('deliveredAt')}, 1, 10)) - julianday(substr(${sql.ref('createdAt')}, 1, 10)))`;
      const delivered = await db
        .selectFrom('orders')
        .select((eb) => [eb.fn.countAll<number>().as('count'), days.as('days')])
        .where('status', '=', 'DELIVERED')
        .executeTakeFirstOrThrow();
      const overdue = await db
        .selectFrom('orders as o')
        .innerJoin('users as u', 'u.id', 'o.customerId')
        .select(['o.id', 'o.code', 'o.title', 'o.dueDate', 'u.name', 'u.companyName'])
        .where('o.status', 'not in', ['DELIVERED', 'CANCELLED'])
        .where('o.dueDate', '<', today)
        .orderBy('o.dueDate')
        .orderBy('o.id')
        .limit(REPORT_ROWS)
        .execute();
      const avg = delivered.days === null ? 0 : Number(delivered.days);
      return {
        delivered: Number(delivered.count),
        avgDeliveryDays: Math.round(avg * 10) / 10,
        overdue: overdue.map(({ name, companyName, ...order }) => ({ ...order, customer: { name, companyName } })),
      };
    },

    /** Customers by the total of their orders, highest first. */
    async customers(): Promise<CustomersReport> {
      const revenue = sql<number>`sum(${sql.ref('o.total')})`;
      const rows = await db
        .selectFrom('orders as o')
        .innerJoin('users as u', 'u.id', 'o.customerId')
        .select(['u.id', 'u.companyName as company', 'u.name', revenue.as('revenue')])
        .where('o.status', '<>', 'CANCELLED')
        .groupBy(['u.id', 'u.companyName', 'u.name'])
        .orderBy(revenue, 'desc')
        .orderBy('u.id')
        .limit(REPORT_ROWS)
        .execute();
      return { rows: rows.map((r) => ({ ...r, revenue: toLira(Number(r.revenue)) })) };
    },

    /** Domains and hosting: what they cost the agency, the margin over it, and how many end within 30 days. */
    async domains(today: string): Promise<DomainsReport> {
      const until = addDays(today, 30);
      const row = await db
        .selectFrom('assets')
        .select((eb) => [
          eb.fn.coalesce(eb.fn.sum<number>('cost'), eb.val(0)).as('cost'),
          eb.fn.coalesce(eb.fn.sum<number>(sql<number>`${sql.ref('sellPrice')} - ${sql.ref('cost')}`), eb.val(0)).as('margin'),
          eb.fn
            .coalesce(eb.fn.sum<number>(eb.case().when(eb.and([eb('endDate', '>=', today), eb('endDate', '<=', until)])).then(sql.lit(1)).else(sql.lit(0)).end()), eb.val(0))
            .as('expiring'),
        ])
        .where('kind', 'in', DOMAIN_REPORT_KINDS)
        .executeTakeFirstOrThrow();
      return { totalCost: toLira(Number(row.cost)), margin: toLira(Number(row.margin)), expiring: Number(row.expiring) };
    },
  };
}

export type ReportsRepo = ReturnType<typeof reportsRepo>;
