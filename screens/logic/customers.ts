import type { Order, User } from '../../core/records';

export { mailtoUrl, phoneDigits, telUrl, whatsappUrl } from '../../core/contact';

/** The company, else the person. */
export function customerTitle(user: Pick<User, 'name' | 'companyName'>): string {
  return user.companyName || user.name;
}

/** City and district joined by " / ", the empty ones dropped; "Belirtilmemiş" when neither. */
export function locationText(user: Pick<User, 'city' | 'district'>): string {
  const parts = [user.city, user.district].filter((part): part is string => !!part);
  return parts.length > 0 ? parts.join(' / ') : 'Belirtilmemiş';
}

/** The paid amounts of all the customer's orders; a missing amount counts 0. */
export function paidTotal(orders: readonly Pick<Order, 'paidAmount'>[]): number {
  return orders.reduce((sum, order) => sum + (Number(order.paidAmount) || 0), 0);
}

/** A counter of `_count`; a missing one is 0. */
export function countOf(user: Pick<User, '_count'>, key: 'orders' | 'projects' | 'domains'): number {
  return user._count?.[key] ?? 0;
}

/** The detail shows the first eight orders; the title and totals count them all. */
export const SHOWN_ORDERS = 8;
