/*
 * Opens real event streams against a running app and checks who hears which notice, who is
 * refused, and how many streams may be open at once. The main case plays a fixed script of steps:
 * each acts through the HTTP API and names the notices its holders should hear, and at the end
 * every stream is compared with the sum of those lists. The script shares one world of accounts,
 * threads and orders, and later steps use what earlier ones made, so their order matters. A second
 * app with tiny limits serves the cases on bounds, heartbeats and sign-out.
 */
import type { LiveNoticeRecord } from '../../contract/records';
import { hashPassword } from '../auth/passwords';
import { OVERLOAD_LIMITS } from '../http/overload';
import { DEMO_EMAILS } from '../seed';
import { openEventStream, notice, type EventStream } from '../test/event-stream';
import { demoIds, makeOrder } from '../test/fixtures';
import { buildTestApp, databases, login, send, TEST_PASSWORD_COST, type Reply, type TestApp } from '../test/helpers';
import { SECRET_HEADER } from './public';

/**
 * The one origin the test app lists for the widget; the visitors' streams send it as theirs.
 */
const SITE = 'https://www.ajans.example';

/** Who holds a stream in these cases: the demo accounts, a third colleague, and two visitors. */
type Holder = 'admin' | 'staff' | 'colleague' | 'customer' | 'customer2' | 'visitorA' | 'visitorB';
const HOLDERS: Holder[] = ['admin', 'staff', 'colleague', 'customer', 'customer2', 'visitorA', 'visitorB'];
/**
 * Admin counts as staff here: whatever staff may read, all three hear, including the one who made
 * the change.
 */
const STAFF: Holder[] = ['admin', 'staff', 'colleague'];
const USERS: Holder[] = [...STAFF, 'customer', 'customer2'];

/**
 * `tokens` serve the signed-in holders and `threads` the visitors, who have no account and prove
 * themselves by a thread's secret.
 */
type World = {
  t: TestApp;
  ids: Record<'admin' | 'staff' | 'colleague' | 'customer' | 'customer2', number>;
  tokens: Record<'admin' | 'staff' | 'colleague' | 'customer' | 'customer2', string>;
  threads: Record<'visitorA' | 'visitorB', { id: number; secret: string }>;
  orders: { customer: number; customer2: number };
  /** Filled by the cases as they go. */
  offer: number;
};

const as = (w: World, who: keyof World['tokens'], path: string, init: { method?: string; json?: unknown } = {}) =>
  send(w.t, path, { ...init, headers: { authorization: `Bearer ${w.tokens[who]}` } });

/**
 * Sends no bearer token: the secret header alone ties the message to its thread.
 */
const visitorSays = (w: World, who: 'visitorA' | 'visitorB', body: string) =>
  send(w.t, `/api/public/support/${w.threads[who].id}/messages`, { method: 'POST', json: { body }, headers: { [SECRET_HEADER]: w.threads[who].secret } });

/**
 * Status and body are compared as a pair, so a failure prints the server's error text beside the
 * status.
 */
const expectOk = async (reply: Promise<Reply>) => {
  const res = await reply;
  expect([res.status, res.text]).toEqual([200, expect.stringContaining('"ok":true')]);
  return res;
};

/**
 * `hears` is a function called after `act`, because an id such as the offer's exists only once the
 * step has run. A holder it leaves out is expected to hear nothing.
 */
type Step = { name: string; act(w: World): Promise<void>; hears(w: World): Partial<Record<Holder, LiveNoticeRecord[]>> };

/**
 * Every holder gets the same array object, so callers must copy from it and not push into it.
 */
const each = (holders: Holder[], notices: LiveNoticeRecord[]) => Object.fromEntries(holders.map((h) => [h, notices]));

