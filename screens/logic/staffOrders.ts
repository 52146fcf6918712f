import type { Order, OrderStatus, PaymentStatus } from '../../core/records';
import { dateTR, ORDER_STATUS_TR, PAY_STATUS_TR, tl } from '../../ui/format';
import { customerLabel, ORDER_FILTERS } from './orders';

export type StaffOrderFilterKey = 'ALL' | OrderStatus;

/** The customer's chips and one more: staff also look for cancelled orders. */
export const STAFF_ORDER_FILTERS: readonly { key: StaffOrderFilterKey; label: string }[] = [
  ...ORDER_FILTERS,
  { key: 'CANCELLED', label: 'İptal' },
];

/** The status key the server filters on; none for "Tümü". */
export function filterStatus(key: StaffOrderFilterKey): OrderStatus | null {
  return key === 'ALL' ? null : key;
}

// In the label tables' order; a new code gets its chip with its label.
export const ORDER_STATUSES = Object.keys(ORDER_STATUS_TR) as readonly OrderStatus[];
export const PAY_STATUSES = Object.keys(PAY_STATUS_TR) as readonly PaymentStatus[];
export const PROGRESS_STEPS: readonly number[] = [0, 25, 50, 75, 100];

export type ChipChoice<V> = { value: V; label: string };

export const STATUS_CHOICES: readonly ChipChoice<OrderStatus>[] = ORDER_STATUSES.map((value) => ({
  value,
  label: ORDER_STATUS_TR[value],
}));
export const PAYMENT_CHOICES: readonly ChipChoice<PaymentStatus>[] = PAY_STATUSES.map((value) => ({
  value,
  label: PAY_STATUS_TR[value],
}));
export const PROGRESS_CHOICES: readonly ChipChoice<number>[] = PROGRESS_STEPS.map((value) => ({ value, label: `%${value}` }));

/**
 * A row of the staff list as it is spoken: what the row shows, in the order it shows it (code,
 * status, title, customer, date, total), so that a voice user can name it by what they see.
 */
export function staffOrderLabel(order: Order): string {
  return [order.code, ORDER_STATUS_TR[order.status] ?? order.status, order.title, customerLabel(order.customer), dateTR(order.createdAt), tl(order.total)]
    .filter((part) => part)
    .join(', ');
}
