/*
 * Lists leads and changes one lead's status; the PATCH reply is dropped, so callers get no updated
 * lead back.
 */
import { apiGet, apiPatch, type Envelope } from '../api';
import type { Id, Lead, LeadStatus } from '../records';

export type LeadsReply = { items: Lead[] };

export function fetchLeads(): Promise<Envelope<LeadsReply>> {
  return apiGet<LeadsReply>('/leads');
}

export async function patchLeadStatus(id: Id, status: LeadStatus): Promise<void> {
  await apiPatch(`/leads/${id}`, { status });
}
