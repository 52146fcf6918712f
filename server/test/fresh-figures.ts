// The dashboard and report figures worked out afresh from the records, by whole-table queries:
// what the kept totals (db/migrations/0008_totals.ts) must always agree with.
import { sql } from 'kysely';

import type { Database } from '../db';
import { addDays, dayOf, toLira } from '../db/values';
import { ORDER_STATUSES } from '../domain';
import { EXPIRING_DAYS } from '../repos/assets';
import { CHART_MONTHS, EXPIRING_LIMIT, monthOf, MONTH_ABBREVIATIONS_TR } from '../repos/stats';
import { DOMAIN_REPORT_KINDS, REPORT_ROWS } from '../repos/reports';

/**
 * The dashboard counts these statuses as active and looks for overdue orders among them. The
 * delivery report picks its overdue orders by exclusion instead (neither DELIVERED nor CANCELLED),
 * so a newly added status would enter that list without being named here.
 */
const OPEN = ['NEW', 'IN_PROGRESS', 'WAITING_CUSTOMER'] as const;

/**
 * Returns an unexecuted query, so callers can still add their conditions. The alias `n` is the
 * column numberOf reads.
 */
const count = (db: Database, table: 'orders' | 'offers' | 'users' | 'leads' | 'projects') => db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n'));

/**
 * PostgreSQL's driver can hand a count back as a string; Number makes both kinds of database give
 * the same figure.
 */
const numberOf = async (query: { executeTakeFirstOrThrow(): Promise<{ n: unknown }> }) => Number((await query.executeTakeFirstOrThrow()).n ?? 0);

/**
 * `day` must be a YYYY-MM-DD text: the month is cut from it, and dates are compared with it as
 * they are stored.
 */
export async function freshDashboard(db: Database, day: string) {
  const thisMonth = day.slice(0, 7);
  // One grouped query feeds both the active-order card and the status breakdown. A status without
  // orders has no row here, hence the fallback to 0 below.
  const byStatus = await db.selectFrom('orders').select(['status', (eb) => eb.fn.countAll<number>().as('n')]).groupBy('status').execute();
  const ofStatus = (status: string) => Number(byStatus.find((r) => r.status === status)?.n ?? 0);
  // One row per month and type: '2026-03-15' falls under '2026-03'. The substr bounds are literals
  // because bound parameters would get different numbers in the select and the group by, and
  // PostgreSQL would not recognise the two expressions as the same.
  const ledger = await db
    .selectFrom('transactions')
    .select((eb) => [eb.fn<string>('substr', ['date', sql.lit(1), sql.lit(7)]).as('month'), 'type', eb.fn.sum<number>('amount').as('amount')])
    .groupBy([(eb) => eb.fn('substr', ['date', sql.lit(1), sql.lit(7)]), 'type'])
    .execute();
  // Without a month it sums the whole ledger. Whatever is not INCOME counts as expense.
  const flowOf = (month: string | undefined, type: 'income' | 'expense') =>
    ledger.filter((r) => (month === undefined || r.month === month) && (r.type === 'INCOME') === (type === 'income')).reduce((sum, r) => sum + Number(r.amount), 0);
  // Both ends of the window are included, and assets without an end date fall out of the
  // comparison. The id settles equal dates, so the limit cuts at the same row each time.
  const renewals = await db
    .selectFrom('assets')
    .select(['id', 'name'])
    .where('endDate', '>=', day)
    .where('endDate', '<=', addDays(day, EXPIRING_DAYS))
    .orderBy('endDate')
    .orderBy('id')
    .limit(EXPIRING_LIMIT)
    .execute();
  // An offer without an expiry, or one expiring on `day` itself, is still pending; an order due on
  // `day` is not yet overdue. Net is subtracted in stored units and converted once.
  return {
    cards: {
      activeOrders: OPEN.reduce((sum, status) => sum + ofStatus(status), 0),
      pendingOffers: await numberOf(
        count(db, 'offers')
          .where('status', '=', 'SENT')
          .where((w) => w.or([w('validUntil', 'is', null), w('validUntil', '>=', day)])),
      ),
      customerCount: await numberOf(count(db, 'users').where('role', '=', 'CUSTOMER').where('status', '!=', 'DELETED')),
      newLeads: await numberOf(count(db, 'leads').where('status', '=', 'NEW')),
      liveProjects: await numberOf(count(db, 'projects').where('status', '=', 'LIVE')),
      overdue: await numberOf(count(db, 'orders').where('status', 'in', OPEN).where('dueDate', '<', day)),
      monthIncome: toLira(flowOf(thisMonth, 'income')),
      monthExpense: toLira(flowOf(thisMonth, 'expense')),
      net: toLira(flowOf(undefined, 'income') - flowOf(undefined, 'expense')),
    },
    months: Array.from({ length: CHART_MONTHS }, (_, i) => {
      // The offsets run from 1 - CHART_MONTHS up to 0, so the current month comes last; with a
      // length of 6 they would be -5 to 0.
      const month = monthOf(day, i + 1 - CHART_MONTHS);
      // '2026-03' gives 3, thus index 2. A month without entries still appears, with zeros.
      return { month, label: MONTH_ABBREVIATIONS_TR[Number(month.slice(5)) - 1], income: toLira(flowOf(month, 'income')), expense: toLira(flowOf(month, 'expense')) };
    }),
    ordersByStatus: ORDER_STATUSES.filter((status) => ofStatus(status) > 0).map((status) => ({ status, count: ofStatus(status) })),
    expiringAssets: renewals,
  };
}

/**
 * Each named type returns from its own branch, and 'domains' is what remains at the end. Only the
 * delivery and domains figures depend on `day`.
 */
