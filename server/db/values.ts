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
