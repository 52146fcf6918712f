/*
 * Runs `startLiveUpdates` against a real server while the test plays the platform, and checks
 * separately which cached queries each notice makes stale. `started` brings a stream to a known
 * state, open and with one order change already heard; a case then hides the app, moves the hand
 * clock, changes the order again and shows the app. What counts is how often the token was read,
 * which notices arrived and when a reload was asked for. Replies come in real time and are awaited
 * with `until`, but the stream's timers and the hidden app's closing timer share the hand clock
 * and run only inside `pass`.
 */
import type { LiveNotice } from '../records';
import type { StreamTimers } from './eventStream';
import { json } from '../../tests/loopback';
import { DEMO, withRealServer } from '../../tests/realServer';

// The app in the foreground or not is the case's to switch, with the time it was away.
const mockForeground = { listeners: new Set<(shown: boolean, awayMs: number) => void>() };
// Jest lifts this call above the imports and lets the factory use an outside variable only if its
// name starts with `mock`. The set is touched only when `watchForeground` is called, by which time
// it exists.
jest.mock('../platform/foreground', () => ({
  watchForeground: (listener: (shown: boolean, awayMs: number) => void) => {
    mockForeground.listeners.add(listener);
    // Stopping live updates removes their listener, so a later case's `setForeground` does not
    // reach an earlier case's stream.
    return () => mockForeground.listeners.delete(listener);
  },
}));
const setForeground = (shown: boolean, awayMs = 0) => mockForeground.listeners.forEach((listener) => listener(shown, awayMs));

/** Resolves once `check` holds, in real time (the network is real here). */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 1000 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  if (!check()) throw new Error(`timed out waiting for ${what}`);
}

/** Timers of a clock moved by hand: `pass(ms)` runs, in order, whatever falls due meanwhile. */
function handClock() {
  let now = 0;
  let next = 0;
  const waiting = new Map<number, { at: number; run: () => void }>();
  const timers: StreamTimers = {
    setTimeout: (run, ms) => {
      waiting.set(++next, { at: now + ms, run });
      return next;
    },
    clearTimeout: (id) => void waiting.delete(id as number),
  };
  return {
    timers,
    pass(ms: number) {
      const to = now + ms;
      for (;;) {
        // Picked afresh on each turn, so a timer set by one that just ran also runs if it falls
        // due before `to`. Equal times go by id, the order in which they were set.
        const first = [...waiting.entries()].filter(([, w]) => w.at <= to).sort(([a, x], [b, y]) => x.at - y.at || a - b)[0];
        if (!first) break;
        waiting.delete(first[0]);
        // The clock stands at the timer's own due time while it runs, so a delay set from inside
        // counts from there and not from `to`.
        now = first[1].at;
        first[1].run();
      }
      now = to;
    },
  };
}

/**
 * How long a hidden app keeps its stream in these cases; 0 closes it within the very call that
 * reports the app hidden.
 */
const WEB = 60_000;
const ANDROID = 0;

