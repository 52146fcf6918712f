/*
 * Checks the two pure helpers, `parseEvents` and `reconnectDelay`, by value, and `openLiveStream`
 * against a real server reached through a front that can refuse, cut or replace replies. Two
 * clocks are at work: the network runs in real time, so a test polls with `until`, while the
 * stream's own waits sit in `manualTimers` until the test fires them by their exact delay. `open`
 * ties these together and fixes the jitter, which makes those delays predictable. A delay must be
 * seen in `due()` before it is fired, since the stream sets it only after the network has answered
 * or failed.
 */
import type { LiveNotice, LiveStream, StreamTimers } from './eventStream';
import { openLiveStream, parseEvents, reconnectDelay, RECONNECT_MAX_MS, STREAM_SILENCE_MS } from './eventStream';
import { DEMO, withRealServer } from '../../tests/realServer';

/** The stream's timers, run by hand: `due` lists what waits, `fire(ms)` runs the one of that delay. */
function manualTimers() {
  let next = 0;
  const waiting = new Map<number, { run: () => void; ms: number }>();
  const timers: StreamTimers = {
    setTimeout: (run, ms) => {
      // Ids count up from 1 and are not reused, so clearing a timer that has already run removes
      // nothing else.
      waiting.set(++next, { run, ms });
      return next;
    },
    clearTimeout: (id) => void waiting.delete(id as number),
  };
  return {
    timers,
    due: () => [...waiting.values()].map((w) => w.ms).sort((a, b) => a - b),
    fire(ms: number) {
      const entry = [...waiting.entries()].find(([, w]) => w.ms === ms);
      if (!entry) throw new Error(`nothing waits ${ms} ms (waiting: ${[...waiting.values()].map((w) => w.ms).join(', ')})`);
      // Removed before it runs, as a real timer fires once: `due()` then lists only what is still
      // to come.
      waiting.delete(entry[0]);
      entry[1].run();
    },
  };
}

