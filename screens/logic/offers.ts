import type { Offer, OfferItem } from '../../core/records';
import { dateTR } from '../../ui/format';

/** Sent and draft offers still wait for the customer's answer. */
export function isOpenOffer(offer: Pick<Offer, 'status'>): boolean {
  return offer.status === 'SENT' || offer.status === 'DRAFT';
}

/** The first offer waiting for an answer, in the server's order. */
export function pendingOffer(offers: readonly Offer[]): Offer | undefined {
  return offers.find(isOpenOffer);
}

export function validityText(offer: Pick<Offer, 'validUntil'>): string {
  return `Geçerlilik: ${dateTR(offer.validUntil)}`;
}

/**
 * The lines beside an item's one bullet: the name and the quantity as the server sent them, no
 * prices. A name typed over several lines is one item: its first line carries the quantity, the
 * others follow under it (blank lines and the spaces around each line dropped), so the quantity
 * never reads as that of the last line.
 */
export function offerItemLines(item: Pick<OfferItem, 'name' | 'qty'>): { head: string; more: string[] } {
  const [first = '', ...more] = String(item.name ?? '')
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
  return { head: `${first} (${item.qty} adet)`, more };
}
