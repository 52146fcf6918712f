/*
 * Pins the report screen's helpers with small made-up rows: the cut and tie rules of the ranking,
 * the fallback label, the overdue list and the rounded day text. Expected lists are compared by id
 * or revenue, so order counts as much as content.
 */
import { customerRanking, customerRowLabel, deliveryDaysText, overdueShown } from './reports';

const row = (id: number, revenue: number, company = `Firma ${id}`) => ({ id, company, name: `Kişi ${id}`, revenue });

describe('customer ranking', () => {
  it('keeps the 15 highest of 20, highest first, and leaves the reply as it came', () => {
    // 7 and 20 share no factor, so the revenues are 0 to 19 thousand, each once and out of order:
    // ids 1, 2, 3, 4 get 0, 7000, 14000, 1000. The cut at 15 leaves 19000 down to 5000.
    const rows = Array.from({ length: 20 }, (_, i) => row(i + 1, ((i * 7) % 20) * 1000));
    const before = rows.map((r) => r.id);
    const ranking = customerRanking(rows);
    expect(ranking).toHaveLength(15);
    expect(ranking.map((r) => r.revenue)).toEqual([19, 18, 17, 16, 15, 14, 13, 12, 11, 10, 9, 8, 7, 6, 5].map((k) => k * 1000));
    expect(rows.map((r) => r.id)).toEqual(before);
  });

  it('keeps the reply order among equal revenues, also at the cut', () => {
    // Seventeen rows, sixteen of them tied at 500. After id 2 there is room for fourteen ties, so
    // ids 22 and 23 drop out.
    const rows = [row(1, 500), row(2, 900), row(3, 500), ...Array.from({ length: 14 }, (_, i) => row(10 + i, 500))];
    const ranking = customerRanking(rows);
    expect(ranking.map((r) => r.id)).toEqual([2, 1, 3, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21]);
  });

  it.each([undefined, []])('shows nothing for rows %p', (rows) => {
    expect(customerRanking(rows)).toEqual([]);
  });

  it('labels a row by its company, else by the name', () => {
    expect(customerRowLabel(row(1, 0, 'Acme'))).toBe('Acme');
    // An empty company must fall through to the name too, which `||` does and `??` would not.
    expect(customerRowLabel(row(1, 0, ''))).toBe('Kişi 1');
  });
});

describe('delivery', () => {
  it.each([
    { count: 14, shown: 10 },
    { count: 3, shown: 3 },
    { count: 0, shown: 0 },
  ])('of $count overdue orders the first $shown are listed', ({ count, shown }) => {
    const overdue = Array.from({ length: count }, (_, i) => ({ id: i, title: `Sipariş ${i}` }));
    expect(overdueShown(overdue).map((o) => o.id)).toEqual(overdue.slice(0, shown).map((o) => o.id));
  });

  it('lists nothing when the reply has no overdue list', () => {
    expect(overdueShown(undefined)).toEqual([]);
  });

  it.each([
    [4.6, '5 gün'],
    [4.5, '5 gün'],
    [0, '0 gün'],
    [undefined, '0 gün'],
  ])('an average of %p days reads "%s"', (days, text) => {
    expect(deliveryDaysText(days)).toBe(text);
  });
});
