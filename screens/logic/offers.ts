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

/** Name and quantity as the server sent them; no prices. */
export function offerItemLine(item: Pick<OfferItem, 'name' | 'qty'>): string {
  return `• ${item.name} (${item.qty} adet)`;
}
