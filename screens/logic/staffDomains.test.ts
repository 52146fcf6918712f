/*
 * Checks the texts and filter values of the staff domain list: chip order, the kind sent to the
 * server, margins and end dates.
 */
import { KIND_FILTERS, kindQuery, marginText, staffEndText } from './staffDomains';

describe('staff domains', () => {
  it('offers the kinds in the chip order, "Tümü" first', () => {
    // The chips after "Tümü" follow the key order of ASSET_KIND_TR, so reordering that table fails
    // here.
    expect(KIND_FILTERS.map((f) => `${f.key}:${f.label}`)).toEqual([
      'ALL:Tümü',
      'DOMAIN:Domain',
      'HOSTING:Hosting',
      'SERVER:Sunucu',
      'SSL:SSL',
      'EMAIL:E-posta',
      'OTHER:Diğer',
    ]);
    expect([kindQuery('ALL'), kindQuery('SERVER')]).toEqual([null, 'SERVER']);
  });

  // A missing or non-numeric side gives ₺0 rather than the other amount: 1200 without a cost is
  // not a margin of 1200.
  it.each([
    { sellPrice: 1500, cost: 2000, text: 'Marj: ₺-500' },
    { sellPrice: '2500.00', cost: '1000', text: 'Marj: ₺1.500' },
    { sellPrice: 1200, cost: undefined, text: 'Marj: ₺0' },
    { sellPrice: null, cost: 300, text: 'Marj: ₺0' },
    { sellPrice: 'yok', cost: 300, text: 'Marj: ₺0' },
  ])('prints the margin of $sellPrice and $cost as "$text"', ({ sellPrice, cost, text }) => {
    expect(marginText({ sellPrice, cost } as never)).toBe(text);
  });

  // The count is passed in, not worked out from the date, so one date can read 12g or -1g.
  it.each([
    { endDate: '2026-03-05', days: 12, text: '05 Mar 2026 (12g)' },
    { endDate: '2026-03-05', days: -1, text: '05 Mar 2026 (-1g)' },
    { endDate: null, days: null, text: '-' },
  ])('writes the end $endDate with $days days as "$text"', ({ endDate, days, text }) => {
    expect(staffEndText(endDate, days)).toBe(text);
  });
});
