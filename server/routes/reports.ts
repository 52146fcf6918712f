import { today } from '../db/values';
import { REPORT_TYPES } from '../domain';
import { okReply, replies, t } from '../http/schema';
import type { ApiInstance } from './instance';

const money = t.number();

// One reply schema per type; the members of the other types are absent.
const reportReply = okReply({
  type: t.enum(REPORT_TYPES),
  count: t.optional(t.integer()),
  totalRevenue: t.optional(money),
  byProduct: t.optional(t.array(t.object({ product: t.string(), count: t.integer(), revenue: money }))),
  totals: t.optional(t.object({ income: money, expense: money })),
  byCategory: t.optional(t.array(t.object({ category: t.string(), income: money, expense: money }))),
  delivered: t.optional(t.integer()),
  avgDeliveryDays: t.optional(t.number()),
  overdue: t.optional(
    t.array(
      t.object({
        id: t.integer(),
        code: t.string(),
        title: t.string(),
        dueDate: t.nullable(t.string()),
        customer: t.object({ name: t.string(), companyName: t.nullable(t.string()) }),
      }),
    ),
  ),
  rows: t.optional(t.array(t.object({ id: t.integer(), company: t.nullable(t.string()), name: t.string(), revenue: money }))),
  totalCost: t.optional(money),
  margin: t.optional(money),
  expiring: t.optional(t.integer()),
});

export default async function reportRoutes(app: ApiInstance) {
  app.get(
    '/',
    { config: { access: 'staff' }, schema: { querystring: t.object({ type: t.enum(REPORT_TYPES) }), response: replies(reportReply) } },
    async (request) => {
      const { type } = request.query;
      const reports = app.repos.reports;
      const day = today();
      const report =
        type === 'sales'
          ? await reports.sales()
          : type === 'revenue'
            ? await reports.revenue()
            : type === 'delivery'
              ? await reports.delivery(day)
              : type === 'customers'
                ? await reports.customers()
                : await reports.domains(day);
      return { ok: true as const, type, ...report };
    },
  );
}
