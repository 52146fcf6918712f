import { apiGet, type Envelope } from '../api';
import { formQuery } from '../query';
import type { Id, User } from '../records';
import { PAGE_SIZE, type Page, type PageRequest } from './paging';

export type CustomersReply = { items?: User[] };
export type CustomerReply = { item: User };

/** Every customer (the offer form's picker); a missing `items` is an empty list. */
export async function fetchCustomers(): Promise<User[]> {
  return (await apiGet<CustomersReply>('/customers')).items ?? [];
}

/**
 * One page of the staff list, searched by the text as typed when not empty; `next` is the cursor
 * of the following page, null at the end.
 */
export async function fetchCustomersPage(q: string, page: PageRequest = {}): Promise<Page<User>> {
  const reply = await apiGet<CustomersReply & { next?: string | null }>(
    '/customers' +
      formQuery([
        ['q', q],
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
