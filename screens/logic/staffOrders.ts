import type { OrderStatus, PaymentStatus } from '../../core/records';
import { ORDER_STATUS_TR, PAY_STATUS_TR } from '../../ui/format';
import { ORDER_FILTERS } from './orders';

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

export const ORDER_STATUSES: readonly OrderStatus[] = ['NEW', 'IN_PROGRESS', 'WAITING_CUSTOMER', 'DELIVERED', 'CANCELLED'];
export const PAY_STATUSES: readonly PaymentStatus[] = ['UNPAID', 'PARTIAL', 'PAID', 'REFUNDED'];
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
