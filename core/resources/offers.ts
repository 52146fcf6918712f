import { apiGet, apiPatch, openDoc, type Envelope } from '../api';
import type { Id, Offer, OfferStatus } from '../records';

export type OffersReply = { items: Offer[] };

/** A customer's own offers with their lines, or every offer for staff. */
export function fetchOffers(): Promise<Envelope<OffersReply>> {
  return apiGet<OffersReply>('/offers');
}

/** A customer answers with "ACCEPTED" or "REJECTED"; staff may set any status. */
export async function patchOfferStatus(id: Id, status: OfferStatus): Promise<void> {
  await apiPatch(`/offers/${id}`, { status });
}

/** The printable offer, opened in the browser. */
export function openOfferPrint(id: Id): Promise<void> {
  return openDoc(`/offers/${id}/print`);
}
