import type { DashboardCardsRecord, DashboardStatsRecord, MonthFiguresRecord } from '../../contract/records';
import type { Database } from '../db';
import { addDays, toLira, today } from '../db/values';
import { ORDER_STATUSES, type OrderStatus } from '../domain';
import { EXPIRING_DAYS, type Asset } from './assets';
import { CUSTOMER_COLUMNS, customerRef } from './scope';
import { transactionsRepo } from './transactions';

/** Orders still to be delivered; past their due date they are overdue. */
export const OPEN_ORDER_STATUSES = ['NEW', 'IN_PROGRESS', 'WAITING_CUSTOMER'] as const satisfies readonly OrderStatus[];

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
function monthOf(day: string, offset: number): string {
  const [year, month] = day.split('-').map(Number);
  const index = year * 12 + (month - 1) + offset;
  return `${Math.floor(index / 12)}-${String((index % 12) + 1).padStart(2, '0')}`;
}

/** The last day of a "YYYY-MM" month. */
function lastDayOf(month: string): string {
  return addDays(`${monthOf(`${month}-01`, 1)}-01`, -1);
}

/**
 * The staff dashboard. Whole-table figures (orders per status, the ledger's totals) come from the
 * running totals the triggers keep; the rest are range queries on indexes: counts of one status,
 * this chart's months of the ledger, the renewals of the next thirty days.
 */
export function statsRepo(db: Database) {
  const ledger = transactionsRepo(db);

  /** The running totals the triggers keep (migration-staff.ts): a handful of rows. */
  async function totals(): Promise<{ byStatus: Map<OrderStatus, number>; income: number; expense: number }> {
    const rows = await db.selectFrom('statCounts').select(['name', 'n']).execute();
    const value = (name: string) => Number(rows.find((r) => r.name === name)?.n ?? 0);
    return {
      byStatus: new Map(ORDER_STATUSES.map((status) => [status, value(`orders:${status}`)])),
      income: value('ledger:INCOME'),
      expense: value('ledger:EXPENSE'),
    };
  }

  async function counts(day: string): Promise<Pick<DashboardCards, 'pendingOffers' | 'customerCount' | 'newLeads' | 'liveProjects' | 'overdue'>> {
    const row = await db
      .selectNoFrom((eb) => [
        eb
          .selectFrom('offers')
          .select(eb.fn.countAll<number>().as('n'))
          .where('status', '=', 'SENT')
          // A sent offer past its validity counts as expired.
          .where((w) => w.or([w('validUntil', 'is', null), w('validUntil', '>=', day)]))
          .as('pendingOffers'),
        eb.selectFrom('users').select(eb.fn.countAll<number>().as('n')).where('role', '=', 'CUSTOMER').where('status', '!=', 'DELETED').as('customerCount'),
        eb.selectFrom('leads').select(eb.fn.countAll<number>().as('n')).where('status', '=', 'NEW').as('newLeads'),
        eb.selectFrom('projects').select(eb.fn.countAll<number>().as('n')).where('status', '=', 'LIVE').as('liveProjects'),
        eb
          .selectFrom('orders')
          .select(eb.fn.countAll<number>().as('n'))
          .where('status', 'in', OPEN_ORDER_STATUSES)
          .where('dueDate', '<', day)
          .as('overdue'),
      ])
      .executeTakeFirstOrThrow();
    return {
      pendingOffers: Number(row.pendingOffers ?? 0),
      customerCount: Number(row.customerCount ?? 0),
      newLeads: Number(row.newLeads ?? 0),
      liveProjects: Number(row.liveProjects ?? 0),
      overdue: Number(row.overdue ?? 0),
    };
  }

  async function expiringAssets(day: string): Promise<ExpiringAsset[]> {
    const rows = await db
      .selectFrom('assets')
      .innerJoin('users as customer', 'customer.id', 'assets.customerId')
      .select(['assets.id', 'assets.kind', 'assets.name', 'assets.provider', 'assets.startDate', 'assets.endDate', 'assets.sellPrice', 'assets.cost', ...CUSTOMER_COLUMNS])
      .where('assets.endDate', '>=', day)
      .where('assets.endDate', '<=', addDays(day, EXPIRING_DAYS))
      .orderBy('assets.endDate')
      .orderBy('assets.id')
      .limit(EXPIRING_LIMIT)
      .execute();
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
      const [kept, counted, flows, expiring] = await Promise.all([totals(), counts(day), ledger.byMonth(`${firstMonth}-01`, lastDayOf(thisMonth)), expiringAssets(day)]);
      const months = Array.from({ length: CHART_MONTHS }, (_, i) => {
        const month = monthOf(day, i + 1 - CHART_MONTHS);
        const flow = flows.get(month) ?? { income: 0, expense: 0 };
        return { month, label: MONTH_ABBREVIATIONS_TR[Number(month.slice(5)) - 1], ...flow };
      });
      const current = flows.get(thisMonth) ?? { income: 0, expense: 0 };
      const activeOrders = OPEN_ORDER_STATUSES.reduce((sum, status) => sum + (kept.byStatus.get(status) ?? 0), 0);
      return {
        cards: { activeOrders, ...counted, monthIncome: current.income, monthExpense: current.expense, net: toLira(kept.income - kept.expense) },
        months,
        // In the order of the status list, so the chart's colours keep their places.
        ordersByStatus: ORDER_STATUSES.filter((status) => (kept.byStatus.get(status) ?? 0) > 0).map((status) => ({ status, count: kept.byStatus.get(status) as number })),
        expiringAssets: expiring,
      };
    },
  };
}

export type StatsRepo = ReturnType<typeof statsRepo>;
