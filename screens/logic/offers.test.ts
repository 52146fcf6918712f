/*
 * Covers which offers still wait for an answer and how an offer's validity and items are worded.
 * The pending offer is picked with the same open test as the answer buttons, so a change to the
 * open statuses affects both.
 */
import type { OfferStatus } from '../../core/records';
import { makeOffer } from '../../tests/fixtures';
import { isOpenOffer, offerItemLines, pendingOffer, validityText } from './offers';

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

  // The draft stands before the sent offer and wins by position; toBe demands the very object from
  // the list.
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

  // In the last case the leading blank line is dropped before the head is chosen, so "Logo"
  // carries the quantity; "\r\n" splits like "\n".
  it.each([
    { name: 'a one-line name', item: { name: 'Kurumsal web sitesi', qty: 1.5 }, head: 'Kurumsal web sitesi (1.5 adet)', more: [] },
    { name: 'a name over lines', item: { name: 'Kurumsal web sitesi\nTasarım + kodlama\nYayın', qty: 1 }, head: 'Kurumsal web sitesi (1 adet)', more: ['Tasarım + kodlama', 'Yayın'] },
    { name: 'blank and padded lines', item: { name: '\n  Logo\r\n\n  Kartvizit  \n\n', qty: 2 }, head: 'Logo (2 adet)', more: ['Kartvizit'] },
  ])('prints $name as one item, the quantity on its first line', ({ item, head, more }) => {
    expect(offerItemLines(item)).toEqual({ head, more });
  });
});
