import { apiGet, apiPatch, apiPost, type Envelope } from '../api';
import type { Id, SupportMessage, SupportStatus, SupportThread } from '../records';

export type SupportListReply = {
  items: SupportThread[];
  /** Visitor messages unread by staff over all threads; missing or null counts as 0. */
  totalUnread?: number | null;
};

export type SupportThreadReply = {
  thread: SupportThread;
  /** Oldest first. */
  messages: SupportMessage[];
};

export function fetchSupportThreads(): Promise<Envelope<SupportListReply>> {
  return apiGet<SupportListReply>('/support');
}

/** One thread with its messages; reading it clears the thread's unread count on the server. */
export function fetchSupportThread(id: Id): Promise<Envelope<SupportThreadReply>> {
  return apiGet<SupportThreadReply>(`/support/${id}`);
}

/** A staff answer; `body` is already trimmed and not empty. */
export async function replySupport(id: Id, body: string): Promise<void> {
  await apiPost(`/support/${id}`, { body });
}

export async function setSupportStatus(id: Id, status: SupportStatus): Promise<void> {
  await apiPatch(`/support/${id}`, { status });
}
