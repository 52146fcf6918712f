// The priced records (orders and offers) store their lines and totals alike: these are the
// conversions both make between the API's lira and percent and the stored kuruş and basis points.
import { fromBasisPoints, toBasisPoints, toKurus, toLira } from '../db/values';
import { lineTotal, priceLines } from '../pricing';

/** As stored: kuruş, and the VAT rate in hundredths of a percent. */
export type StoredTotals = { subtotal: number; taxRateBp: number; discount: number; total: number };

/** As the API sends them: lira, and the VAT rate in percent. */
export type ReplyTotals = { subtotal: number; taxRate: number; discount: number; total: number };

/** Lines given in lira, in kuruş, and the totals to store with them (computed once, at creation). */
export function priceInput<L extends { qty: number; unitPrice: number }>(items: readonly L[], taxRate: number, discount: number) {
  const lines = items.map((item) => ({ ...item, unitPrice: toKurus(item.unitPrice) }));
  const taxRateBp = toBasisPoints(taxRate);
  const totals = priceLines(lines, taxRateBp, toKurus(discount));
  const stored: StoredTotals = { subtotal: totals.subtotal, taxRateBp, discount: totals.discount, total: totals.total };
  return { lines, stored };
}

export function replyTotals({ subtotal, taxRateBp, discount, total }: StoredTotals): ReplyTotals {
  return { subtotal: toLira(subtotal), taxRate: fromBasisPoints(taxRateBp), discount: toLira(discount), total: toLira(total) };
}

/** A stored line as replies carry it: prices in lira, with the line's total. */
export function replyLine<L extends { qty: number; unitPrice: number }>(line: L): L & { total: number } {
  return { ...line, unitPrice: toLira(line.unitPrice), total: toLira(lineTotal(line)) };
}
