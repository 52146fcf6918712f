import { sql } from 'kysely';

import type { TransactionRecord, TransactionSummaryRecord } from '../../contract/records';
import type { Database } from '../db';
import { inTransaction } from '../db/transaction';
import { nowIso, toKurus, toLira } from '../db/values';
import type { TransactionType } from '../domain';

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

/** Income and expense in lira. */
export type MoneyFlow = { income: number; expense: number };

export function transactionsRepo(db: Database) {
  return {
    async create(input: NewTransaction): Promise<number> {
      const { id } = await db
        .insertInto('transactions')
        .values({ description: null, customerId: null, orderId: null, ...input, amount: toKurus(input.amount), createdAt: nowIso() })
        .returning('id')
        .executeTakeFirstOrThrow();
      return id;
    },

    /** Per calendar month ("YYYY-MM") of the days `from` to `to`, summed in SQL over the date index. */
    async byMonth(from: string, to: string): Promise<Map<string, MoneyFlow>> {
      const rows = await db
        .selectFrom('transactions')
        // Literal arguments: PostgreSQL matches the grouped expression to the selected one only so.
        .select((eb) => [eb.fn<string>('substr', ['date', sql.lit(1), sql.lit(7)]).as('month'), 'type', eb.fn.sum<number>('amount').as('amount')])
        .where('date', '>=', from)
        .where('date', '<=', to)
        .groupBy([(eb) => eb.fn('substr', ['date', sql.lit(1), sql.lit(7)]), 'type'])
        .execute();
      const months = new Map<string, MoneyFlow>();
      for (const { month, type, amount } of rows) {
        const flow = months.get(month) ?? { income: 0, expense: 0 };
        flow[type === 'INCOME' ? 'income' : 'expense'] += toLira(Number(amount));
        months.set(month, flow);
      }
      return months;
    },

    /** The ledger, newest first, all entries or those of one type. */
    async list(type?: TransactionType, limit = LEDGER_LIMIT): Promise<Transaction[]> {
      let query = db.selectFrom('transactions').select(['id', 'type', 'category', 'date', 'description', 'amount']);
      if (type) query = query.where('type', '=', type);
      const rows = await query.orderBy('date', 'desc').orderBy('id', 'desc').limit(limit).execute();
      return rows.map((r) => ({ ...r, amount: toLira(Number(r.amount)) }));
    },

    /** Totals of all entries, or of one type, summed in SQL. */
    async summary(type?: TransactionType): Promise<TransactionSummaryRecord> {
      let query = db
        .selectFrom('transactions')
        .select((eb) => [
          eb.fn.coalesce(eb.fn.sum<number>(eb.case().when('type', '=', 'INCOME').then(eb.ref('amount')).else(sql.lit(0)).end()), eb.val(0)).as('income'),
          eb.fn.coalesce(eb.fn.sum<number>(eb.case().when('type', '<>', 'INCOME').then(eb.ref('amount')).else(sql.lit(0)).end()), eb.val(0)).as('expense'),
        ]);
      if (type) query = query.where('type', '=', type);
      const row = await query.executeTakeFirstOrThrow();
      const income = Number(row.income);
      const expense = Number(row.expense);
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

/** How many of the newest entries the ledger lists; the summary counts them all. */
export const LEDGER_LIMIT = 500;

export type Transaction = TransactionRecord;

export type TransactionsRepo = ReturnType<typeof transactionsRepo>;
