import { apiGet, apiPatch, apiPost, type Envelope } from '../api';
import type { Id, SupportMessage, SupportStatus, SupportThread } from '../records';
import { invalidateAll, useChange, useScreenQuery } from '../screenQuery';

/** How often the inbox and an open conversation are asked for anew while shown. */
export const SUPPORT_POLL_MS = 5000;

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

export const supportKeys = {
  all: ['support'] as const,
  inbox: () => [...supportKeys.all, 'inbox'] as const,
  thread: (id: Id) => [...supportKeys.all, 'thread', String(id)] as const,
};

export const supportInboxQuery = { queryKey: supportKeys.inbox(), queryFn: fetchSupportThreads };

/** The inbox, asked for anew every five seconds while it is shown. */
export function useSupportInbox() {
  return useScreenQuery({ ...supportInboxQuery, refetchInterval: SUPPORT_POLL_MS });
}

/** The more menu's unread count: the inbox's reply, loaded on each focus. */
export function useSupportUnread() {
  return useScreenQuery(supportInboxQuery);
}

export function useSupportThread(id: Id) {
  return useScreenQuery({ queryKey: supportKeys.thread(id), queryFn: () => fetchSupportThread(id), refetchInterval: SUPPORT_POLL_MS });
}

/** An answer or a new status: the thread and the inbox. */
function invalidateSupport(): Promise<void> {
  return invalidateAll([supportKeys.all]);
}

export function useSupportReply(id: Id) {
  return useChange((body: string) => replySupport(id, body), invalidateSupport);
}

export function useSupportStatusChange(id: Id) {
  return useChange((status: SupportStatus) => setSupportStatus(id, status), invalidateSupport);
}
