import type { ChatContact, ChatMessage, Id } from '../../core/records';

/**
 * The user's own message: the author's id is the session's uid, same value and same type. A
 * numeric 7 is not the text "7"; converting would attribute a colleague's messages by accident.
 */
export function isOwnMessage(message: Pick<ChatMessage, 'senderId'>, uid: Id | undefined): boolean {
  return uid !== undefined && message.senderId === uid;
}

/** The contact's second line: the last message, else the job title, else "Henüz mesaj yok". */
export function contactPreview(contact: Pick<ChatContact, 'lastMessage' | 'position'>): string {
  return contact.lastMessage || contact.position || 'Henüz mesaj yok';
}

/** A count pill only above 0; a missing count shows none. */
export function unreadCount(value: unknown): number {
  return typeof value === 'number' && value > 0 ? value : 0;
}

/**
 * What the field holds after a send failed: the unsent text comes back, unless the user has
 * typed something new meanwhile, which is theirs to keep.
 */
export function draftAfterFailedSend(current: string, unsent: string): string {
  return current.trim() === '' ? unsent : current;
}