// In order: each step's notices arrive before the next step starts, and at the end every stream
// must have received exactly what the steps say, and nothing more.
const STEPS: Step[] = [
  {
    name: 'staff move the customer’s order on (and the customer is notified)',
    // The bare `.then()` passes the reply on unchanged; it lets the promise be typed as
    // `Promise<void>`, which `act` must return.
    act: (w) => expectOk(as(w, 'staff', `/api/orders/${w.orders.customer}`, { method: 'PATCH', json: { status: 'DELIVERED' } })).then(),
    // The order within a list counts: the runner waits for the last notice, and the final
    // comparison is by position.
    hears: (w) => ({ ...each(STAFF, [{ type: 'order', id: w.orders.customer }]), customer: [{ type: 'order', id: w.orders.customer }, { type: 'notifications' }] }),
  },
  {
    name: 'staff record the second customer’s payment: the first customer hears nothing of it',
    act: (w) => expectOk(as(w, 'admin', `/api/orders/${w.orders.customer2}`, { method: 'PATCH', json: { paymentStatus: 'PAID' } })).then(),
    // Unlike the status change above, a payment brings the customer the order notice without a
    // `notifications` one.
    hears: (w) => ({ ...each(STAFF, [{ type: 'order', id: w.orders.customer2 }]), customer2: [{ type: 'order', id: w.orders.customer2 }] }),
  },
  {
    name: 'a draft offer is the staff’s alone',
    act: async (w) => {
      const body = { customerId: w.ids.customer, title: 'Kurumsal site', status: 'DRAFT', taxRate: 20, discount: 0, items: [{ name: 'Tasarım', qty: 1, unitPrice: 5000 }] };
      // Keeps the new id for `hears` and for the next step, which sends this same offer; that step
      // cannot run without this one.
      w.offer = (await expectOk(as(w, 'staff', '/api/offers', { method: 'POST', json: body }))).json().item.id;
    },
    hears: (w) => each(STAFF, [{ type: 'offer', id: w.offer }]),
  },
  {
    name: 'the sent offer reaches its customer',
    act: (w) => expectOk(as(w, 'staff', `/api/offers/${w.offer}`, { method: 'PATCH', json: { status: 'SENT' } })).then(),
    hears: (w) => ({ ...each(STAFF, [{ type: 'offer', id: w.offer }]), customer: [{ type: 'offer', id: w.offer }, { type: 'notifications' }] }),
  },
  {
    name: 'a chat message is heard by its two colleagues only',
    act: (w) => expectOk(as(w, 'staff', '/api/chat/messages', { method: 'POST', json: { receiverId: w.ids.admin, body: 'Toplantı 3’te' } })).then(),
    // A chat notice carries the id of the other party, so the same message is `admin` to its
    // sender and `staff` to its receiver. The colleague is absent and must hear nothing, though a
    // staff member too.
    hears: (w) => ({ staff: [{ type: 'chat', id: w.ids.admin }], admin: [{ type: 'chat', id: w.ids.staff }, { type: 'notifications' }] }),
  },
  {
    name: 'a visitor writes: staff and that visitor hear of the thread',
    act: (w) => expectOk(visitorSays(w, 'visitorA', 'Fiyat alabilir miyim?')).then(),
    // `visitorB` is left out: a notice of this thread on that stream would fail the final
    // comparison.
    hears: (w) => ({ ...each(STAFF, [{ type: 'support', id: w.threads.visitorA.id }, { type: 'notifications' }]), visitorA: [{ type: 'support', id: w.threads.visitorA.id }] }),
  },
  {
    name: 'staff answer: the visitor hears at once',
    act: (w) => expectOk(as(w, 'colleague', `/api/support/${w.threads.visitorA.id}`, { method: 'POST', json: { body: 'Tabii, yardımcı olalım.' } })).then(),
    // An answer by staff raises no `notifications` for staff, while the visitor's own message
    // above did.
    hears: (w) => ({ ...each(STAFF, [{ type: 'support', id: w.threads.visitorA.id }]), visitorA: [{ type: 'support', id: w.threads.visitorA.id }] }),
  },
  {
    name: 'staff read the thread: the inbox’s count changed for staff',
    // A plain read that still causes a notice: opening the thread changes the unread count, which
    // the whole staff shares. The notice has no id because it concerns the inbox and not one
    // thread.
    act: (w) => expectOk(as(w, 'staff', `/api/support/${w.threads.visitorA.id}`)).then(),
    hears: () => each(STAFF, [{ type: 'supportInbox' }]),
  },
  {
    name: 'a customer reads their notifications',
    act: (w) => expectOk(as(w, 'customer', '/api/notifications', { method: 'POST', json: { all: true } })).then(),
    hears: () => ({ customer: [{ type: 'notifications' }] }),
  },
  {
    name: 'a broadcast to the customers',
    act: (w) => expectOk(as(w, 'admin', '/api/push/send', { method: 'POST', json: { title: 'Bayram', body: 'İyi bayramlar', audience: 'customers' } })).then(),
    // Staff, the sender included, are outside this audience and hear nothing.
    hears: () => each(['customer', 'customer2'], [{ type: 'notifications' }]),
  },
];

