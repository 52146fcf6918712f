import { apiGet } from '../api';
import { formQuery } from '../query';
import type { Transaction, TransactionSummary, TransactionType } from '../records';
import { useScreenPages } from '../screenQuery';
import { PAGE_SIZE, type Page, type PageRequest } from './paging';

export type TransactionsReply = { items: Transaction[]; summary: TransactionSummary; next?: string | null };

/** "ALL" asks for every entry: no `type` in the query. */
export type LedgerFilter = 'ALL' | TransactionType;

/** A page of entries and the server's totals of the whole filter (every page carries them). */
export type LedgerPage = Page<Transaction> & { summary?: TransactionSummary };

/** One page of the ledger entries of a kind, newest first: the kind, then the page size and the cursor. */
export async function fetchLedgerPage(filter: LedgerFilter, page: PageRequest = {}): Promise<LedgerPage> {
  const reply = await apiGet<Partial<TransactionsReply>>(
    '/transactions' +
      formQuery([
        ['type', filter === 'ALL' ? null : filter],
        ['limit', page.limit ?? PAGE_SIZE],
        ['before', page.before],
      ]),
  );
  return { items: reply.items ?? [], next: reply.next ?? null, summary: reply.summary };
}

export const ledgerKeys = {
  all: ['transactions'] as const,
  list: (filter: LedgerFilter) => [...ledgerKeys.all, 'list', filter] as const,
};

/** The entries of a kind page by page, the totals with the first page. */
export function useLedgerPages(filter: LedgerFilter) {
  return useScreenPages<Transaction, LedgerPage>({ queryKey: ledgerKeys.list(filter), fetchPage: (page) => fetchLedgerPage(filter, page) });
}
