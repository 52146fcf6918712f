import type { CustomersReport, DeliveryReport, ReportType } from '../../core/records';
import { num } from '../../ui/format';

export const REPORT_TYPES: readonly { key: ReportType; label: string }[] = [
  { key: 'sales', label: 'Satış' },
  { key: 'revenue', label: 'Gelir/Gider' },
  { key: 'delivery', label: 'Teslimat' },
  { key: 'customers', label: 'Müşteri' },
  { key: 'domains', label: 'Domain' },
];

export const CUSTOMER_RANKING_SIZE = 15;
export const OVERDUE_SHOWN = 10;

type CustomerRow = NonNullable<CustomersReport['rows']>[number];

/** The customers with the highest revenue first, ties in the reply's order, cut to 15; the reply is not changed. */
export function customerRanking(rows: CustomersReport['rows']): CustomerRow[] {
  return (rows ?? [])
    .map((row, index) => ({ row, index }))
    .sort((a, b) => b.row.revenue - a.row.revenue || a.index - b.index)
    .slice(0, CUSTOMER_RANKING_SIZE)
    .map((entry) => entry.row);
}

/** The first ten overdue orders in the reply's order. */
export function overdueShown(overdue: DeliveryReport['overdue']): NonNullable<DeliveryReport['overdue']> {
  return (overdue ?? []).slice(0, OVERDUE_SHOWN);
}

/** "5 gün" for 4.6 days: whole days. */
export function deliveryDaysText(days: number | null | undefined): string {
  return `${num(days)} gün`;
}

/** The customer's label in the ranking: the company, else the person's name. */
export function customerRowLabel(row: Pick<CustomerRow, 'company' | 'name'>): string {
  return row.company || row.name;
}
