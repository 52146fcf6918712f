import type { CustomerRef, Order, OrderStatus } from '../../core/records';

export type OrderFilterKey = 'ALL' | Exclude<OrderStatus, 'CANCELLED'>;

/** The customer's chips; cancelled orders show only under "Tümü". */
export const ORDER_FILTERS: readonly { key: OrderFilterKey; label: string }[] = [
  { key: 'ALL', label: 'Tümü' },
  { key: 'NEW', label: 'Yeni' },
  { key: 'IN_PROGRESS', label: 'Devam Ediyor' },
  { key: 'WAITING_CUSTOMER', label: 'Beklemede' },
  { key: 'DELIVERED', label: 'Teslim Edildi' },
];

const ACTIVE: readonly string[] = ['NEW', 'IN_PROGRESS', 'WAITING_CUSTOMER'];

/** The first order still under way, in the server's order. */
export function activeOrder(orders: readonly Order[]): Order | undefined {
  return orders.find((order) => ACTIVE.includes(order.status));
}

/** "%{progress} tamamlandı", the value as the server sent it. */
export function progressText(progress: number | null | undefined): string {
  return `%${progress ?? 0} tamamlandı`;
}

/** "%" then the rate as sent: no rounding, no grouping. */
export function taxText(rate: number | null | undefined): string {
  return `%${rate ?? 0}`;
}

/** A nested customer as staff screens print it: the company, else the person. */
export function customerLabel(customer: CustomerRef | null | undefined): string {
  return customer?.companyName || customer?.name || '';
}
