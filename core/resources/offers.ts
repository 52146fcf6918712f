import { apiGet, apiPatch, apiPost, openDoc, type Envelope } from '../api';
import { formQuery } from '../query';
import type { Id, Offer, OfferNewStatus, OfferStatus } from '../records';
import { invalidateAll, useChange, useScreenPages } from '../screenQuery';
import { homeKeys, statsKeys } from './sharedKeys';
import { PAGE_SIZE, type Page, type PageRequest } from './paging';

export type OffersReply = { items: Offer[] };

/** The body of a new offer; the server computes the totals and the code. */
export type NewOffer = {
  customerId: Id;
  /** Trimmed. */
  title: string;
  status: OfferNewStatus;
  taxRate: number;
  discount: number;
  /** As typed, or null when the field is empty. */
  validUntil: string | null;
  notes: string;
  items: { name: string; qty: number; unitPrice: number }[];
};

/** The customer's newest offer still waiting for an answer (the home's card), or none: a list of one at most. */
export function fetchPendingOffer(): Promise<Envelope<OffersReply>> {
  return apiGet<OffersReply>(
    '/offers' +
      formQuery([
        ['open', 1],
        ['limit', 1],
      ]),
  );
}

/**
 * One page of the offer list (the customer's own with their lines, or every offer for staff);
 * `next` is the cursor of the following page, null at the end.
 */
export async function fetchOffersPage(page: PageRequest = {}): Promise<Page<Offer>> {
  const reply = await apiGet<Partial<OffersReply> & { next?: string | null }>(
    '/offers' +
      formQuery([
        ['limit', page.limit ?? PAGE_SIZE],
        ['before', page.before],
      ]),
  );
  return { items: reply.items ?? [], next: reply.next ?? null };
}

/** A customer answers with "ACCEPTED" or "REJECTED"; staff may set any status. */
export async function patchOfferStatus(id: Id, status: OfferStatus): Promise<void> {
  await apiPatch(`/offers/${id}`, { status });
}

export async function createOffer(offer: NewOffer): Promise<void> {
  await apiPost('/offers', offer);
}

/** The printable offer, opened in the browser. */
export function openOfferPrint(id: Id): Promise<void> {
  return openDoc(`/offers/${id}/print`);
}

export const offerKeys = {
  all: ['offers'] as const,
  list: () => [...offerKeys.all, 'list'] as const,
};

/** An offer changed or was made: the list and what sums them up (the customer home, the dashboard). */
export function invalidateOffers(): Promise<void> {
  return invalidateAll([offerKeys.all, homeKeys.all, statsKeys.all]);
}

export function useOffersPages() {
  return useScreenPages<Offer>({ queryKey: offerKeys.list(), fetchPage: fetchOffersPage });
}

export function useOfferStatusChange(id: Id) {
  return useChange((status: OfferStatus) => patchOfferStatus(id, status), invalidateOffers);
}

export function useCreateOffer() {
  return useChange(createOffer, invalidateOffers);
}