/** Resolves once `check` holds, in real time (the network is real here). */
async function until(check: () => boolean, what: string): Promise<void> {
  // Up to 1000 looks 5 ms apart, so a condition that never holds fails after some five seconds.
  for (let i = 0; i < 1000 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  if (!check()) throw new Error(`timed out waiting for ${what}`);
}

describe('parseEvents', () => {
  // `rest` is what follows the last blank line, which the stream puts before its next chunk. In
  // the last case `[1]` parses but has no `type`, and the other text is not JSON: both are
  // dropped, yet consumed, so `rest` is empty.
  it.each([
    { name: 'one event', text: 'data: {"type":"order","id":4}\n\n', notices: [{ type: 'order', id: 4 }], rest: '' },
    { name: 'an event cut in the middle', text: 'data: {"type":"order","id":4}\n\ndata: {"ty', notices: [{ type: 'order', id: 4 }], rest: 'data: {"ty' },
    { name: 'heartbeats and other fields', text: ':\n\nevent: x\nid: 3\ndata: {"type":"notifications"}\n\n', notices: [{ type: 'notifications' }], rest: '' },
    { name: 'CRLF line ends', text: 'data: {"type":"chat","id":2}\r\n\r\n', notices: [{ type: 'chat', id: 2 }], rest: '' },
    { name: 'data that is no notice', text: 'data: [1]\n\ndata: kırık\n\n', notices: [], rest: '' },
  ])('reads $name', ({ text, notices, rest }) => {
    expect(parseEvents(text)).toEqual({ notices, rest });
  });
});

describe('reconnectDelay', () => {
  it('doubles from 1 s to 30 s, each wait between half its step and the whole', () => {
    // A random of 0 gives half the step and 1 the whole. The sixth step would be 32 000 ms and is
    // capped at 30 000, hence 15 000 here; attempt 12 shows that the cap holds.
    const low = [1, 2, 3, 4, 5, 6, 7, 12].map((n) => reconnectDelay(n, () => 0));
    const high = [1, 2, 3, 4, 5, 6, 7, 12].map((n) => reconnectDelay(n, () => 1));
    expect(low).toEqual([500, 1000, 2000, 4000, 8000, 15000, 15000, 15000]);
    expect(high).toEqual([1000, 2000, 4000, 8000, 16000, RECONNECT_MAX_MS, RECONNECT_MAX_MS, RECONNECT_MAX_MS]);
  });
});

describe('the live stream over a real server', () => {
  const server = withRealServer();
  let stream: LiveStream | undefined;
  afterEach(() => {
    stream?.close();
    stream = undefined;
    server.front.setDown(false);
    server.front.override({});
  });

  /** A stream of `email` through the front, with its own timers and a fixed jitter. */
  async function open(email: string) {
    const { token } = await server.login(email);
    const clock = manualTimers();
    const seen = { notices: [] as LiveNotice[], opens: [] as boolean[], refused: [] as number[] };
    stream = openLiveStream({
      url: `${server.front.origin}/api/events`,
      headers: () => ({ Authorization: `Bearer ${token}` }),
      onNotice: (notice) => seen.notices.push(notice),
      onOpen: (again) => seen.opens.push(again),
      onRefused: (status) => seen.refused.push(status),
      timers: clock.timers,
      // Each wait becomes three quarters of its step: 500 + 0.5 × 500 = 750 ms first, then 1500.
      random: () => 0.5,
    });
    return { clock, seen, token };
  }

  const chatTo = async (from: string, receiverId: number) => {
    const { token } = await server.login(from);
    await fetch(`${server.real.origin}/api/chat/messages`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ receiverId, body: 'Canlı mı?' }),
    });
  };

  it('hands on each notice, and after a cut tries again ever later, with jitter, until a stream opens that says what was missed', async () => {
    const { clock, seen } = await open(DEMO.staff);
    await until(() => seen.opens.length === 1, 'the stream to open');
    expect(seen.opens).toEqual([false]);
    const staff = (await server.login(DEMO.staff)).user.id;
    const admin = (await server.login(DEMO.admin)).user.id;
    await chatTo(DEMO.admin, Number(staff));
    await until(() => seen.notices.length === 2, 'the chat notice');
    // The message, and the notification that tells of it.
    expect(seen.notices).toEqual([{ type: 'chat', id: admin }, { type: 'notifications' }]);

    // The network drops the stream, and refuses connections for a while.
    server.front.setDown(true);
    server.front.cutConnections();
    await until(() => clock.due().includes(750), 'the first wait');
    clock.fire(750);
    // The front must stay down until this wait is due; brought back sooner, the second attempt
    // could succeed and 1500 would never appear.
    await until(() => clock.due().includes(1500), 'the second, longer wait');
    server.front.setDown(false);
    clock.fire(1500);
    await until(() => seen.opens.length === 2, 'the stream to open again');
    expect(seen.opens).toEqual([false, true]);
    // Open again: the next failure starts from the first wait.
    server.front.cutConnections();
    // The `ready` notice set the failure count back to 0. Without that this would be the third
    // failure, with a step of 4000 and a wait of 3000 ms.
    await until(() => clock.due().includes(750), 'the first wait after the stream was back');
    expect(seen.refused).toEqual([]);
  });

  it('waits at least as long as a busy server asks, and stops for good when the session is refused', async () => {
    server.front.override({
      '/api/events': (_req, res) => res.writeHead(503, { 'content-type': 'application/json', 'retry-after': '10' }).end('{"ok":false,"error":"Çok fazla canlı bağlantı açık."}'),
    });
    const { clock, seen, token } = await open(DEMO.customer);
    // A 503 is worth retrying, and the wait is the larger of 10 × 1000 and the usual 750 ms.
    await until(() => clock.due().includes(10_000), 'the wait the server asked for');
    server.front.override({});
    await fetch(`${server.real.origin}/api/auth/logout`, { method: 'POST', headers: { authorization: `Bearer ${token}` } });
    clock.fire(10_000);
    await until(() => seen.refused.length === 1, 'the refusal');
    // The 401 closes the stream from within, so no retry is set, and the silence timer is cleared
    // on the way out: nothing is left due. `opens` is empty because neither reply carried a
    // `ready` notice.
    expect([seen.refused, seen.opens, clock.due()]).toEqual([[401], [], []]);
  });

  it('gives up a stream that stays silent past the heartbeat, and opens another', async () => {
    let held = 0;
    server.front.override({
      // A proxy that passes the head and then nothing.
      '/api/events': (_req, res) => {
        held++;
        res.writeHead(200, { 'content-type': 'text/event-stream' }).write(':\n\n');
      },
    });
    const { clock } = await open(DEMO.customer);
    // The silence timer is set before the request is sent, so `held` is checked too: fired
    // earlier, it could abort a request the front had not yet received.
    await until(() => held === 1 && clock.due().includes(STREAM_SILENCE_MS), 'the silence to be watched');
    clock.fire(STREAM_SILENCE_MS);
    // Aborting makes the pending read fail, which counts as an ordinary first failure.
    await until(() => clock.due().includes(750), 'the wait after giving up');
    clock.fire(750);
    await until(() => held === 2, 'the second stream');
  });
});
