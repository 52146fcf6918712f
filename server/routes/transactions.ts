import { transactionRecord, transactionSummaryRecord } from '../../contract/records';
import { TRANSACTION_TYPES } from '../domain';
import { nextMember, pageQuery } from '../http/paging';
import { okReply, replies, t } from '../http/schema';
import { pageOf } from '../repos/paging';
import { LEDGER_LIMIT } from '../repos/transactions';
import type { ApiInstance } from './instance';

const listQuery = t.object({ type: t.optional(t.enum(TRANSACTION_TYPES)), ...pageQuery });

/** A page of entries and the kept totals by type; the same for every staff member. */
const LEDGER_READS = { tables: ['transactions', 'ledgerByType'], user: false } as const;

// The ledger is read-only here; entries come from the admin command (import-transactions).
export default async function transactionRoutes(app: ApiInstance) {
  app.get(
    '/',
    {
      config: { access: 'staff', keepReply: LEDGER_READS },
      schema: { querystring: listQuery, response: replies(okReply({ items: t.array(transactionRecord), ...nextMember, summary: transactionSummaryRecord })) },
    },
    async (request) => {
      const { type, ...query } = request.query;
      // Every page carries the totals of the whole filter, never of the page.
      const page = pageOf(query);
      const [listed, summary] = await Promise.all([app.repos.transactions.page(type, { ...page, limit: page.limit ?? LEDGER_LIMIT }), app.repos.transactions.summary(type)]);
      return { ok: true as const, ...listed, summary };
    },
  );
}