/** One notice every stream hears, so that anything sent before it has arrived too. */
const LAST: Step = {
  name: 'a broadcast to everyone, and an answer to each visitor',
  // The broadcast reaches accounts only, so each visitor gets an answer in their thread instead.
  // The answers go out one after the other, since staff expect A's notice before B's.
  act: async (w) => {
    await expectOk(as(w, 'admin', '/api/push/send', { method: 'POST', json: { title: 'Duyuru', body: 'Bakım', audience: 'all' } }));
    for (const v of ['visitorA', 'visitorB'] as const) await expectOk(as(w, 'admin', `/api/support/${w.threads[v].id}`, { method: 'POST', json: { body: 'Bakım duyurusu' } }));
  },
  // A later spread replaces an earlier key and does not merge with it, so the staff lists must
  // repeat `notifications`; without it the entry from `USERS` would be lost for them.
  hears: (w) => ({
    ...each(USERS, [{ type: 'notifications' }]),
    // The visitors' threads are staff's too.
    ...each(STAFF, [{ type: 'notifications' }, { type: 'support', id: w.threads.visitorA.id }, { type: 'support', id: w.threads.visitorB.id }]),
    visitorA: [{ type: 'support', id: w.threads.visitorA.id }],
    visitorB: [{ type: 'support', id: w.threads.visitorB.id }],
  }),
};

/**
 * Everything here is made before a stream opens, so none of the setup's own changes reach the
 * streams under test.
 */
async function buildWorld(kind: Parameters<typeof buildTestApp>[0]): Promise<World> {
  const t = await buildTestApp(kind, { settings: { widgetOrigins: [SITE] } });
  const demo = await demoIds(t);
  // Created straight through the repository. The hash is made from the shared test password, so
  // `login` works with the email alone, as for the demo accounts.
  const colleague = await t.app.repos.users.create({
    email: 'meslektas@velnora.test',
    passwordHash: await hashPassword(t.password, TEST_PASSWORD_COST),
    role: 'STAFF',
    status: 'ACTIVE',
    name: 'Üçüncü Çalışan',
    phone: null,
    companyName: null,
    city: null,
    district: null,
    addressLine: null,
    position: 'Destek',
    department: null,
  });
  const ids = { admin: demo.admin, staff: demo.staff, colleague: colleague.id, customer: demo.customer, customer2: demo.customer2 };
  const tokens = {
    admin: await login(t, DEMO_EMAILS.admin),
    staff: await login(t, DEMO_EMAILS.staff),
    colleague: await login(t, 'meslektas@velnora.test'),
    customer: await login(t, DEMO_EMAILS.customer),
    customer2: await login(t, DEMO_EMAILS.customer2),
  };
  // The secret comes back with the new thread and is kept, as both the visitor's messages and the
  // visitor's stream need it.
  const thread = async (name: string) => {
    const body = (await send(t, '/api/public/support', { method: 'POST', json: { name } })).json();
    return { id: body.thread.id as number, secret: body.secret as string };
  };
  const threads = { visitorA: await thread('Ayşe'), visitorB: await thread('Burak') };
  const orders = { customer: await makeOrder(t, ids.customer), customer2: await makeOrder(t, ids.customer2) };
  return { t, ids, tokens, threads, orders, offer: 0 };
}

/**
 * A visitor's stream passes thread, secret and origin; a user's passes just the token, which the
 * route checks without looking at the origin.
 */
const streamOf = (w: World, holder: Holder) =>
  holder === 'visitorA' || holder === 'visitorB'
    ? openEventStream(w.t.origin, { thread: w.threads[holder].id, secret: w.threads[holder].secret, origin: SITE })
    : openEventStream(w.t.origin, { token: w.tokens[holder] });

