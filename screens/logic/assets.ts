import type { Asset } from '../../core/records';
import { ASSET_KIND_TR, dateTR, daysLeft } from '../../ui/format';
import type { IconName } from '../../ui/icons/Icon';

/** Assets ending within this many days (or already ended) are drawn as a warning. */
export const DUE_DAYS = 30;

const KIND_ICON: Partial<Record<string, IconName>> = { HOSTING: 'hosting', SERVER: 'server' };

/** Hosting and servers have their own icons; every other kind, unknown ones too, the globe. */
export function assetIcon(kind: string | null | undefined): IconName {
  return (kind && Object.prototype.hasOwnProperty.call(KIND_ICON, kind) ? KIND_ICON[kind] : undefined) ?? 'globe';
}

/** Known days left and at most 30; an ended asset is due as well. */
export function isDue(days: number | null): boolean {
  return days !== null && days <= DUE_DAYS;
}

/** The kind's label, a space, then "· provider" when there is one. */
export function assetSubline(asset: Pick<Asset, 'kind' | 'provider'>): string {
  const label = ASSET_KIND_TR[asset.kind] ?? '';
  return asset.provider ? `${label} · ${asset.provider}` : `${label} `;
}

/** "Bitiş: 05 Mar 2024 (12 gün)"; no count when the date is missing or unreadable. */
export function assetEndText(endDate: Asset['endDate'], days: number | null): string {
  return `Bitiş: ${dateTR(endDate)} ${days === null ? '' : `(${days} gün)`}`;
}

/** The home's renewal line; the count is printed as it comes, 0 or negative included. */
export function renewalText(asset: Pick<Asset, 'endDate'>): string {
  const days = daysLeft(asset.endDate);
  return `Bitiş: ${dateTR(asset.endDate)} · ${days ?? ''} gün kaldı`;
}
