import { mailtoUrl, telUrl } from '../../core/contact';
import type { Lead, LeadStatus } from '../../core/records';
import { dateTR, LEAD_STATUS_TR } from '../../ui/format';

/** The status chips, in the order of the sales stages (the label table's). */
export const LEAD_STATUSES = Object.keys(LEAD_STATUS_TR) as readonly LeadStatus[];

/** The badge label; an unknown status has none. */
export function leadStatusLabel(status: string): string {
  return LEAD_STATUS_TR[status] ?? '';
}

/** Date and time, then " · " and the source; the separator is written even without a source. */
export function leadMeta(lead: Pick<Lead, 'createdAt' | 'source'>): string {
  return `${dateTR(lead.createdAt, true)} · ${lead.source ?? ''}`;
}

/** The contact buttons of a lead; the phone is dialled by its dialable characters only. */
export function leadContacts(lead: Pick<Lead, 'phone' | 'email'>): { kind: 'phone' | 'mail'; url: string }[] {
  const contacts: { kind: 'phone' | 'mail'; url: string }[] = [];
  if (lead.phone) contacts.push({ kind: 'phone', url: telUrl(lead.phone) });
  if (lead.email) contacts.push({ kind: 'mail', url: mailtoUrl(lead.email) });
  return contacts;
}
