/*
 * Pins how orders are picked, filtered and worded. The active order depends on list position alone
 * among the statuses under way, the chips leave out cancelled orders, and numbers print as
 * received.
 */
import type { OrderStatus } from '../../core/records';
import { makeOrder } from '../../tests/fixtures';
import { activeOrder, customerLabel, ORDER_FILTERS, progressText, taxText } from './orders';

describe('activeOrder', () => {
  // The wanted value is an index into statuses, or undefined when no order is active.
  it.each<{ name: string; statuses: OrderStatus[]; want: number | undefined }>([
    { name: 'none when every order is delivered or cancelled', statuses: ['DELIVERED', 'CANCELLED'], want: undefined },
    { name: 'none for no orders', statuses: [], want: undefined },
    { name: 'the first of several, in the server order', statuses: ['DELIVERED', 'IN_PROGRESS', 'NEW'], want: 1 },
    { name: 'a waiting order before one in progress wins', statuses: ['WAITING_CUSTOMER', 'IN_PROGRESS'], want: 0 },
    { name: 'a new order counts as active', statuses: ['CANCELLED', 'NEW'], want: 1 },
  ])('$name', ({ statuses, want }) => {
    const orders = statuses.map((status) => makeOrder({ status }));
    // Index 0 is a valid answer, hence the explicit comparison with undefined.
    expect(activeOrder(orders)).toBe(want === undefined ? undefined : orders[want]);
  });
});

describe('ORDER_FILTERS', () => {
  it('has five chips and none for cancelled orders', () => {
    expect(ORDER_FILTERS.map((f) => f.label)).toEqual(['Tümü', 'Yeni', 'Devam Ediyor', 'Beklemede', 'Teslim Edildi']);
  });
});

describe('texts', () => {
  // The values go into the text as plain numbers, so 18.5 keeps its point instead of a Turkish
  // decimal comma.
  it.each([
    { value: 20, tax: '%20', progress: '%20 tamamlandı' },
    { value: 18.5, tax: '%18.5', progress: '%18.5 tamamlandı' },
    { value: 0, tax: '%0', progress: '%0 tamamlandı' },
  ])('$value prints without rounding or grouping', ({ value, tax, progress }) => {
    expect(taxText(value)).toBe(tax);
    expect(progressText(value)).toBe(progress);
  });

  // An empty company name falls through to the person; a null customer gives an empty text.
  it.each([
    { customer: { companyName: 'Yıldırım Tekstil', name: 'Ayşe' }, want: 'Yıldırım Tekstil' },
    { customer: { companyName: '', name: 'Ayşe' }, want: 'Ayşe' },
    { customer: null, want: '' },
  ])('customerLabel prints $want', ({ customer, want }) => {
    expect(customerLabel(customer)).toBe(want);
  });
});
