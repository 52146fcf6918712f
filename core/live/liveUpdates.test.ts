import type { LiveNotice } from '../records';
import type { StreamTimers } from './eventStream';
import { DEMO, withRealServer } from '../../tests/realServer';

// The app in the foreground or not is the case's to switch.
const mockForeground = { listeners: new Set<(shown: boolean, awayMs: number) => void>() };
jest.mock('../platform/foreground', () => ({
  watchForeground: (listener: (shown: boolean, awayMs: number) => void) => {
    mockForeground.listeners.add(listener);
    return () => mockForeground.listeners.delete(listener);
  },
}));
const setForeground = (shown: boolean) => mockForeground.listeners.forEach((listener) => listener(shown, 0));

/** Resolves once `check` holds, in real time (the network is real here). */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 1000 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  if (!check()) throw new Error(`timed out waiting for ${what}`);
}

const heldTimers: StreamTimers = { setTimeout: () => 0, clearTimeout: () => undefined };

describe('the signed-in app’s live updates', () => {
  const server = withRealServer();
  const streamsAsked = () => server.front.received.filter((r) => r.url === '/api/events').length;

  it('holds a stream only in the foreground, and counts what came meanwhile as missed', async () => {
    const { startLiveUpdates } = jest.requireActual<typeof import('./liveUpdates')>('./liveUpdates');
    const { token } = await server.login(DEMO.customer);
    const seen = { notices: [] as LiveNotice[], missed: 0 };
    const asked = streamsAsked();
    const live = startLiveUpdates({ token: async () => token, onNotice: (n) => seen.notices.push(n), onMissed: () => seen.missed++, stream: { timers: heldTimers } });
    try {
      await until(() => streamsAsked() === asked + 1, 'the stream');
      const staff = await server.login(DEMO.staff);
      const order = (await (await fetch(`${server.real.origin}/api/orders?limit=50`, { headers: { authorization: `Bearer ${token}` } })).json()).items[0];
      const change = (status: string) =>
        fetch(`${server.real.origin}/api/orders/${order.id}`, { method: 'PATCH', headers: { 'content-type': 'application/json', authorization: `Bearer ${staff.token}` }, body: JSON.stringify({ status }) });
      await change(order.status === 'CANCELLED' ? 'NEW' : 'CANCELLED');
      await until(() => seen.notices.length === 2, 'the order’s notices');
      expect(seen).toEqual({ notices: [{ type: 'order', id: order.id }, { type: 'notifications' }], missed: 0 });

      setForeground(false);
      await change(order.status);
      setForeground(true);
      await until(() => seen.missed === 1, 'the stream to open again');
      // What changed in the background was not told: it is read again instead.
      expect([streamsAsked(), seen.notices.length]).toEqual([asked + 2, 2]);
    } finally {
      live.stop();
    }
  });

  it.each<{ notice: LiveNotice; stale: string[] }>([
    { notice: { type: 'chat', id: 7 }, stale: ['chat/contacts', 'chat/thread/7'] },
    { notice: { type: 'support', id: 3 }, stale: ['support/inbox', 'support/thread/3'] },
    { notice: { type: 'supportInbox' }, stale: ['support/inbox'] },
    { notice: { type: 'notifications' }, stale: ['notifications'] },
    { notice: { type: 'order', id: 5 }, stale: ['orders/list', 'orders/detail/5', 'orders/detail/6', 'home/customer', 'stats'] },
    { notice: { type: 'offer', id: 9 }, stale: ['offers/list', 'home/customer', 'stats'] },
    { notice: { type: 'somethingNew', id: 1 }, stale: [] },
  ])('$notice.type: makes stale the queries that show what it names', async ({ notice, stale }) => {
    const { queryClient } = jest.requireActual<typeof import('../queryClient')>('../queryClient');
    const { invalidateForNotice } = jest.requireActual<typeof import('./useLiveUpdates')>('./useLiveUpdates');
    const { chatKeys } = jest.requireActual<typeof import('../resources/chat')>('../resources/chat');
    const { supportKeys } = jest.requireActual<typeof import('../resources/support')>('../resources/support');
    const { orderKeys } = jest.requireActual<typeof import('../resources/orders')>('../resources/orders');
    const { offerKeys } = jest.requireActual<typeof import('../resources/offers')>('../resources/offers');
    const { notificationKeys } = jest.requireActual<typeof import('../resources/notifications')>('../resources/notifications');
    const { homeKeys, statsKeys } = jest.requireActual<typeof import('../resources/sharedKeys')>('../resources/sharedKeys');
    // The keys the screens read these records by (each resource's own), held as a screen left them.
    const keys = [
      chatKeys.contacts(),
      chatKeys.thread('7'),
      chatKeys.thread(8),
      supportKeys.inbox(),
      supportKeys.thread('3'),
      supportKeys.thread(4),
      notificationKeys.all,
      orderKeys.list({}),
      orderKeys.detail('5'),
      orderKeys.detail(6),
      offerKeys.list(),
      homeKeys.customer(),
      statsKeys.all,
    ];
    queryClient.clear();
    for (const key of keys) queryClient.setQueryData(key, { held: true });
    await invalidateForNotice(notice);
    const name = (key: readonly unknown[]) => key.filter((part) => typeof part !== 'object').join('/');
    expect(keys.filter((key) => queryClient.getQueryState(key)?.isInvalidated).map(name)).toEqual(stale);
  });
});
