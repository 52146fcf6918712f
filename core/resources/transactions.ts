import { apiGet, type Envelope } from '../api';
import { formQuery } from '../query';
import type { Transaction, TransactionSummary, TransactionType } from '../records';

export type TransactionsReply = { items: Transaction[]; summary: TransactionSummary };

/** "ALL" asks for every entry: the path is "/transactions?" with nothing after the mark. */
export type LedgerFilter = 'ALL' | TransactionType;

/** The ledger entries of a kind, with the server's totals for that same filter. */
export function fetchTransactions(filter: LedgerFilter): Promise<Envelope<TransactionsReply>> {
  return apiGet<TransactionsReply>('/transactions' + formQuery([['type', filter === 'ALL' ? null : filter]]));
}
