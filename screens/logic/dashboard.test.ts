/*
 * Checks how the dashboard's status rows become chart slices: order and zero counts are kept, and
 * unknown codes get a fallback label and colour.
 */
import type { DashboardStats } from '../../core/records';
import { statusPalette } from '../../ui/theme';
import { statusSlices } from './dashboard';

/**
 * The palette's answer for no status serves as the expected colour of an unknown code, so no
 * colour value is written here.
 */
const neutral = statusPalette(undefined).fg;

describe('order status slices of the dashboard', () => {
  it('keeps the order received, labels known codes and shows an unknown one as its code in the neutral colour', () => {
    const rows = [
      { status: 'DELIVERED', count: 7 },
      { status: 'ON_HOLD', count: 2 },
      { status: 'NEW', count: 0 },
    ] as DashboardStats['ordersByStatus'];
    expect(statusSlices(rows)).toEqual([
      { status: 'DELIVERED', label: 'Teslim Edildi', count: 7, color: statusPalette('DELIVERED').fg },
      { status: 'ON_HOLD', label: 'ON_HOLD', count: 2, color: neutral },
      { status: 'NEW', label: 'Yeni', count: 0, color: statusPalette('NEW').fg },
    ]);
    // Proves the colour checks mean something: if known codes were neutral too, the comparison
    // above would still pass.
    expect(statusPalette('DELIVERED').fg).not.toBe(neutral);
  });

  // Each inner array is one argument list, so the first case passes an empty array and the second
  // undefined.
  it.each([[[]], [undefined]])('has no slices for %p', (rows) => {
    expect(statusSlices(rows)).toEqual([]);
  });
});
