import { apiGet, apiPatch, openDoc, type Envelope } from '../api';
import { formQuery } from '../query';
import type { Id, Order, OrderStatus, PaymentStatus } from '../records';
import { PAGE_SIZE, type Page, type PageRequest } from './paging';

export type OrdersReply = { items: Order[] };
export type OrderReply = { item: Order };

/** The customer's first order still under way (the home's card), or none: a list of one at most. */
export function fetchActiveOrder(): Promise<Envelope<OrdersReply>> {
  return apiGet<OrdersReply>(
    '/orders' +
      formQuery([
        ['active', 1],
        ['limit', 1],
      ]),
  );
}

/**
 * One page of the order list (the customer's own orders, or every order for staff): status first, then the search text as typed (each only when given),
 * then the page size and the cursor of the page before. `next` is null at the end (also when
 * the server sends the whole list).
 */
export async function fetchOrdersPage(
  filter: { status?: OrderStatus | null; q?: string },
  page: PageRequest = {},
): Promise<Page<Order>> {
  const reply = await apiGet<Partial<OrdersReply> & { next?: string | null }>(
    '/orders' +
      formQuery([
        ['status', filter.status],
        ['q', filter.q],
        ['limit', page.limit ?? PAGE_SIZE],
        ['before', page.before],
      ]),
  );
  return { items: reply.items ?? [], next: reply.next ?? null };
}

export function fetchOrder(id: Id): Promise<Envelope<OrderReply>> {
  return apiGet<OrderReply>(`/orders/${id}`);
}

/** Exactly one field per change. */
export type OrderChange = { status: OrderStatus } | { paymentStatus: PaymentStatus } | { progress: number };

export async function patchOrder(id: Id, change: OrderChange): Promise<void> {
  await apiPatch(`/orders/${id}`, change);
}

/** The contract document, opened in the browser. */
export function openContract(id: Id): Promise<void> {
  return openDoc(`/orders/${id}/sozlesme`);
}