// The cases share one world, and the first leaves it changed. The later ones open streams of their
// own, which start again from `ready`.
describe.each(databases())('the live event stream on %s', (kind) => {
  let w: World;
  beforeAll(async () => {
    w = await buildWorld(kind);
  });
  afterAll(() => w.t.close());

  it('tells each holder of the changes they may read and of nothing else: no customer of another’s order, no colleague of a chat between two others', async () => {
    const streams = Object.fromEntries(await Promise.all(HOLDERS.map(async (h) => [h, await streamOf(w, h)] as const))) as Record<Holder, EventStream>;
    // `ready` must be the sole notice so far. The holder's name is part of the compared value, so
    // a failure tells whose stream it was.
    for (const h of HOLDERS) expect([h, streams[h].status, streams[h].notices]).toEqual([h, 200, [{ type: 'ready' }]]);
    expect(streams.customer.headers['content-type']).toBe('text/event-stream; charset=utf-8');
    expect(streams.visitorA.headers['access-control-allow-origin']).toBe(SITE);

    // Each holder needs a separate array, because the loop below pushes into it; one shared array
    // would mix the holders' lists.
    const expected = Object.fromEntries(HOLDERS.map((h) => [h, [] as LiveNoticeRecord[]])) as Record<Holder, LiveNoticeRecord[]>;
    for (const step of [...STEPS, LAST]) {
      // The stream lengths before the step mark where the wait begins. The customer hears
      // `notifications` in several steps, and without this mark the one from the first step would
      // satisfy a later wait at once.
      const from = Object.fromEntries(HOLDERS.map((h) => [h, streams[h].notices.length]));
      await step.act(w);
      const heard = step.hears(w);
      // Each step's last notice has arrived at each of its holders before the next step begins.
      await Promise.all(
        Object.entries(heard).map(([h, notices]) => {
          // Waiting for the last notice is enough, since a stream delivers in order. A list must
          // not be empty: a holder who hears nothing is left out instead.
          const last = notices!.at(-1)!;
          return streams[h as Holder].next(notice(last.type, last.id), from[h]);
        }),
      );
      for (const [h, notices] of Object.entries(heard)) expected[h as Holder].push(...notices!);
    }
    // The slice drops `ready`. Notices sent to the wrong holder surface here, as the waits above
    // look just at those who should hear: by the end the customer must have seven, the second
    // customer three and the second visitor one.
    for (const h of HOLDERS) expect([h, streams[h].notices.slice(1)]).toEqual([h, expected[h]]);
    for (const h of HOLDERS) streams[h].close();
  });

  it('says nothing of a change that rolled back', async () => {
    const staff = await streamOf(w, 'staff');
    // The message is written inside the change and the error is thrown after it, so a notice sent
    // before the commit would already be on its way to staff.
    await expect(
      w.t.app.notifier.change(async ({ repos }) => {
        await repos.chat.send(w.ids.admin, w.ids.staff, 'Geri alınacak');
        throw new Error('geri al');
      }),
    ).rejects.toThrow('geri al');
    // A second message that does commit serves as the marker: once it has arrived, a notice of the
    // first would have arrived before it. The sender differs, so the ids tell the two apart.
    await w.t.app.repos.chat.send(w.ids.colleague, w.ids.staff, 'Kalıcı');
    await staff.next(notice('chat', w.ids.colleague));
    // No `notifications` notice follows here, because the message went through the repository and
    // not through the chat route.
    expect(staff.notices).toEqual([{ type: 'ready' }, { type: 'chat', id: w.ids.colleague }]);
    staff.close();
  });

  // `open` is a function because the table is built while the tests are being collected, before
  // `beforeAll` has filled `w`. An Authorization header of any form chooses the signed-in path, so
  // a malformed one gets 401 and is not treated as a visitor. The unlisted site comes with a valid
  // thread and secret, so its origin alone causes the 403.
  it.each([
    { name: 'no credentials', open: () => openEventStream(w.t.origin), status: 401, error: 'Oturum açmanız gerekiyor' },
    { name: 'a token no session has', open: () => openEventStream(w.t.origin, { token: 'yok'.repeat(10) }), status: 401, error: 'Oturum açmanız gerekiyor' },
    { name: 'a malformed Authorization header', open: () => openEventStream(w.t.origin, { headers: { authorization: 'Basic eDp5' } }), status: 401, error: 'Oturum açmanız gerekiyor' },
    { name: 'a visitor without the secret', open: () => openEventStream(w.t.origin, { thread: w.threads.visitorA.id }), status: 401, error: 'Sohbet anahtarı eksik.' },
    { name: 'another thread’s secret', open: () => openEventStream(w.t.origin, { thread: w.threads.visitorA.id, secret: w.threads.visitorB.secret }), status: 404, error: 'Sohbet bulunamadı.' },
    { name: 'a page of a site not listed', open: () => openEventStream(w.t.origin, { thread: w.threads.visitorA.id, secret: w.threads.visitorA.secret, origin: 'https://baska.example' }), status: 403, error: 'Bu siteden istek kabul edilmiyor.' },
    { name: 'a thread that is no number', open: () => openEventStream(w.t.origin, { headers: {}, thread: 'abc' as unknown as number }), status: 400, error: expect.stringContaining('Sohbet') },
  ])('refuses $name with the envelope', async ({ open, status, error }) => {
    const stream = await open();
    expect([stream.status, stream.body]).toEqual([status, { ok: false, error }]);
  });

  it('answers the widget’s preflight for the listed sites only', async () => {
    // Asks as a browser does before a cross-origin GET with a custom header; the secret header
    // must be allowed by name or the browser would not send the real request.
    const preflight = (origin: string) =>
      send(w.t, '/api/events', { method: 'OPTIONS', headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': SECRET_HEADER } });
    const allowed = await preflight(SITE);
    expect([allowed.status, allowed.headers.get('access-control-allow-origin'), allowed.headers.get('access-control-allow-headers')]).toEqual([204, SITE, `content-type, ${SECRET_HEADER}`]);
    expect((await preflight('https://baska.example')).status).toBe(403);
  });
});

// A separate app, as limits this small would get in the way of the seven streams above.
describe.each(databases())('the live streams’ own bounds on %s', (kind) => {
  let t: TestApp;
  let tokens: Record<'customer' | 'staff', string>;
  // Short, so that the cases waiting for a beat finish quickly.
  const HEARTBEAT_MS = 100;
  beforeAll(async () => {
    t = await buildTestApp(kind, {
      live: { perUser: 2, total: 3, heartbeatMs: HEARTBEAT_MS, maxBufferedBytes: 64 * 1024 },
      // One read at a time and none waiting: a stream that kept its place would refuse every other read.
      overload: { ...OVERLOAD_LIMITS, connections: 100, lanes: { read: { inFlight: 1, queued: 0 }, write: { inFlight: 1, queued: 0 }, signIn: { inFlight: 1, queued: 0 } }, maxWaitMs: 800, retryAfterS: 1, lookAgain: false },
    });
    // The logins run one after the other: with one sign-in place and no queue, two at once could
    // see one refused.
    tokens = { customer: await login(t, DEMO_EMAILS.customer), staff: await login(t, DEMO_EMAILS.staff) };
  });
  afterAll(() => t.close());

  it('holds no admission place, and refuses streams past its bounds per user and in total with a 503 envelope', async () => {
    const open = (who: keyof typeof tokens) => openEventStream(t.origin, { token: tokens[who] });
    // These two use up the customer's share while the total of three still has room, so the next
    // refusal can come only from the bound per user.
    const held = [await open('customer'), await open('customer')];
    const perUser = await open('customer');
    // The wait of 10 is the stream route's own; the overload guard is set to 1 here, so the header
    // also shows which of the two refused.
    expect([perUser.status, perUser.headers['retry-after'], perUser.body]).toEqual([503, '10', { ok: false, error: 'Çok fazla canlı bağlantı açık. Lütfen biraz sonra tekrar deneyin.' }]);
    held.push(await open('staff'));
    expect(held.map((s) => s.status)).toEqual([200, 200, 200]);
    // Staff hold one stream of their two, so this refusal comes from the total.
    expect((await open('staff')).status).toBe(503);
    // Every read still finds its one place.
    const me = await send(t, '/api/auth/me', { headers: { authorization: `Bearer ${tokens.staff}` } });
    expect(me.status).toBe(200);
    // A stream closed frees its share.
    held[0].close();
    // The server learns of the close a little later. Opening before its count has dropped to two
    // would still meet the full total, so the loop yields to the event loop until then.
    while (t.app.live.size > 2) await new Promise(setImmediate);
    const again = await open('customer');
    expect(again.status).toBe(200);
    for (const stream of [...held, again]) stream.close();
  });

  it('beats while quiet, and ends a stream whose session was signed out within a beat', async () => {
    // A session made for this case, so signing it out leaves the shared tokens valid.
    const token = await login(t, DEMO_EMAILS.customer2);
    const stream = await openEventStream(t.origin, { token });
    await stream.beat();
    // A beat has passed and the list still holds just `ready`: beats do not count as notices.
    expect(stream.notices).toEqual([{ type: 'ready' }]);
    expect((await send(t, '/api/auth/logout', { method: 'POST', headers: { authorization: `Bearer ${token}` } })).status).toBe(200);
    // The server ends the stream by itself: the client does not close it, and the logout request
    // travels on another connection.
    expect(await stream.ended).toBe('end');
  });
});
