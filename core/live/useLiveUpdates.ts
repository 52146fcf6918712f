import { useEffect } from 'react';

import { getToken } from '../api';
import { useAuth } from '../auth';
import { KEEPS_CONNECTIONS_HIDDEN } from '../platform/foreground';
import { holdReturnReload, queryClient, STALE_AFTER_MS } from '../queryClient';
import type { LiveNotice, LiveNoticeType } from '../records';
import { chatKeys } from '../resources/chat';
import { invalidateNotifications } from '../resources/notifications';
import { invalidateOffers } from '../resources/offers';
import { invalidateOrders } from '../resources/orders';
import { supportKeys } from '../resources/support';
import { invalidateAll } from '../screenQuery';
import { startLiveUpdates } from './liveUpdates';

type Id = NonNullable<LiveNotice['id']>;

/** What each notice makes stale: the queries that show the record it names (a shown screen loads them again at once). */
const STALE_ON: Record<Exclude<LiveNoticeType, 'ready'>, (id: Id | undefined) => Promise<void>> = {
  chat: (id) => invalidateAll([chatKeys.contacts(), ...(id === undefined ? [] : [chatKeys.thread(id)])]),
  support: (id) => invalidateAll([supportKeys.inbox(), ...(id === undefined ? [] : [supportKeys.thread(id)])]),
  supportInbox: () => invalidateAll([supportKeys.inbox()]),
  notifications: () => invalidateNotifications(),
  order: () => invalidateOrders(),
  offer: () => invalidateOffers(),
};

/** A notice of a type this build does not know changes nothing. */
export function invalidateForNotice(notice: LiveNotice): Promise<void> {
  const stale = (STALE_ON as Partial<Record<string, (id: Id | undefined) => Promise<void>>>)[notice.type];
  return stale ? stale(notice.id ?? undefined) : Promise.resolve();
}

/**
 * Everything the shown screen reads, again: notices may have been missed. A load already under
 * way stands for it.
 */
export function reloadShownQueries(): Promise<void> {
  return queryClient.invalidateQueries({ refetchType: 'active' }, { cancelRefetch: false });
}

/**
 * While someone is signed in, the server's live stream keeps what the screens show current: a
 * notice makes the queries of what it names stale, and a stream opened after a gap reloads what
 * is shown. Every poll of the screens goes on as before; the stream only brings changes sooner.
 *
 * Coming back to the app is the stream's too: where a hidden app may keep its connection (the
 * web), it is kept for `STALE_AFTER_MS`, so a moment away asks nothing; after longer, the one
 * reload of the shown screen is the stream's once it is open again, instead of the library's
 * focus reload beside it.
 */
export function useLiveUpdates(): void {
  const { session } = useAuth();
  const uid = session?.uid;
  useEffect(() => {
    if (uid === undefined) return;
    const release = holdReturnReload();
    const live = startLiveUpdates({
      token: getToken,
      onNotice: (notice) => void invalidateForNotice(notice),
      onMissed: () => void reloadShownQueries(),
      keepHiddenMs: KEEPS_CONNECTIONS_HIDDEN ? STALE_AFTER_MS : 0,
    });
    return () => {
      live.stop();
      release();
    };
  }, [uid]);
}
