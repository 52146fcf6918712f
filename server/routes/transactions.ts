import { transactionRecord, transactionSummaryRecord } from '../../contract/records';
import { TRANSACTION_TYPES } from '../domain';
import { okReply, replies, t } from '../http/schema';
import type { ApiInstance } from './instance';

const listQuery = t.object({ type: t.optional(t.enum(TRANSACTION_TYPES)) });

// The ledger is read-only here; entries come from the admin command (import-transactions).
export default async function transactionRoutes(app: ApiInstance) {
  app.get(
    '/',
    { config: { access: 'staff' }, schema: { querystring: listQuery, response: replies(okReply({ items: t.array(transactionRecord), summary: transactionSummaryRecord })) } },
    async (request) => {
      const { type } = request.query;
      const [items, summary] = await Promise.all([app.repos.transactions.list(type), app.repos.transactions.summary(type)]);
      return { ok: true as const, items, summary };
    },
  );
}
