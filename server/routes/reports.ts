import { reportMembers } from '../../contract/records';
import { today } from '../db/values';
import { REPORT_TYPES } from '../domain';
import { okReply, replies, t } from '../http/schema';
import type { ApiInstance } from './instance';

// One reply schema for every type; the members of the other types are absent.
const reportReply = okReply(reportMembers);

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
