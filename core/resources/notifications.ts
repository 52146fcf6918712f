import { apiGet, apiPost, type Envelope } from '../api';
import type { Id, Notification } from '../records';

export type NotificationsReply = { items: Notification[]; unread: number };

/** The signed-in user's notifications in the server's order, and the server's unread count. */
export function fetchNotifications(): Promise<Envelope<NotificationsReply>> {
  return apiGet<NotificationsReply>('/notifications');
}

/** Marks every notification read, or the one whose id is given (sent back as received). */
export async function markNotificationsRead(target: { all: true } | { id: Id }): Promise<void> {
  // Rebuilt so that nothing but the one member reaches the server.
  await apiPost('/notifications', 'all' in target ? { all: true } : { id: target.id });
}
