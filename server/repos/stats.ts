import { sql } from 'kysely';

import type { DashboardCardsRecord, DashboardStatsRecord, MonthFiguresRecord } from '../../contract/records';
import type { Database } from '../db';
import { preparedQuery } from '../db/prepared';
import { addDays, toLira, today } from '../db/values';
import { ORDER_STATUSES, type OrderStatus } from '../domain';
import { EXPIRING_DAYS, type Asset } from './assets';
import { OPEN_ORDER_STATUSES } from './orders';
import { CUSTOMER_COLUMNS, customerRef } from './scope';

/** How many months the dashboard chart covers, this one included. */
export const CHART_MONTHS = 6;

/** The dashboard's renewals list holds at most this many assets (it shows five). */
export const EXPIRING_LIMIT = 20;

export const MONTH_ABBREVIATIONS_TR = ['Oca', 'Şub', 'Mar', 'Nis', 'May', 'Haz', 'Tem', 'Ağu', 'Eyl', 'Eki', 'Kas', 'Ara'] as const;

/** Money in lira. */
export type DashboardCards = DashboardCardsRecord;
export type MonthFigures = MonthFiguresRecord;
/** With its owner, whom the dashboard names. */
export type ExpiringAsset = Asset;
export type DashboardStats = DashboardStatsRecord;

/** "YYYY-MM" of a bare date moved by whole months. */
export function monthOf(day: string, offset: number): string {
  const [year, month] = day.split('-').map(Number);
  const index = year * 12 + (month - 1) + offset;
  return `${Math.floor(index / 12)}-${String((index % 12) + 1).padStart(2, '0')}`;
}

/** The kept totals by name (db/migrations/0008_totals.ts), and a sum over the names that pass a test. */
export type Totals = {
  get(name: string): number;
  /** The sum of the totals named `prefix` + a suffix that `pick` takes. */
  sum(prefix: string, pick: (suffix: string) => boolean): number;
};

const SENT_VALID = 'offers.sent, valid from today';
const DUE_AHEAD = 'orders.opendue, from today';

/** Rows of a key and an amount summed per key: a total's shards (db/migrations/0008_totals.ts) add up. */
function summed<R extends { n: number | string }, K>(rows: readonly R[], keyOf: (row: R) => K): Map<K, number> {
  const sums = new Map<K, number>();
  for (const row of rows) {
    const key = keyOf(row);
    sums.set(key, (sums.get(key) ?? 0) + Number(row.n));
  }
  return sums;
}

/** Totals by name, read from rows of name and amount. */
function totalsFrom(rows: { name: string; n: number | string }[]): Totals {
  const byName = summed(rows, (r) => r.name);
  return {
    get: (name) => byName.get(name) ?? 0,
    sum(prefix, pick) {
      let sum = 0;
      for (const [name, n] of byName) if (name.startsWith(prefix) && pick(name.slice(prefix.length))) sum += n;
      return sum;
    },
  };
}

/**
 * Reads of the totals the triggers keep (db/migrations/0008_totals.ts): every figure is a few rows, or a
 * range of days, however many records there are. Shared by the dashboard and the reports.
 */
export function totalsOf(db: Database) {
  const all = preparedQuery(db, () => db.selectFrom('statTotals').select(['name', 'n']));
  const fromDay = preparedQuery(db, (v: { name: string; from: string; to?: string }) =>
    db
      .selectFrom('statDays')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('n'), eb.val(0)).as('n'))
      .where('name', '=', v.name)
      .where('day', '>=', v.from)
      .$if(v.to !== undefined, (q) => q.where('day', '<=', v.to!)),
  );
  return {
    async totals(): Promise<Totals> {
      return totalsFrom(await all({}));
    },

    /** The sum of one name's days from `from` on (to `to`, when given). */
    async daysFrom(name: string, from: string, to?: string): Promise<number> {
      const [row] = await fromDay({ name, from, to });
      return Number(row?.n ?? 0);
    },

  };
}

/**
 * The staff dashboard: the kept totals, the days of the sent offers' validity and of the open
 * orders' due dates from today on, this chart's months of the ledger, and the renewals of the next
 * thirty days (an index range of twenty rows at most).
 */
