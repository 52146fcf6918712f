import type { Asset, AssetKind } from '../../core/records';
import { ASSET_KIND_TR, dateTR, tl } from '../../ui/format';

export type KindFilter = 'ALL' | AssetKind;

/** The chips in their order; "ALL" sends no kind. */
export const KIND_FILTERS: readonly { key: KindFilter; label: string }[] = [
  { key: 'ALL', label: 'Tümü' },
  ...(Object.keys(ASSET_KIND_TR) as AssetKind[]).map((key) => ({ key, label: ASSET_KIND_TR[key] })),
];

/** The kind the server is asked for, or null for every kind. */
export function kindQuery(filter: KindFilter): AssetKind | null {
  return filter === 'ALL' ? null : filter;
}

// Prices arrive as numbers or numeric texts.
function money(value: Asset['sellPrice'] | null | undefined): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  const text = value.trim();
  const parsed = text === '' ? NaN : Number(text);
  return Number.isFinite(parsed) ? parsed : null;
}

/** "Marj: ₺500": the price minus the cost; a missing price or cost gives ₺0, a loss a minus sign. */
export function marginText(asset: Pick<Asset, 'sellPrice' | 'cost'>): string {
  const sell = money(asset.sellPrice);
  const cost = money(asset.cost);
  return `Marj: ${tl(sell === null || cost === null ? 0 : sell - cost)}`;
}

/** "05 Mar 2024 (12g)": the count only when the end date is known. */
export function staffEndText(endDate: Asset['endDate'], days: number | null): string {
  return days === null ? dateTR(endDate) : `${dateTR(endDate)} (${days}g)`;
}
