// Conversions between stored values and what the API sends.

export function nowIso(): string {
  return new Date().toISOString();
}

/** Money is stored as whole kuruş so sums stay exact on both dialects. */
export function toKurus(lira: number): number {
  return Math.round(lira * 100);
}

export function toLira(kurus: number): number {
  return kurus / 100;
}

/** Percentages (VAT, bounce) are stored in hundredths of a percent: 20 % is 2000. */
export function toBasisPoints(percent: number): number {
  return Math.round(percent * 100);
}

export function fromBasisPoints(basisPoints: number): number {
  return basisPoints / 100;
}

/** Calendar days are those of the agency in Turkey, whatever zone the server runs in. */
export const BUSINESS_TIME_ZONE = 'Europe/Istanbul';

const dayFormat = new Intl.DateTimeFormat('en-CA', { timeZone: BUSINESS_TIME_ZONE, year: 'numeric', month: '2-digit', day: '2-digit' });

/** The bare date ("YYYY-MM-DD") of an instant, in the agency's time zone. */
export function dayOf(instant: Date | string): string {
  return dayFormat.format(typeof instant === 'string' ? new Date(instant) : instant);
}

export function today(): string {
  return dayOf(new Date());
}

/** A bare date moved by whole days (negative for earlier). */
export function addDays(day: string, days: number): string {
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}
