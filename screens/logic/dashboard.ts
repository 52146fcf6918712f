import type { DashboardStats } from '../../core/records';
import { ORDER_STATUS_TR } from '../../ui/format';
import { statusPalette } from '../../ui/theme';

export type StatusSlice = { status: string; label: string; count: number; color: string };

/**
 * Donut segments and legend rows alike, in the order received: the status label, or the raw
 * code when the table has none, in the status colour (the neutral one for an unknown code).
 */
export function statusSlices(rows: DashboardStats['ordersByStatus'] | undefined): StatusSlice[] {
  return (rows ?? []).map(({ status, count }) => ({
    status,
    label: ORDER_STATUS_TR[status] ?? String(status),
    count,
    color: statusPalette(status).fg,
  }));
}

/** The renewals card shows at most this many assets, the first ones received. */
export const SHOWN_RENEWALS = 5;
