import type { Transaction } from '../../core/records';
import type { LedgerFilter } from '../../core/resources/transactions';
import { dateTR, tl } from '../../ui/format';

export const LEDGER_FILTERS: readonly { key: LedgerFilter; label: string }[] = [
  { key: 'ALL', label: 'Tümü' },
  { key: 'INCOME', label: 'Gelir' },
  { key: 'EXPENSE', label: 'Gider' },
];

/** Only "INCOME" is income; every other type is shown as an expense. */
export function isIncome(entry: Pick<Transaction, 'type'>): boolean {
  return entry.type === 'INCOME';
}

/** "+₺1.501" for income, "-₺250" otherwise. */
export function amountText(entry: Pick<Transaction, 'type' | 'amount'>): string {
  return `${isIncome(entry) ? '+' : '-'}${tl(entry.amount)}`;
}

/** The date, a blank, and "· {description}" when there is one. */
export function entryMeta(entry: Pick<Transaction, 'date' | 'description'>): string {
  return `${dateTR(entry.date)} ${entry.description ? `· ${entry.description}` : ''}`;
}
