import type { OfferStatus } from '../../core/records';
import { makeOffer } from '../../tests/fixtures';
import { isOpenOffer, offerItemText, pendingOffer, validityText } from './offers';

describe('open offers', () => {
  it.each<[OfferStatus, boolean]>([
    ['SENT', true],
    ['DRAFT', true],
    ['ACCEPTED', false],
    ['REJECTED', false],
    ['EXPIRED', false],
  ])('%s shows the answer buttons: %s', (status, open) => {
    expect(isOpenOffer(makeOffer({ status }))).toBe(open);
  });

  it('takes the first open offer as the pending one, a draft included', () => {
    const offers = [makeOffer({ status: 'ACCEPTED' }), makeOffer({ status: 'DRAFT' }), makeOffer({ status: 'SENT' })];
    expect(pendingOffer(offers)).toBe(offers[1]);
    expect(pendingOffer([makeOffer({ status: 'EXPIRED' })])).toBeUndefined();
  });
});

describe('texts', () => {
  it('prints the validity date, "-" without one', () => {
    expect(validityText(makeOffer({ validUntil: '2024-07-01' }))).toBe('Geçerlilik: 01 Tem 2024');
    expect(validityText(makeOffer({ validUntil: null }))).toBe('Geçerlilik: -');
  });

  it.each([
    { name: 'a one-line name', item: { name: 'Kurumsal web sitesi', qty: 1.5 }, want: 'Kurumsal web sitesi (1.5 adet)' },
    { name: 'a name over lines', item: { name: 'Kurumsal web sitesi\nTasarım + kodlama', qty: 1 }, want: 'Kurumsal web sitesi\nTasarım + kodlama (1 adet)' },
    { name: 'blank and padded lines', item: { name: '  Logo\r\n\n  Kartvizit  \n\n', qty: 2 }, want: 'Logo\nKartvizit (2 adet)' },
  ])('prints $name with the quantity after its last word', ({ item, want }) => {
    expect(offerItemText(item)).toBe(want);
  });
});
