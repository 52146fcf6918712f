/*
 * Loads the leads and changes the status of one; the list's query key is the one a status change
 * invalidates.
 */
import { apiGet, apiPatch, type Envelope } from '../api';
import type { Id, Lead, LeadStatus } from '../records';
import { invalidateAll, useChange, useScreenQuery } from '../screenQuery';

export type LeadsReply = { items: Lead[] };

export function fetchLeads(): Promise<Envelope<LeadsReply>> {
  return apiGet<LeadsReply>('/leads');
}

export async function patchLeadStatus(id: Id, status: LeadStatus): Promise<void> {
  await apiPatch(`/leads/${id}`, { status });
}

export const leadKeys = {
  all: ['leads'] as const,
};

export function useLeads() {
  // Null or missing `items` become an empty list.
  return useScreenQuery({ queryKey: leadKeys.all, queryFn: async () => (await fetchLeads()).items ?? [] });
}

export function useLeadStatusChange(id: Id) {
  // The id is bound by the hook, so the caller passes only the new status.
  return useChange((status: LeadStatus) => patchLeadStatus(id, status), () => invalidateAll([leadKeys.all]));
}
