import { HttpError } from './http/errors';

/** A priced line: quantity (an offer's may be a fraction), unit price in kuruş. */
export type PricedLine = { qty: number; unitPrice: number };

/** All in kuruş: the lines' sum, the discount, the VAT on what remains, and the grand total. */
export type Totals = { subtotal: number; discount: number; tax: number; total: number };

export const PRICING_MESSAGES = {
  discountTooLarge: 'İndirim, kalemlerin toplamından büyük olamaz.',
  negativeDiscount: 'İndirim sıfırdan küçük olamaz.',
} as const;

/** To the kuruş: a fractional quantity of a price may fall between two. */
export function lineTotal(line: PricedLine): number {
  return Math.round(line.qty * line.unitPrice);
}

/**
 * Totals of an order or offer, computed once when it is created. VAT is charged on the subtotal
 * less the discount and rounded to the kuruş; `taxRateBp` is the rate in hundredths of a percent.
 */
export function priceLines(lines: readonly PricedLine[], taxRateBp: number, discount: number): Totals {
  const subtotal = lines.reduce((sum, line) => sum + lineTotal(line), 0);
  if (discount < 0) throw new HttpError(400, PRICING_MESSAGES.negativeDiscount);
  if (discount > subtotal) throw new HttpError(400, PRICING_MESSAGES.discountTooLarge);
  const tax = Math.round(((subtotal - discount) * taxRateBp) / 10_000);
  return { subtotal, discount, tax, total: subtotal - discount + tax };
}
