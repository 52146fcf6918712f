import { reportMembers, type ReportRecords } from '../../contract/records';
import { today } from '../db/values';
import { REPORT_TYPES, type ReportType } from '../domain';
import { okReply, replies, t } from '../http/schema';
import type { ApiInstance } from './instance';

// One reply schema for every type; the members of the other types are absent.
const reportReply = okReply(reportMembers);

/**
 * What the five reports read, the kept totals and the overdue orders with their customers; the
 * same for every staff member, and the day's (overdue, ending within thirty days).
 */
const REPORT_READS = {
  tables: ['statTotals', 'statDays', 'salesByProduct', 'ledgerByCategory', 'revenueByCustomer', 'orders', 'users'],
  user: false,
  clock: 'day',
} as const;

export default async function reportRoutes(app: ApiInstance) {
  app.get(
    '/',
    { config: { access: 'staff', keepReply: REPORT_READS }, schema: { querystring: t.object({ type: t.enum(REPORT_TYPES) }), response: replies(reportReply) } },
    async (request) => {
      const { type } = request.query;
      const reports = app.repos.reports;
      const day = today();
      // One entry per type: a new report type does not compile until it is computed here.
      const compute: { [T in ReportType]: () => Promise<ReportRecords[T]> } = {
        sales: () => reports.sales(),
        revenue: () => reports.revenue(),
        delivery: () => reports.delivery(day),
        customers: () => reports.customers(),
        domains: () => reports.domains(day),
      };
      return { ok: true as const, type, ...(await compute[type]()) };
    },
  );
}
