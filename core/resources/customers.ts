import { apiGet, type Envelope } from '../api';
import { formQuery } from '../query';
import type { Id, User } from '../records';
import { useScreenPages, useScreenQuery } from '../screenQuery';
import { PAGE_SIZE, type Page, type PageRequest } from './paging';

export type CustomersReply = { items?: User[] };
export type CustomerReply = { item: User };

/**
 * One page of the staff list, searched by the text as typed when not empty; `next` is the cursor
 * of the following page, null at the end. `open` leaves out the frozen and erased accounts, which
 * cannot answer an offer (the offer form's picker).
 */
export async function fetchCustomersPage(q: string, page: PageRequest = {}, open = false): Promise<Page<User>> {
  const reply = await apiGet<CustomersReply & { next?: string | null }>(
    '/customers' +
      formQuery([
        ['q', q],
        ['open', open ? 1 : undefined],
        ['limit', page.limit ?? PAGE_SIZE],
        ['before', page.before],
      ]),
  );
  return { items: reply.items ?? [], next: reply.next ?? null };
}

/** One customer with their orders, projects and domains. */
export function fetchCustomer(id: Id): Promise<Envelope<CustomerReply>> {
  return apiGet<CustomerReply>(`/customers/${id}`);
}

export const customerKeys = {
  all: ['customers'] as const,
  /** `open`: only the accounts that can answer an offer (the offer form's picker). */
  list: (q: string, open: boolean) => [...customerKeys.all, 'list', { q, open }] as const,
  detail: (id: Id) => [...customerKeys.all, 'detail', String(id)] as const,
};

/** The staff list searched by the text as typed: each keystroke is a request. */
export function useCustomersPages(q: string, open = false) {
  return useScreenPages<User>({ queryKey: customerKeys.list(q, open), fetchPage: (page) => fetchCustomersPage(q, page, open) });
}

export function useCustomer(id: Id) {
  return useScreenQuery({ queryKey: customerKeys.detail(id), queryFn: async () => (await fetchCustomer(id)).item });
}
