import { apiGet, apiPost, type Envelope } from '../api';
import type { Id, Notification } from '../records';
import { invalidateAll, useChange, useScreenQuery } from '../screenQuery';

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

/** The inbox and the top bar's unread count read the same reply. */
export const notificationKeys = {
  all: ['notifications'] as const,
};

export const notificationsQuery = { queryKey: notificationKeys.all, queryFn: fetchNotifications };

export function invalidateNotifications(): Promise<void> {
  return invalidateAll([notificationKeys.all]);
}

export function useNotifications() {
  return useScreenQuery(notificationsQuery);
}

/** Marking is acknowledgement only: the caller lets a failure pass. */
export function useMarkRead() {
  return useChange(markNotificationsRead, invalidateNotifications);
}
