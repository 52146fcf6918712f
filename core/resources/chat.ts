import { apiGet, apiPost, type Envelope } from '../api';
import type { ChatContact, ChatMessage, Id } from '../records';
import { invalidateAll, useChange, useScreenQuery } from '../screenQuery';

/** How often an open conversation is asked for anew. */
export const CHAT_POLL_MS = 4000;

export type ChatContactsReply = { items: ChatContact[] };
export type ChatMessagesReply = { items: ChatMessage[] };

/** The other staff members with their last message and unread count, in the server's order. */
export function fetchChatContacts(): Promise<Envelope<ChatContactsReply>> {
  return apiGet<ChatContactsReply>('/chat/contacts');
}

/** The conversation with one colleague, oldest first; the id goes into the query unchanged. */
export function fetchChatMessages(partnerId: Id): Promise<Envelope<ChatMessagesReply>> {
  return apiGet<ChatMessagesReply>(`/chat/messages?with=${partnerId}`);
}

/** `body` is already trimmed and not empty. */
export async function sendChatMessage(receiverId: string, body: string): Promise<void> {
  await apiPost('/chat/messages', { receiverId, body });
}

export const chatKeys = {
  all: ['chat'] as const,
  contacts: () => [...chatKeys.all, 'contacts'] as const,
  thread: (partnerId: Id) => [...chatKeys.all, 'thread', String(partnerId)] as const,
};

export function useChatContacts() {
  return useScreenQuery({ queryKey: chatKeys.contacts(), queryFn: async () => (await fetchChatContacts()).items ?? [] });
}

/** The conversation, asked for anew every four seconds while it is shown. */
export function useChatMessages(partnerId: Id) {
  return useScreenQuery({
    queryKey: chatKeys.thread(partnerId),
    queryFn: async () => (await fetchChatMessages(partnerId)).items ?? [],
    refetchInterval: CHAT_POLL_MS,
  });
}

/** A message sent: the conversation and the contacts' last messages. */
export function useSendChatMessage(partnerId: string) {
  return useChange((body: string) => sendChatMessage(partnerId, body), () => invalidateAll([chatKeys.all]));
}
