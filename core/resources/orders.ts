import { apiGet, apiPatch, openDoc, type Envelope } from '../api';
import { formQuery } from '../query';
import type { Id, Order, OrderStatus, PaymentStatus } from '../records';
import { invalidateAll, useChange, useScreenPages, useScreenQuery } from '../screenQuery';
import { PAGE_SIZE, type Page, type PageRequest } from './paging';
import { homeKeys, statsKeys } from './sharedKeys';

export type OrdersReply = { items: Order[] };
/** Status first, then the search text as typed; each only when given. */
export type OrdersFilter = { status?: OrderStatus | null; q?: string };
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
  filter: OrdersFilter,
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

/** The orders' queries, each level a prefix of the next: invalidating one invalidates those below. */
export const orderKeys = {
  all: ['orders'] as const,
  lists: () => [...orderKeys.all, 'list'] as const,
  list: (filter: OrdersFilter) => [...orderKeys.lists(), { status: filter.status ?? null, q: filter.q ?? '' }] as const,
  detail: (id: Id) => [...orderKeys.all, 'detail', String(id)] as const,
};

/** An order changed: its detail, the lists and what sums them up (the customer home, the dashboard). */
export function invalidateOrders(): Promise<void> {
  return invalidateAll([orderKeys.all, homeKeys.all, statsKeys.all]);
}

/** A page of orders of a filter, page by page as the list scrolls. */
export function useOrdersPages(filter: OrdersFilter) {
  return useScreenPages<Order>({ queryKey: orderKeys.list(filter), fetchPage: (page) => fetchOrdersPage(filter, page) });
}

export function useOrder(id: Id) {
  return useScreenQuery({ queryKey: orderKeys.detail(id), queryFn: async () => (await fetchOrder(id)).item });
}

/** Staff change one field; the order is shown again as the server has it. */
export function useOrderChange(id: Id) {
  return useChange((change: OrderChange) => patchOrder(id, change), invalidateOrders);
}
