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
 * The text beside an item's one bullet: the name and the quantity as the server sent them, no
 * prices. A name typed over several lines keeps its lines (drawn under each other beside the
 * bullet); blank ones and the spaces around each line are dropped, so that the quantity follows
 * the name's last word rather than an empty line.
 */
export function offerItemText(item: Pick<OfferItem, 'name' | 'qty'>): string {
  const lines = String(item.name ?? '')
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
  return `${lines.join('\n')} (${item.qty} adet)`;
}
