import { apiGet, type Envelope } from '../api';
import type { SupportThread } from '../records';

export type SupportListReply = {
  items: SupportThread[];
  /** Visitor messages unread by staff over all threads; missing or null counts as 0. */
  totalUnread?: number | null;
};

export function fetchSupportThreads(): Promise<Envelope<SupportListReply>> {
  return apiGet<SupportListReply>('/support');
}
