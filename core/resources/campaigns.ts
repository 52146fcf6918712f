import { apiGet, apiPatch, apiPost, type Envelope } from '../api';
import type { Campaign, Id, PushAudience } from '../records';
import { invalidateAll, useChange, useScreenQuery } from '../screenQuery';

export type { PushAudience };

export type CampaignsReply = { items: Campaign[] };

/** Active and inactive campaigns alike. */
export function fetchCampaigns(): Promise<Envelope<CampaignsReply>> {
  return apiGet<CampaignsReply>('/campaigns?all=1');
}

export async function setCampaignActive(id: Id, active: boolean): Promise<void> {
  await apiPatch(`/campaigns/${id}`, { active });
}

/** A push broadcast from the campaigns screen; title and body go as typed, untrimmed. */
export async function sendPushBroadcast(message: { title: string; body: string; audience: PushAudience }): Promise<void> {
  // Rebuilt so that exactly these three members reach the server.
  await apiPost('/push/send', { title: message.title, body: message.body, audience: message.audience });
}

export const campaignKeys = {
  all: ['campaigns'] as const,
};

export function useCampaigns() {
  return useScreenQuery({ queryKey: campaignKeys.all, queryFn: async () => (await fetchCampaigns()).items ?? [] });
}

export function useCampaignActiveChange(id: Id) {
  return useChange((active: boolean) => setCampaignActive(id, active), () => invalidateAll([campaignKeys.all]));
}

/** A broadcast changes nothing the app shows. */
export function usePushBroadcast() {
  return useChange(sendPushBroadcast, async () => undefined);
}