describe('the signed-in app’s live updates', () => {
  const server = withRealServer();
  const streamsAsked = () => server.front.received.filter((r) => r.url === '/api/events').length;
  const running: { stop(): void }[] = [];
  afterEach(() => {
    // `splice(0)` empties the list as it hands the entries over, so each one is stopped once.
    running.splice(0).forEach((live) => live.stop());
    server.front.override({});
  });

  /** Live updates of a customer with one of their orders, the stream open; `change` moves the order on, as staff. */
  async function started(keepHiddenMs: number) {
    const { startLiveUpdates } = jest.requireActual<typeof import('./liveUpdates')>('./liveUpdates');
    const { token } = await server.login(DEMO.customer);
    const staff = await server.login(DEMO.staff);
    const order = (await (await fetch(`${server.real.origin}/api/orders?limit=50`, { headers: { authorization: `Bearer ${token}` } })).json()).items[0];
    let status = order.status as string;
    const change = async () => {
      // Switching between two values makes each call a real change of status, whatever the order
      // started with.
      status = status === 'CANCELLED' ? 'NEW' : 'CANCELLED';
      // Sent to the server itself and not through the front, so replies replaced there do not
      // touch it.
      const reply = await fetch(`${server.real.origin}/api/orders/${order.id}`, {
        method: 'PATCH',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${staff.token}` },
        body: JSON.stringify({ status }),
      });
      // A refused change fails here, rather than later as a time-out waiting for its notices.
      expect(reply.status).toBe(200);
    };
    const clock = handClock();
    // Each connection reads the token first: `attempts` counts them as they start; `opened`, the
    // streams the server has taken (a 200 is sent once it hears the stream).
    const seen = { notices: [] as LiveNotice[], missed: [] as number[], attempts: 0, opened: 0 };
    const asked = streamsAsked();
    const live = startLiveUpdates({
      token: async () => {
        seen.attempts++;
        return token;
      },
      onNotice: (n) => seen.notices.push(n),
      // What the server had been asked for streams when what is shown was to be read again.
      onMissed: () => seen.missed.push(streamsAsked() - asked),
      keepHiddenMs,
      stream: {
        fetch: async (input, init) => {
          const reply = await fetch(input, init);
          if (reply.status === 200) seen.opened++;
          return reply;
        },
        timers: clock.timers,
        random: () => 0.5,
      },
    });
    running.push(live);
    await until(() => seen.opened === 1, 'the stream');
    await change();
    await until(() => seen.notices.length === 2, 'the order’s notices');
    // `missed` is empty because a first stream opens with neither a gap nor a read owed.
    expect(seen).toMatchObject({ notices: [{ type: 'order', id: order.id }, { type: 'notifications' }], missed: [], attempts: 1 });
    return { seen, clock, change, asked };
  }

  // `timersMs` is how far the clock moves and `awayMs` what the platform reports on return. They
  // differ in the third case: the closing timer never ran, so the old stream still hears the
  // change, yet 61 000 is not below 60 000 and a fresh stream replaces it. A `missed` of [2] means
  // one reload, asked for when the second stream request had already arrived.
  it.each([
    { name: 'web, back after a moment: the stream was kept, nothing is missed or read again', keepHiddenMs: WEB, timersMs: 5_000, awayMs: 5_000, attempts: 1, missed: [], heard: true },
    { name: 'web, back after a minute: a fresh stream, then one read', keepHiddenMs: WEB, timersMs: 61_000, awayMs: 61_000, attempts: 2, missed: [2], heard: false },
    { name: 'web, back after a minute whose timers were held: the time away decides', keepHiddenMs: WEB, timersMs: 0, awayMs: 61_000, attempts: 2, missed: [2], heard: true },
    { name: 'Android, back after a moment: no stream in the background, so one read once it is open', keepHiddenMs: ANDROID, timersMs: 0, awayMs: 5_000, attempts: 2, missed: [2], heard: false },
    { name: 'Android, back after a minute: one read once the stream is open', keepHiddenMs: ANDROID, timersMs: 0, awayMs: 61_000, attempts: 2, missed: [2], heard: false },
  ])('$name', async ({ keepHiddenMs, timersMs, awayMs, attempts, missed, heard }) => {
    const { seen, clock, change } = await started(keepHiddenMs);
    setForeground(false);
    clock.pass(timersMs);
    // Told while away: a kept stream hears it; a closed one cannot.
    await change();
    if (heard) await until(() => seen.notices.length === 4, 'the notices told while hidden');
    setForeground(true, awayMs);
    // No waiting is needed: showing the app opens the stream and reads the token within the same
    // call.
    expect(seen.attempts).toBe(attempts);
    if (missed.length > 0) await until(() => seen.missed.length > 0, 'the read after the absence');
    // Two notices came in `started` and two belong to the change made while hidden, so 4 means it
    // was heard.
    expect({ missed: seen.missed, heard: seen.notices.length === 4 }).toEqual({ missed, heard });
  });

  it('a stream that will not open on coming back leaves nothing stale: what is shown is read at once, and again once one opens', async () => {
    const { seen, clock, asked } = await started(WEB);
    setForeground(false);
    clock.pass(61_000);
    // Put in place before the return, so that the fresh stream is the one that gets the 503.
    server.front.override({ '/api/events': (_req, res) => json(res, 503, { ok: false, error: 'Canlı bağlantı şu anda kurulamıyor.' }) });
    setForeground(true, 61_000);
    await until(() => seen.missed.length === 1, 'the read when the stream failed');
    expect(seen.missed).toEqual([2]);
    server.front.override({});
    // The retry waits 750 ms, which this covers. It is already set by now, in the same step that
    // asked for the first read.
    clock.pass(1_000);
    await until(() => seen.missed.length === 2, 'the read once a stream opened');
    // The failed attempt paid the owed read but then marked a gap, so the stream that opens third
    // causes another.
    expect([seen.missed, streamsAsked() - asked]).toEqual([[2, 3], 3]);
  });

  // A chat or support notice leaves the other thread (8 or 4) fresh, while an order notice reaches
  // details 5 and 6 alike, as its handler ignores the id. Threads are held under string ids and
  // named by number, so the two forms must lead to matching keys.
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
    // The cache outlives a case; left as it was, entries made stale by the previous notice would
    // still be there.
    queryClient.clear();
    for (const key of keys) queryClient.setQueryData(key, { held: true });
    await invalidateForNotice(notice);
    // Object parts, such as the filter of a list key, are left out of the readable name.
    const name = (key: readonly unknown[]) => key.filter((part) => typeof part !== 'object').join('/');
    // The filter keeps the order of `keys`, so each `stale` list above must follow that order.
    expect(keys.filter((key) => queryClient.getQueryState(key)?.isInvalidated).map(name)).toEqual(stale);
  });
});