export async function freshReport(db: Database, type: 'sales' | 'revenue' | 'delivery' | 'customers' | 'domains', day: string) {
  if (type === 'sales') {
    // Revenue here sums the orders' own totals, while the product rows multiply quantity by unit
    // price, so the two need not add up to each other. The coalesce turns the null sum of an empty
    // table into 0.
    const totals = await db
      .selectFrom('orders')
      .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.coalesce(eb.fn.sum<number>('total'), eb.val(0)).as('revenue')])
      .where('status', '<>', 'CANCELLED')
      .executeTakeFirstOrThrow();
    const revenue = sql<number>`sum(${sql.ref('i.qty')} * ${sql.ref('i.unitPrice')})`;
    // Items are merged by name across orders: quantities 1 and 2 at 500 each give a count of 3 and
    // revenue of 1500.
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
  }
  if (type === 'revenue') {
    const income = sql<number>`coalesce(sum(case when ${sql.ref('type')} = 'INCOME' then ${sql.ref('amount')} else 0 end), 0)`;
    const expense = sql<number>`coalesce(sum(case when ${sql.ref('type')} = 'INCOME' then 0 else ${sql.ref('amount')} end), 0)`;
    const totals = await db.selectFrom('transactions').select([income.as('income'), expense.as('expense')]).executeTakeFirstOrThrow();
    // Categories rank by income and expense together: 300 in and 900 out ranks as 1200.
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
  }
  if (type === 'delivery') {
    const rows = await db.selectFrom('orders').select(['createdAt', 'deliveredAt']).where('status', '=', 'DELIVERED').execute();
    // Worked out here, not in SQL: from the Istanbul day the order was made on (Intl's own zone
    // rules) to the day it was delivered, as a person counts on a calendar.
    const spans = rows.flatMap(({ createdAt, deliveredAt }) => {
      // An unreadable creation time is dropped before dayOf has to handle it.
      if (Number.isNaN(Date.parse(createdAt))) return [];
      // Both days are placed at UTC midnight, so their difference is whole days. Created
      // 2026-03-01T22:30Z is already 2 March in Istanbul; delivered 2026-03-05 makes 3 days.
      const made = Date.parse(`${dayOf(createdAt)}T00:00:00Z`);
      // A missing delivery date leaves an invalid text, which parses to NaN and is skipped below.
      const done = Date.parse(`${(deliveredAt ?? '').slice(0, 10)}T00:00:00Z`);
      return Number.isNaN(made) || Number.isNaN(done) ? [] : [Math.round((done - made) / 86_400_000)];
    });
    const overdue = await db
      .selectFrom('orders as o')
      .innerJoin('users as u', 'u.id', 'o.customerId')
      .select(['o.id', 'o.code', 'o.title', 'o.dueDate', 'u.name', 'u.companyName'])
      .where('o.status', 'not in', ['DELIVERED', 'CANCELLED'])
      .where('o.dueDate', '<', day)
      .orderBy('o.dueDate')
      .orderBy('o.id')
      .limit(REPORT_ROWS)
      .execute();
    // Without usable spans the average is 0 instead of NaN. `delivered` still counts the orders
    // skipped above. Spans of 1, 2 and 2 days average to 1.7 after rounding.
    const avg = spans.length === 0 ? 0 : spans.reduce((sum, n) => sum + n, 0) / spans.length;
    return {
      delivered: rows.length,
      avgDeliveryDays: Math.round(avg * 10) / 10,
      overdue: overdue.map(({ name, companyName, ...order }) => ({ ...order, customer: { name, companyName } })),
    };
  }
  if (type === 'customers') {
    const revenue = sql<number>`sum(${sql.ref('o.total')})`;
    // Grouping includes the id, so customers sharing a name stay on separate rows.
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
  }
  // `expiring` adds 1 for each asset ending from `day` through 30 days later, both included; a
  // null end date adds 0.
  const row = await db
    .selectFrom('assets')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>('cost'), eb.val(0)).as('cost'),
      eb.fn.coalesce(eb.fn.sum<number>(sql<number>`${sql.ref('sellPrice')} - ${sql.ref('cost')}`), eb.val(0)).as('margin'),
      eb.fn
        .coalesce(eb.fn.sum<number>(eb.case().when(eb.and([eb('endDate', '>=', day), eb('endDate', '<=', addDays(day, 30))])).then(sql.lit(1)).else(sql.lit(0)).end()), eb.val(0))
        .as('expiring'),
    ])
    .where('kind', 'in', DOMAIN_REPORT_KINDS)
    .executeTakeFirstOrThrow();
  return { totalCost: toLira(Number(row.cost)), margin: toLira(Number(row.margin)), expiring: Number(row.expiring) };
}

/** The ledger's totals of all entries or of one type, summed over the whole table. */
export async function freshLedgerSummary(db: Database, type?: 'INCOME' | 'EXPENSE') {
  // With type 'EXPENSE' the income column is 0, so net comes out as the negated expense.
  const row = await db
    .selectFrom('transactions')
    .select([
      sql<number>`coalesce(sum(case when ${sql.ref('type')} = 'INCOME' then ${sql.ref('amount')} else 0 end), 0)`.as('income'),
      sql<number>`coalesce(sum(case when ${sql.ref('type')} = 'INCOME' then 0 else ${sql.ref('amount')} end), 0)`.as('expense'),
    ])
    .$if(type !== undefined, (q) => q.where('type', '=', type!))
    .executeTakeFirstOrThrow();
  const [income, expense] = [Number(row.income), Number(row.expense)];
  return { income: toLira(income), expense: toLira(expense), net: toLira(income - expense) };
}
