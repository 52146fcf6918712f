import { apiGet, apiPost, type Envelope } from '../api';
import type { ChatContact, ChatMessage, Id } from '../records';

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
