import { dayOf } from '../db/values';

// How the documents print amounts and dates: the same forms as the app (₺1.234, 05 Mar 2026).

const MONTHS = ['Oca', 'Şub', 'Mar', 'Nis', 'May', 'Haz', 'Tem', 'Ağu', 'Eyl', 'Eki', 'Kas', 'Ara'];

/** Whole lira with "." between thousands; halves round up, as in the app. */
export function money(lira: number): string {
  const sign = lira < 0 ? '-' : '';
  const digits = String(Math.abs(Math.round(lira)));
  return `₺${sign}${digits.replace(/\B(?=(\d{3})+(?!\d))/g, '.')}`;
}

/** "%20", "%18.5": the rate as stored, no rounding. */
export function percent(rate: number): string {
  return `%${rate}`;
}

/** A bare date as it stands, an instant on the agency's calendar; "-" for none. */
export function dateText(value: string | null | undefined): string {
  if (!value) return '-';
  const day = /^\d{4}-\d{2}-\d{2}$/.test(value) ? value : dayOf(value);
  const [year, month, date] = day.split('-');
  return `${date} ${MONTHS[Number(month) - 1]} ${year}`;
}