export function statsRepo(db: Database) {

  const expiring = preparedQuery(db, (v: { from: string; to: string; limit: number }) =>
    db
      .selectFrom('assets')
      .innerJoin('users as customer', 'customer.id', 'assets.customerId')
      .select(['assets.id', 'assets.kind', 'assets.name', 'assets.provider', 'assets.startDate', 'assets.endDate', 'assets.sellPrice', 'assets.cost', ...CUSTOMER_COLUMNS])
      .where('assets.endDate', '>=', v.from)
      .where('assets.endDate', '<=', v.to)
      .orderBy('assets.endDate')
      .orderBy('assets.id')
      .limit(v.limit),
  );

  // Everything but the renewals in one read: the kept totals (day ""), the sent offers still valid
  // and the open orders not yet due (their days from today on, summed), this chart's months of the ledger.
  const figures = preparedQuery(db, (v: { today: string; firstMonth: string; thisMonth: string }) => {
    const fromToday = (name: string, as: string) =>
      db
        .selectFrom('statDays')
        .select((eb) => [sql.lit(as).as('name'), sql.lit('').as('day'), eb.fn.coalesce(eb.fn.sum<number>('n'), sql.lit(0)).as('n')])
        .where('name', '=', name)
        .where('day', '>=', v.today);
    return db
      .selectFrom('statTotals')
      .select(['name', sql.lit('').as('day'), 'n'])
      .unionAll(fromToday('offers.sent', SENT_VALID))
      .unionAll(fromToday('orders.opendue', DUE_AHEAD))
      .unionAll(
        db
          .selectFrom('statDays')
          .select(['name', 'day', 'n'])
          .where('name', 'in', ['ledger.income', 'ledger.expense'])
          .where('day', '>=', v.firstMonth)
          .where('day', '<=', v.thisMonth),
      );
  });

  async function expiringAssets(day: string): Promise<ExpiringAsset[]> {
    const rows = await expiring({ from: day, to: addDays(day, EXPIRING_DAYS), limit: EXPIRING_LIMIT });
    return rows.map(({ customerRefId, customerName, customerCompany, sellPrice, cost, ...asset }) => ({
      ...asset,
      sellPrice: toLira(sellPrice),
      cost: toLira(cost),
      customer: customerRef({ customerRefId, customerName, customerCompany }),
    }));
  }

  return {
    async dashboard(): Promise<DashboardStats> {
      const day = today();
      const thisMonth = day.slice(0, 7);
      const firstMonth = monthOf(day, 1 - CHART_MONTHS);
      const [rows, renewals] = await Promise.all([figures({ today: day, firstMonth, thisMonth }), expiringAssets(day)]);
      const kept = totalsFrom(rows.filter((r) => r.day === ''));
      const sentValid = kept.get(SENT_VALID);
      const dueAhead = kept.get(DUE_AHEAD);
      const flows = (name: string) => summed(
          rows.filter((r) => r.name === name && r.day !== ''),
          (r) => r.day,
        );
      const [income, expense] = [flows('ledger.income'), flows('ledger.expense')];
      const months = Array.from({ length: CHART_MONTHS }, (_, i) => {
        const month = monthOf(day, i + 1 - CHART_MONTHS);
        return { month, label: MONTH_ABBREVIATIONS_TR[Number(month.slice(5)) - 1], income: toLira(income.get(month) ?? 0), expense: toLira(expense.get(month) ?? 0) };
      });
      const count = (status: OrderStatus) => kept.get(`orders:${status}`);
      return {
        cards: {
          activeOrders: OPEN_ORDER_STATUSES.reduce((sum, status) => sum + count(status), 0),
          // A sent offer past its validity counts as expired.
          pendingOffers: kept.get('offers.sent.undated') + sentValid,
          customerCount: kept.sum('customers:', (status) => status !== 'DELETED'),
          newLeads: kept.get('leads:NEW'),
          liveProjects: kept.get('projects:LIVE'),
          // Open orders with a due date, less those due today or later.
          overdue: kept.get('orders.opendue.all') - dueAhead,
          monthIncome: toLira(income.get(thisMonth) ?? 0),
          monthExpense: toLira(expense.get(thisMonth) ?? 0),
          net: toLira(kept.get('ledger.income') - kept.get('ledger.expense')),
        },
        months,
        // In the order of the status list, so the chart's colours keep their places.
        ordersByStatus: ORDER_STATUSES.filter((status) => count(status) > 0).map((status) => ({ status, count: count(status) })),
        expiringAssets: renewals,
      };
    },
  };
}

export type StatsRepo = ReturnType<typeof statsRepo>;
