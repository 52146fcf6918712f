import type { OrderStatus } from '../../core/records';
import { makeOrder } from '../../tests/fixtures';
import { ORDER_STATUS_TR } from '../../ui/format';
import { activeOrder, customerLabel, filterOrders, ORDER_FILTERS, progressText, taxText } from './orders';

describe('activeOrder', () => {
  it.each<{ name: string; statuses: OrderStatus[]; want: number | undefined }>([
    { name: 'none when every order is delivered or cancelled', statuses: ['DELIVERED', 'CANCELLED'], want: undefined },
    { name: 'none for no orders', statuses: [], want: undefined },
    { name: 'the first of several, in the server order', statuses: ['DELIVERED', 'IN_PROGRESS', 'NEW'], want: 1 },
    { name: 'a waiting order before one in progress wins', statuses: ['WAITING_CUSTOMER', 'IN_PROGRESS'], want: 0 },
    { name: 'a new order counts as active', statuses: ['CANCELLED', 'NEW'], want: 1 },
  ])('$name', ({ statuses, want }) => {
    const orders = statuses.map((status) => makeOrder({ status }));
    expect(activeOrder(orders)).toBe(want === undefined ? undefined : orders[want]);
  });
});

describe('filterOrders', () => {
  const orders = (['NEW', 'CANCELLED', 'WAITING_CUSTOMER', 'DELIVERED', 'NEW'] as const).map((status) => makeOrder({ status }));

  it('has five chips and none for cancelled orders', () => {
    expect(ORDER_FILTERS.map((f) => f.label)).toEqual(['Tümü', 'Yeni', 'Devam Ediyor', 'Beklemede', 'Teslim Edildi']);
  });

  it.each(ORDER_FILTERS.map((f) => f.key))('%s keeps the server order', (key) => {
    const shown = filterOrders(orders, key);
    expect(shown).toEqual(key === 'ALL' ? orders : orders.filter((o) => o.status === key));
  });

  it('lists a cancelled order under "Tümü" only', () => {
    const cancelled = orders[1];
    for (const { key } of ORDER_FILTERS) expect(filterOrders(orders, key).includes(cancelled)).toBe(key === 'ALL');
  });

  it('finds a waiting order under "Beklemede" while its badge reads "Müşteri Bekleniyor"', () => {
    const chip = ORDER_FILTERS.find((f) => f.label === 'Beklemede')!;
    expect(filterOrders(orders, chip.key)).toEqual([orders[2]]);
    expect(ORDER_STATUS_TR[orders[2].status]).toBe('Müşteri Bekleniyor');
  });
});

describe('texts', () => {
  it.each([
    { value: 20, tax: '%20', progress: '%20 tamamlandı' },
    { value: 18.5, tax: '%18.5', progress: '%18.5 tamamlandı' },
    { value: 0, tax: '%0', progress: '%0 tamamlandı' },
  ])('$value prints without rounding or grouping', ({ value, tax, progress }) => {
    expect(taxText(value)).toBe(tax);
    expect(progressText(value)).toBe(progress);
  });

  it.each([
    { customer: { companyName: 'Yıldırım Tekstil', name: 'Ayşe' }, want: 'Yıldırım Tekstil' },
    { customer: { companyName: '', name: 'Ayşe' }, want: 'Ayşe' },
    { customer: null, want: '' },
  ])('customerLabel prints $want', ({ customer, want }) => {
    expect(customerLabel(customer)).toBe(want);
  });
});
