/*
 * Pins the totals arithmetic and its refusals with table-driven cases, amounts in kuruş and rates
 * in hundredths of a percent. The first table compares whole results, so taxing before the
 * discount or rounding differently shows up as a wrong number. The second tries discounts just
 * outside the allowed range, which runs from zero to the subtotal.
 */
import { HttpError } from './http/errors';
import { priceLines } from './pricing';

describe('priceLines', () => {
  // The fractional rate gives 999 * 1850 / 10000 = 184.815, so 185; the half gives 5 * 1000 /
  // 10000 = 0.5, so 1.
  it.each([
    { name: 'VAT on the lines', lines: [{ qty: 2, unitPrice: 50_000 }], rate: 2000, discount: 0, expected: { subtotal: 100_000, discount: 0, tax: 20_000, total: 120_000 } },
    { name: 'VAT after the discount', lines: [{ qty: 1, unitPrice: 100_000 }], rate: 2000, discount: 10_000, expected: { subtotal: 100_000, discount: 10_000, tax: 18_000, total: 108_000 } },
    { name: 'a fractional rate, rounded to the kuruş', lines: [{ qty: 3, unitPrice: 333 }], rate: 1850, discount: 0, expected: { subtotal: 999, discount: 0, tax: 185, total: 1184 } },
    { name: 'a half kuruş rounded up', lines: [{ qty: 1, unitPrice: 5 }], rate: 1000, discount: 0, expected: { subtotal: 5, discount: 0, tax: 1, total: 6 } },
    { name: 'no VAT', lines: [{ qty: 4, unitPrice: 2_500 }], rate: 0, discount: 500, expected: { subtotal: 10_000, discount: 500, tax: 0, total: 9_500 } },
    { name: 'no lines', lines: [], rate: 2000, discount: 0, expected: { subtotal: 0, discount: 0, tax: 0, total: 0 } },
    { name: 'a discount of everything', lines: [{ qty: 1, unitPrice: 700 }], rate: 2000, discount: 700, expected: { subtotal: 700, discount: 700, tax: 0, total: 0 } },
  ])('$name', ({ lines, rate, discount, expected }) => {
    expect(priceLines(lines, rate, discount)).toEqual(expected);
  });

  it.each([
    { discount: 101, error: 'İndirim, kalemlerin toplamından büyük olamaz.' },
    { discount: -1, error: 'İndirim sıfırdan küçük olamaz.' },
  ])('refuses a discount of $discount kuruş on 100 with a Turkish 400', ({ discount, error }) => {
    // Kept as a function so that each expect makes the call itself and catches what it throws.
    const attempt = () => priceLines([{ qty: 1, unitPrice: 100 }], 2000, discount);
    expect(attempt).toThrow(HttpError);
    expect(attempt).toThrow(error);
  });
});
