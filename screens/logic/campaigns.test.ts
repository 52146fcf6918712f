/*
 * Checks when the push form may be sent and how a campaign's discount and end date read. Plain
 * values go in and exact results are compared; no clock is involved.
 */
import { discountText, endText, pushFormComplete } from './campaigns';

describe('push form', () => {
  it.each([
    { name: 'a title of only spaces', title: '   ', body: 'Mesaj', complete: false },
    { name: 'a message of only line breaks', title: 'Başlık', body: '\n\n', complete: false },
    { name: 'both empty', title: '', body: '', complete: false },
    { name: 'both filled, spaces around', title: '  Yeni Kampanya!  ', body: 'İndirim\nbaşladı', complete: true },
  ])('$name: complete $complete', ({ title, body, complete }) => {
    // Both fields are trimmed for the check, and trimming removes line breaks too, so "\n\n"
    // counts as empty. Blanks around real text do no harm.
    expect(pushFormComplete(title, body)).toBe(complete);
  });
});

describe('campaign texts', () => {
  it.each([
    { discountType: 'PERCENT', discountValue: 15, want: '%15 indirim' },
    { discountType: 'AMOUNT', discountValue: 250, want: '250 TL indirim' },
    { discountType: 'percent', discountValue: 12.5, want: '12.5 TL indirim' },
  ])('$discountType $discountValue reads "$want"', ({ discountType, discountValue, want }) => {
    // The type is compared with exact case: "percent" is not "PERCENT", so 12.5 takes the amount
    // branch and reads as TL. The value is not rounded.
    expect(discountText({ discountType, discountValue })).toBe(want);
  });

  it('shows the end date only when there is one', () => {
    expect(endText({ endDate: '2024-07-01' })).toBe('Bitiş: 01 Tem 2024');
    expect(endText({ endDate: null })).toBe('');
  });
});
