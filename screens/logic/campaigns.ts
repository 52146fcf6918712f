import type { Campaign } from '../../core/records';
import type { PushAudience } from '../../core/resources/campaigns';
import { dateTR } from '../../ui/format';

/** The audience buttons, left to right. */
export const AUDIENCES: readonly { value: PushAudience; label: string }[] = [
  { value: 'all', label: 'Herkes' },
  { value: 'customers', label: 'Müşteriler' },
  { value: 'staff', label: 'Çalışanlar' },
];

/** A broadcast needs a title and a message that are more than white space. */
export function pushFormComplete(title: string, body: string): boolean {
  return title.trim() !== '' && body.trim() !== '';
}

/** "%15 indirim" or "250 TL indirim", the value written as received. */
export function discountText(campaign: Pick<Campaign, 'discountType' | 'discountValue'>): string {
  return campaign.discountType === 'PERCENT'
    ? `%${campaign.discountValue} indirim`
    : `${campaign.discountValue} TL indirim`;
}

/** "Bitiş: 05 Mar 2024", or nothing without an end date. */
export function endText(campaign: Pick<Campaign, 'endDate'>): string {
  return campaign.endDate ? `Bitiş: ${dateTR(campaign.endDate)}` : '';
}
