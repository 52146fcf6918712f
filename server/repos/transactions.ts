import type { TransactionRecord, TransactionSummaryRecord } from '../../contract/records';
import type { Database } from '../db';
import { preparedQuery } from '../db/prepared';
import { inTransaction } from '../db/transaction';
import { nowIso, toKurus, toLira } from '../db/values';
import type { TransactionType } from '../domain';
import { pageFrom, textKey, type Page, type Paged } from './paging';

/** A ledger entry as given: `amount` in lira (positive), `date` a bare "YYYY-MM-DD". */
export type NewTransaction = {
  type: TransactionType;
  amount: number;
  category: string;
  description?: string | null;
  date: string;
  customerId?: number | null;
  orderId?: number | null;
};

export function transactionsRepo(db: Database) {
  // Compiled once per shape: the ledger is read on every visit of its screen and each chip.
  const listed = preparedQuery(db, (v: { type?: TransactionType; beforeKey?: string; beforeId?: number; limit: number }) =>
    db
      .selectFrom('transactions')
      .select(['id', 'type', 'category', 'date', 'description', 'amount'])
      .$if(v.type !== undefined, (q) => q.where('type', '=', v.type!))
      .$if(v.beforeId !== undefined, (q) => q.where(({ eb, refTuple, tuple }) => eb(refTuple('date', 'id'), '<', tuple(v.beforeKey!, v.beforeId!))))
      .orderBy('date', 'desc')
      .orderBy('id', 'desc')
      .limit(v.limit),
  );
  const byType = preparedQuery(db, () => db.selectFrom('ledgerByType').select(['type', 'amount']));

  return {
    async create(input: NewTransaction): Promise<number> {
      const { id } = await db
        .insertInto('transactions')
        .values({ description: null, customerId: null, orderId: null, ...input, amount: toKurus(input.amount), createdAt: nowIso() })
        .returning('id')
        .executeTakeFirstOrThrow();
      return id;
    },

    /** The ledger newest first, all entries or those of one type, from `page.before` on, `page.limit` at a time. */
    async page(type: TransactionType | undefined, page: Page & { limit: number }): Promise<Paged<Transaction>> {
      const before = page.before;
      const rows = await listed({ type, beforeKey: before === undefined ? undefined : textKey(before), beforeId: before?.id, limit: page.limit + 1 });
      return pageFrom(rows, page, (row) => row.date, (shown) => shown.map((r) => ({ ...r, amount: toLira(Number(r.amount)) })));
    },

    /**
     * Totals of all entries, or of one type, from the kept sums per type: every type other than
     * "INCOME" is an expense.
     */
    async summary(type?: TransactionType): Promise<TransactionSummaryRecord> {
      let income = 0;
      let expense = 0;
      for (const row of await byType({})) {
        if (type !== undefined && row.type !== type) continue;
        if (row.type === 'INCOME') income += Number(row.amount);
        else expense += Number(row.amount);
      }
      return { income: toLira(income), expense: toLira(expense), net: toLira(income - expense) };
    },

    /** Many entries in one transaction: all of them or, when one fails, none. */
    async createMany(inputs: readonly NewTransaction[]): Promise<number> {
      await inTransaction(db, async (trx) => {
        const createdAt = nowIso();
        // Chunks keep each statement under SQLite's limit of bound values.
        for (let i = 0; i < inputs.length; i += 500) {
          const rows = inputs
            .slice(i, i + 500)
            .map((input) => ({ description: null, customerId: null, orderId: null, ...input, amount: toKurus(input.amount), createdAt }));
          await trx.insertInto('transactions').values(rows).execute();
        }
      });
      return inputs.length;
    },
  };
}

/** How many of the newest entries a ledger request without a page size lists (as before pages). */
export const LEDGER_LIMIT = 500;

export type Transaction = TransactionRecord;

export type TransactionsRepo = ReturnType<typeof transactionsRepo>;
