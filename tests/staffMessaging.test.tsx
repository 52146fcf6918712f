// Staff chat, live support, leads, campaigns, the ledger and reports mounted at their addresses
// over the real portal server, with the session provider around them as in the app. Polls run on
// fake timers; HTTP is real.
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import type { ComponentType } from 'react';
import { Alert, FlatList, Linking, StyleSheet } from 'react-native';

import type { Campaign, Lead, Transaction, TransactionSummary } from '../core/records';
import { tl } from '../ui/format';
import { StatTile } from '../ui/kit';

import { requestsInFlight } from './inFlight';
import type { Received } from './loopback';
import { json } from './loopback';
import { DEMO, withRealServer } from './realServer';
import { appRoutes } from './routerApp';

// Babel's jest transform lifts this call above the imports, so modules loaded by them already get
// the fake store. A lifted factory may not use variables of this file, which is why it fetches the
// fake with `jest.requireActual` inside itself.
jest.mock('expo-secure-store', () => jest.requireActual('./fakes/secureStore'));

const server = withRealServer();
/**
 * Unset until `beforeAll` has run. `open` reads it at call time, so nothing may render while the
 * describe blocks are still being collected.
 */
let routes: Record<string, ComponentType>;

// Loaded after the server settings are in place.
beforeAll(() => {
  // Besides the screens under test there are two plain pages known by their text: `index` is what
  // remains once a pushed screen is left, and `login` is pushed over a screen to take its focus
  // away without unmounting it.
  routes = appRoutes(
    [
      'admin/chat/index',
      'admin/chat/[id]',
      'admin/more/support/index',
      'admin/more/support/[id]',
      'admin/more/leads',
      'admin/more/campaigns',
      'admin/more/accounting',
      'admin/more/reports',
    ],
    { index: 'Başlangıç', login: 'Başka ekran' },
  );
});

let alert: jest.SpyInstance;
let openURL: jest.SpyInstance;

beforeEach(() => {
  // Both resets come before the `beforeEach` of the inner describes. Without them a reply
  // overridden by the previous case would still be served, and the exact request counts below
  // would include that case's traffic.
  server.front.override({});
  server.front.received.length = 0;
  // The spy keeps dialogs off the native side and records title and message, so a case can tell a
  // reported failure from a silent one. `openURL` is spied for the same reason: its calls are
  // compared and no link is opened.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});

afterEach(() => {
  // The spies are put back so that the next `beforeEach` wraps the real functions again, with an
  // empty call list.
  alert.mockRestore();
  openURL.mockRestore();
  jest.useRealTimers();
});

// Checked as booleans: a failing toBeNull() prints the whole element tree, about a second each poll.
const absent = (find: () => unknown) => waitFor(() => expect(find() === null).toBe(true));
/**
 * A string must equal the whole URL, query included, so '/api/support' does not count
 * '/api/support/12'. A pattern is for URLs whose query varies. It must not carry the `g` flag,
 * because `test` would then remember its position from one entry to the next.
 */
const requests = (method: string, url: string | RegExp) =>
  server.front.received.filter((r) => r.method === method && (typeof url === 'string' ? r.url === url : url.test(r.url)));
/**
 * Fires the app's timers that fall due and flushes the React updates they cause. A request started
 * by such a timer still travels in real time, so a case waits for its arrival with `waitFor`
 * afterwards instead of counting at once.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
/** Every reply has come back: a poll's period counts from its reply. */
const answered = () => waitFor(() => expect(requestsInFlight()).toBe(0));
const field = (placeholder: string) => screen.getByPlaceholderText(placeholder);
const sendButton = () => screen.getByRole('button', { name: 'Gönder' });

/** Pushed over a start screen, as from a list: going back removes it. */
async function open(url: string, loading: string) {
  // `initialUrl` is the start page, and the screen is pushed on top of it, which gives
  // `router.back()` somewhere to go.
  const view = renderRouter(routes, { initialUrl: '/' });
  act(() => router.push(url as never));
  // The loading text has to be seen once before its absence means anything: right after the push
  // it may not be drawn yet, and the wait below would pass on a screen that has not begun to load.
  // The text also goes away when the load fails, so `open` serves the failure cases too.
  await waitFor(() => expect(screen.getByText(loading)).toBeTruthy());
  await absent(() => screen.queryByText(loading));
  return view;
}

/** Straight at the server as a user, outside the app. */
async function asUser(email: string, method: string, path: string, body?: object) {
  // Logs in for a token of its own, so the session the app holds stays as it is. The request goes
  // to the server's own origin and not through `server.front`, which keeps it out of `received`
  // and clear of any override.
  const { token } = await server.login(email);
  const reply = await fetch(`${server.real.origin}/api${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: body ? JSON.stringify(body) : undefined,
  });
  // `fetch` resolves for an error status as well, so a refused call does not throw here; it shows
  // only in the returned body or in what the case expects next.
  return (await reply.json()) as Record<string, unknown>;
}

/** Holds the replies to one path until the case releases them. */
function holdReplies(path: string, method: string) {
  // Filled in order of arrival, so `held[0]` is the oldest request. Its length also tells a case
  // that the request has reached the front, which is the moment to act while the app is still
  // waiting.
  const held: { req: Received; answer: (status: number, body: object) => void; forward: () => void }[] = [];
  server.front.override({
    [path]: (req, res, forward) => {
      // Other methods on the same path pass through: holding the POST of a message leaves the GET
      // that reloads the conversation working.
      if (req.method !== method) return forward();
      // `answer` replies from here and the real server never hears of the request. `forward` hands
      // it over only on release, so the reply then carries whatever was stored in the meantime.
      held.push({ req, answer: (status, body) => json(res, status, body), forward });
    },
  });
  return held;
}

/**
 * The texts of the messages the conversation holds, oldest first. The list is virtualised and the
 * test renderer lays nothing out, so the newest rows of a long conversation are not drawn here.
 */
const listed = () => (screen.UNSAFE_getAllByType(FlatList).at(-1)!.props.data as { body: string }[]).map((m) => m.body);

/** The bubble row around a message text: own messages stand at the right end. */
const sideOf = (text: string) => {
  // Climbs from the text to the nearest ancestor whose flattened style sets `justifyContent`; that
  // ancestor is the row. If none is found the climb ends at null and the result is 'other', the
  // same as for a row that is not at the right end.
  let node = screen.getByText(text).parent;
  while (node && StyleSheet.flatten(node.props.style)?.justifyContent === undefined) node = node.parent;
  return StyleSheet.flatten(node?.props.style)?.justifyContent === 'flex-end' ? 'own' : 'other';
};

describe('staff chat', () => {
  let staffId: number;
  let staffName: string;
  let adminId: number;

  // Asked of the server once, since the ids are the server's to give. They are made numbers
  // because the first author case below depends on the type as well as the digits.
  beforeAll(async () => {
    const staff = (await server.login(DEMO.staff)).user;
    staffId = Number(staff.id);
    staffName = staff.name;
    adminId = Number((await server.login(DEMO.admin)).user.id);
  });

  beforeEach(async () => {
    await server.signIn(DEMO.admin);
  });

  // The match is exact, so loads of another conversation are not counted. The first load made by
  // `open` is included: a count of 2 means one further load.
  const loadsOf = (id: number) => requests('GET', `/api/chat/messages?with=${id}`);

  it('lists the colleague and opens the conversation with their id', async () => {
    const view = await open('/admin/chat', 'Kişiler yükleniyor...');
    // The button's accessible name goes on after the colleague's name, so only its beginning is
    // matched. The name becomes part of a pattern and must hold no characters special to one.
    fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${staffName}`) }));
    await waitFor(() => expect(view.getPathname()).toBe(`/admin/chat/${staffId}`));
    await absent(() => screen.queryByText('Mesajlar yükleniyor...'));
    expect(loadsOf(staffId)).toHaveLength(1);
  });

  // The author is compared with the session's user strictly. With an admin id of 7, a session
  // holding 7 draws the message as own, while a session holding '7' draws the same message as the
  // other side's.
  it.each([
    { name: 'the same number as the session', sessionId: (id: number) => id, mine: 'own' },
    { name: 'a session holding the same digits as text', sessionId: (id: number) => String(id), mine: 'other' },
  ])("an author id equal to $name draws the message as $mine", async ({ sessionId, mine }) => {
    // Set before `open`, because the profile is read as the app mounts. The numeric case lets the
    // real profile through; the text case needs a made-up one, since `String(7) === 7` is false.
    // The messages are fixed in both, so the session's id is the only thing that differs.
    server.front.override({
      '/api/auth/me': (req, res, forward) =>
        sessionId(adminId) === adminId
          ? forward()
          : json(res, 200, { ok: true, user: { id: sessionId(adminId), role: 'ADMIN', name: 'Yönetici', email: DEMO.admin, status: 'ACTIVE' } }),
      '/api/chat/messages': (_req, res) =>
        json(res, 200, {
          ok: true,
          items: [
            { id: 1, senderId: adminId, body: 'Toplantı saat üçte', createdAt: '2024-06-01T09:00:00Z' },
            { id: 2, senderId: staffId, body: 'Tamam, geliyorum', createdAt: '2024-06-01T09:01:00Z' },
          ],
        }),
    });
    await open(`/admin/chat/${staffId}`, 'Mesajlar yükleniyor...');
    expect(sideOf('Toplantı saat üçte')).toBe(mine);
    expect(sideOf('Tamam, geliyorum')).toBe('other');
  });

  it("polls every 4 s, never twice at once, shows the colleague's new message, and stops when left", async () => {
    await open(`/admin/chat/${staffId}`, 'Mesajlar yükleniyor...');
    // A reply that does not come back: the ticks meanwhile send nothing more.
    const held = holdReplies('/api/chat/messages', 'GET');
    // Three periods pass, but just the first tick sends. With the load made by `open` that gives
    // two requests in total and one held, where overlapping polls would have given four.
    advance(4000);
    advance(4000);
    advance(4000);
    await waitFor(() => expect(held).toHaveLength(1));
    expect(loadsOf(staffId)).toHaveLength(2);

    // Stored while the poll is still held, so the held request itself will bring the message once
    // it is forwarded. No later poll is needed for it to appear.
    await asUser(DEMO.staff, 'POST', '/chat/messages', { receiverId: String(adminId), body: 'Yeni dosyayı yükledim' });
    // The hold is lifted before the release; otherwise the next poll would be held too. The
    // request already caught keeps its own `forward` and is not affected.
    server.front.override({});
    held[0].forward();
    await waitFor(() => expect(listed()).toContain('Yeni dosyayı yükledim'));
    // The period counts from the reply.
    advance(4000);
    await waitFor(() => expect(loadsOf(staffId)).toHaveLength(3));

    act(() => router.back());
    await waitFor(() => expect(screen.getByText('Başlangıç')).toBeTruthy());
    // Counted afresh instead of assuming 3, because `waitFor` also moves the fake clock whenever
    // nothing is in flight, and that time counts towards the poll's period. The 12 s that follow
    // are three full periods.
    const before = loadsOf(staffId).length;
    advance(12000);
    expect(loadsOf(staffId)).toHaveLength(before);
  });

  it('stops polling while another screen covers the conversation, and loads it at once on return', async () => {
    await open(`/admin/chat/${staffId}`, 'Mesajlar yükleniyor...');
    // The pushed page covers the conversation but leaves it mounted, so it is the loss of focus
    // that has to stop the poll. After 12 s the count is still the 1 from opening; the return
    // makes it 2 without any timer being advanced.
    act(() => router.push('/login'));
    await waitFor(() => expect(screen.getByText('Başka ekran')).toBeTruthy());
    advance(12000);
    expect(loadsOf(staffId)).toHaveLength(1);
    act(() => router.back());
    await waitFor(() => expect(loadsOf(staffId)).toHaveLength(2));
    // The next period starts at the reply. Advancing 4 s while the reply is still on its way would
    // run the clock past a timer that has not been set yet.
    await answered();
    advance(4000);
    await waitFor(() => expect(loadsOf(staffId)).toHaveLength(3));
  });

  it('clears the field before the request, sends the trimmed text once and shows it after the reload', async () => {
    await open(`/admin/chat/${staffId}`, 'Mesajlar yükleniyor...');
    const held = holdReplies('/api/chat/messages', 'POST');
    fireEvent.changeText(field('Mesaj yaz...'), '   Sunum hazır   ');
    fireEvent.press(sendButton());
    // Read with no wait in between: the field is emptied within the press itself, before the
    // request has got anywhere.
    expect(field('Mesaj yaz...').props.value).toBe('');
    await waitFor(() => expect(held).toHaveLength(1));
    expect(JSON.parse(held[0].req.body)).toEqual({ receiverId: String(staffId), body: 'Sunum hazır' });
    // A second tap while the first send runs sends nothing.
    fireEvent.changeText(field('Mesaj yaz...'), 'İkinci');
    fireEvent.press(sendButton());
    held[0].forward();
    await waitFor(() => expect(listed()).toContain('Sunum hazır'));
    expect(requests('POST', '/api/chat/messages')).toHaveLength(1);
    expect(field('Mesaj yaz...').props.value).toBe('İkinci');
  });

  it.each([{ draft: '' }, { draft: '    ' }])('leaves the send button disabled for the draft "$draft"', async ({ draft }) => {
    await open(`/admin/chat/${staffId}`, 'Mesajlar yükleniyor...');
    fireEvent.changeText(field('Mesaj yaz...'), draft);
    expect(sendButton()).toBeDisabled();
    // The keyboard's submit does not go through the button, so the disabled state alone would not
    // stop a blank draft. The handler has to refuse it as well.
    fireEvent(field('Mesaj yaz...'), 'submitEditing');
    expect(requests('POST', '/api/chat/messages')).toHaveLength(0);
  });

  // The failed text comes back only into an empty field. With nothing typed meanwhile the field
  // returns to the message sent; with 'Başka bir şey' typed, that newer text wins and the failed
  // one is dropped.
  it.each([
    { name: 'puts the text back after a failed send', typed: '', want: 'Bu mesaj kaybolmamalı' },
    { name: 'keeps what was typed meanwhile after a failed send', typed: 'Başka bir şey', want: 'Başka bir şey' },
  ])('$name, silently', async ({ typed, want }) => {
    await open(`/admin/chat/${staffId}`, 'Mesajlar yükleniyor...');
    const held = holdReplies('/api/chat/messages', 'POST');
    fireEvent.changeText(field('Mesaj yaz...'), 'Bu mesaj kaybolmamalı');
    fireEvent(field('Mesaj yaz...'), 'submitEditing');
    await waitFor(() => expect(held).toHaveLength(1));
    if (typed) fireEvent.changeText(field('Mesaj yaz...'), typed);
    held[0].answer(500, { ok: false, error: 'Sunucu hatası' });
    await waitFor(() => expect(field('Mesaj yaz...').props.value).toBe(want));
    // Chat differs here from live support below, where a failed reply does raise an alert.
    expect(alert).not.toHaveBeenCalled();
    // No reload follows a failed send.
    expect(loadsOf(staffId)).toHaveLength(1);
  });
});

describe('live support', () => {
  // The server lets one address start five threads in ten minutes: the cases share these.
  const threads = { deniz: 0, selin: 0, aylin: 0 };

  beforeAll(async () => {
    // `visitorStarts` is a function declaration further down, which is hoisted and can be called
    // here. The threads are started one after another and their ids kept, since the server assigns
    // them.
    threads.deniz = await visitorStarts('Deniz Kaya', 'Fiyat alabilir miyim?');
    threads.selin = await visitorStarts('Selin', 'Merhaba');
    threads.aylin = await visitorStarts('Aylin', 'Selam');
  });

  beforeEach(async () => {
    await server.signIn(DEMO.staff);
  });

  /** A visitor of the web site starts a thread. */
  async function visitorStarts(name: string, body: string): Promise<number> {
    // Sent without an Authorization header, as a visitor has no account, and straight to the real
    // server, so it does not appear among the requests the cases count.
    const reply = await fetch(`${server.real.origin}/api/public/support`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name, body }),
    });
    const { thread } = (await reply.json()) as { thread: { id: number } };
    return thread.id;
  }

  const inboxLoads = () => requests('GET', '/api/support');
  const threadLoads = (id: number) => requests('GET', `/api/support/${id}`);

  it('lists the threads newest first whatever the reply order, with the preview and unread count', async () => {
    // The older thread comes first in the reply, so the order on screen must come from sorting by
    // `lastMessageAt`. The second thread has neither name nor messages, which brings out the
    // fallbacks: 'Ziyaretçi' as the name, 'Z' as its initial and 'Mesaj yok' as the preview.
    server.front.override({
      '/api/support': (_req, res) =>
        json(res, 200, {
          ok: true,
          totalUnread: 3,
          items: [
            { id: 901, visitorName: 'Eski Ziyaretçi', status: 'closed', lastMessageAt: '2024-06-01T09:00:00Z', unreadAgent: 0, messages: [{ id: 1, sender: 'agent', body: 'Rica ederiz', createdAt: '2024-06-01T09:00:00Z' }] },
            { id: 902, visitorName: '', status: 'open', lastMessageAt: '2024-06-03T09:00:00Z', unreadAgent: 3, messages: [] },
          ],
        }),
    });
    await open('/admin/more/support', 'Destek konuları yükleniyor...');
    // Takes the label of each button on the screen and not just the rows, so the comparison would
    // also fail if this screen gained another button.
    const rows = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel as string);
    expect(rows).toEqual(['Ziyaretçi, 3 okunmamış mesaj', 'Eski Ziyaretçi, Kapalı']);
    expect(screen.getByText('Mesaj yok')).toBeTruthy();
    expect(screen.getByText('Siz: Rica ederiz')).toBeTruthy();
    expect(screen.getByText('Z')).toBeTruthy();
  });

  it('polls the inbox every 5 s only while it has the focus', async () => {
    await open('/admin/more/support', 'Destek konuları yükleniyor...');
    expect(inboxLoads()).toHaveLength(1);
    advance(5000);
    await waitFor(() => expect(inboxLoads()).toHaveLength(2));
    await answered();
    advance(5000);
    await waitFor(() => expect(inboxLoads()).toHaveLength(3));
    await answered();
    act(() => router.push('/login'));
    // Three periods pass while the inbox is covered, and the count stays at 3. Coming back loads
    // at once and makes it 4.
    advance(15000);
    expect(inboxLoads()).toHaveLength(3);
    act(() => router.back());
    await waitFor(() => expect(inboxLoads()).toHaveLength(4));
  });

  it('opens a thread; its poll replaces the inbox poll, and its messages and reply arrive from the server', async () => {
    const id = threads.deniz;
    const view = await open('/admin/more/support', 'Destek konuları yükleniyor...');
    fireEvent.press(screen.getByRole('button', { name: /^Deniz Kaya/ }));
    await waitFor(() => expect(view.getPathname()).toBe(`/admin/more/support/${id}`));
    await waitFor(() => expect(listed()).toContain('Fiyat alabilir miyim?'));
    // The inbox is still mounted beneath the thread. One period of 5 s is enough for either poll
    // to fire, so a second thread load with an unchanged inbox count shows which of the two is
    // running.
    const inboxBefore = inboxLoads().length;
    advance(5000);
    await waitFor(() => expect(threadLoads(id)).toHaveLength(2));
    expect(inboxLoads()).toHaveLength(inboxBefore);

    fireEvent.changeText(field('Cevap yaz...'), '  Tabii, hemen yazıyorum  ');
    fireEvent.press(sendButton());
    expect(field('Cevap yaz...').props.value).toBe('');
    await waitFor(() => expect(listed()).toContain('Tabii, hemen yazıyorum'));
    expect(JSON.parse(requests('POST', `/api/support/${id}`)[0].body)).toEqual({ body: 'Tabii, hemen yazıyorum' });
    // The reply is signed with the name the server holds for the signed-in user, followed by the
    // time. The backslashes are doubled because the pattern is built from a template string.
    const { name } = (await server.login(DEMO.staff)).user;
    expect(screen.getByText(new RegExp(`^${name} · \\d\\d `))).toBeTruthy();
  });

  it('closes and reopens the thread through the server; a closed thread still takes a reply', async () => {
    const id = threads.selin;
    await open(`/admin/more/support/${id}`, 'Sohbet yükleniyor...');
    expect(screen.getByText('Açık')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Konuyu Kapat' }));
    expect(await screen.findByRole('button', { name: 'Yeniden Aç' })).toBeTruthy();
    expect(screen.getByText('Kapalı')).toBeTruthy();
    // The PATCH requests are told apart by their position: index 0 is the closing, index 1 the
    // reopening at the end of the case. The thread is therefore left open, as it was found.
    expect(JSON.parse(requests('PATCH', `/api/support/${id}`)[0].body)).toEqual({ status: 'closed' });

    fireEvent.changeText(field('Cevap yaz...'), 'Kapalı konuya cevap');
    fireEvent.press(sendButton());
    await waitFor(() => expect(listed()).toContain('Kapalı konuya cevap'));

    fireEvent.press(screen.getByRole('button', { name: 'Yeniden Aç' }));
    expect(await screen.findByRole('button', { name: 'Konuyu Kapat' })).toBeTruthy();
    expect(JSON.parse(requests('PATCH', `/api/support/${id}`)[1].body)).toEqual({ status: 'open' });
  });

  it.each([
    { name: 'the server message', reply: { status: 500, body: { ok: false, error: 'Konu kilitli' } }, message: 'Konu kilitli' },
    { name: 'the fixed text when no reply came', reply: null, message: 'Sunucuya bağlanılamadı. İnternet bağlantınızı kontrol edin.' },
  ])('a failed reply shows "Hata" with $name and puts the text back', async ({ reply, message }) => {
    // This thread is shared by the two reply cases and the two cases after them. That works
    // because the failing requests are answered at the front and never reach the server, so the
    // thread stays open and gains no message.
    const id = threads.aylin;
    await open(`/admin/more/support/${id}`, 'Sohbet yükleniyor...');
    server.front.override({
      [`/api/support/${id}`]: (req, res, forward) => {
        if (req.method !== 'POST') return forward();
        // With a prepared reply the client has a server message to show. Destroying the response
        // closes the connection with no status at all, so the client's fetch fails and it falls
        // back on its own fixed text.
        if (reply) json(res, reply.status, reply.body);
        else res.destroy();
      },
    });
    fireEvent.changeText(field('Cevap yaz...'), 'Gitmemesi gereken cevap');
    fireEvent.press(sendButton());
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Hata', message, undefined));
    expect(field('Cevap yaz...').props.value).toBe('Gitmemesi gereken cevap');
  });

  it('a failed status change shows "Hata" and leaves the badge as it was', async () => {
    const id = threads.aylin;
    await open(`/admin/more/support/${id}`, 'Sohbet yükleniyor...');
    server.front.override({
      // Only the PATCH is refused. The thread's polls use the same path and must still get
      // through, or the badge could not be checked against a properly loaded thread.
      [`/api/support/${id}`]: (req, res, forward) =>
        req.method === 'PATCH' ? json(res, 500, { ok: false, error: 'Durum değişmedi' }) : forward(),
    });
    fireEvent.press(screen.getByRole('button', { name: 'Konuyu Kapat' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Hata', 'Durum değişmedi', undefined));
    expect(screen.getByText('Açık')).toBeTruthy();
  });

  it('polls a thread only while it is shown, and stops when it is left', async () => {
    const id = threads.aylin;
    await open(`/admin/more/support/${id}`, 'Sohbet yükleniyor...');
    await answered();
    advance(5000);
    await waitFor(() => expect(threadLoads(id)).toHaveLength(2));
    await answered();
    act(() => router.push('/login'));
    await waitFor(() => expect(screen.getByText('Başka ekran')).toBeTruthy());
    advance(10000);
    expect(threadLoads(id)).toHaveLength(2);
    // The two returns differ. This one uncovers the thread, which loads at once and brings the
    // count from 2 to 3. The next one leaves the thread for the start page, and 15 s later the
    // count is still 3.
    act(() => router.back());
    await waitFor(() => expect(threadLoads(id)).toHaveLength(3));
    act(() => router.back());
    await waitFor(() => expect(screen.getByText('Başlangıç')).toBeTruthy());
    advance(15000);
    expect(threadLoads(id)).toHaveLength(3);
  });
});

describe('leads', () => {
  // One address may send five contact forms in ten minutes: these two serve every case.
  const LEADS = {
    both: { name: 'Hakan Yılmaz', phone: '+90 (532) 111-22-33', email: 'hakan@ornek.test', subject: 'Web sitesi', message: 'Kurumsal site istiyoruz' },
    mailOnly: { name: 'Ece Demir', email: 'ece@ornek.test', message: 'Fiyat listesi' },
  };

  beforeAll(async () => {
    for (const lead of Object.values(LEADS)) {
      await fetch(`${server.real.origin}/api/public/leads`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(lead) });
    }
  });

  beforeEach(async () => {
    await server.signIn(DEMO.staff);
  });

  // Looks the lead up by name because the server gives out the ids. The lead must exist: `find`
  // returning undefined would throw on `.id`.
  const leadId = async (name: string) =>
    (await server.serverGet<{ items: Lead[] }>('/leads')).items.find((lead) => lead.name === name)!.id;

  it('offers a call and an e-mail as stored, and only the e-mail when there is no phone', async () => {
    await open('/admin/more/leads', 'Talepler yükleniyor...');
    fireEvent.press(screen.getByRole('button', { name: 'Ara: Hakan Yılmaz' }));
    fireEvent.press(screen.getByRole('button', { name: 'E-posta: Hakan Yılmaz' }));
    // The dialled number keeps the plus sign and digits and loses spaces, brackets and hyphens:
    // '+90 (532) 111-22-33' becomes '+905321112233'. The e-mail address goes in unchanged.
    expect(openURL.mock.calls).toEqual([['tel:+905321112233'], ['mailto:hakan@ornek.test']]);
    expect(screen.queryByRole('button', { name: 'Ara: Ece Demir' })).toBeNull();
    expect(screen.getByRole('button', { name: 'E-posta: Ece Demir' })).toBeTruthy();
  });

  it('moves a lead to a stage through the server, and sends the current stage again when tapped', async () => {
    const id = await leadId('Ece Demir');
    await open('/admin/more/leads', 'Talepler yükleniyor...');
    fireEvent.press(screen.getByRole('radio', { name: 'Ece Demir: Arandı' }));
    // The second tap waits until the radio shows the new stage, so it is a tap on the stage
    // already chosen. It still sends a PATCH, hence two equal bodies.
    await waitFor(() => expect(screen.getByRole('radio', { name: 'Ece Demir: Arandı' })).toBeChecked());
    fireEvent.press(screen.getByRole('radio', { name: 'Ece Demir: Arandı' }));
    await waitFor(() => expect(requests('PATCH', `/api/leads/${id}`)).toHaveLength(2));
    expect(requests('PATCH', `/api/leads/${id}`).map((r) => JSON.parse(r.body))).toEqual([{ status: 'CONTACTED' }, { status: 'CONTACTED' }]);
  });

  it('reports a refused change with the server message and keeps the shown stage', async () => {
    const id = await leadId('Hakan Yılmaz');
    await open('/admin/more/leads', 'Talepler yükleniyor...');
    // Set after the list has loaded with its real stages. The last expectation relies on this lead
    // still being 'Yeni', so no earlier case may move it; the one above moves the other lead.
    server.front.override({ [`/api/leads/${id}`]: (_req, res) => json(res, 403, { ok: false, error: 'Yetkiniz yok' }) });
    fireEvent.press(screen.getByRole('radio', { name: 'Hakan Yılmaz: Kazanıldı' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Hata', 'Yetkiniz yok', undefined));
    expect(screen.getByRole('radio', { name: 'Hakan Yılmaz: Kazanıldı' })).not.toBeChecked();
    expect(screen.getByRole('radio', { name: 'Hakan Yılmaz: Yeni' })).toBeChecked();
  });
});

describe('campaigns and the push broadcast', () => {
  beforeEach(async () => {
    await server.signIn(DEMO.admin);
  });

  const sends = () => requests('POST', '/api/push/send');
  const typeForm = (title: string, body: string) => {
    fireEvent.changeText(field('Ör. Yeni Kampanya!'), title);
    fireEvent.changeText(field('Bildirim içeriği'), body);
  };

  // Spaces alone count as missing. The alert is expected straight after the press, with no wait,
  // because the check happens before any request is made.
  it.each([
    { name: 'a title of only spaces', title: '   ', body: 'İndirim başladı' },
    { name: 'an empty message', title: 'Yeni Kampanya', body: '' },
  ])('stops $name with "Eksik bilgi" and sends nothing', async ({ title, body }) => {
    await open('/admin/more/campaigns', 'Kampanyalar yükleniyor...');
    typeForm(title, body);
    fireEvent.press(screen.getByRole('button', { name: 'Gönder' }));
    expect(alert).toHaveBeenCalledWith('Eksik bilgi', 'Başlık ve mesaj gerekli', undefined);
    expect(sends()).toHaveLength(0);
  });

  it('sends title and message as typed to the chosen audience, then empties the fields and keeps the audience', async () => {
    await open('/admin/more/campaigns', 'Kampanyalar yükleniyor...');
    typeForm('  Yılbaşı İndirimi  ', 'Tüm paketlerde\n%20 indirim ');
    fireEvent.press(screen.getByRole('button', { name: /^Alıcılar: Çalışanlar/ }));
    fireEvent.press(screen.getByRole('button', { name: 'Gönder' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Gönderildi', 'Push bildirimi gönderildi.', undefined));
    // Unlike a chat message, the text is not trimmed: the outer spaces and the line break arrive
    // at the server as typed. Trimming matters only to the check for blank fields.
    expect(sends().map((r) => JSON.parse(r.body))).toEqual([{ title: '  Yılbaşı İndirimi  ', body: 'Tüm paketlerde\n%20 indirim ', audience: 'staff' }]);
    expect(field('Ör. Yeni Kampanya!').props.value).toBe('');
    expect(field('Bildirim içeriği').props.value).toBe('');
    expect(screen.getByRole('button', { name: 'Alıcılar: Çalışanlar, seçili' })).toBeTruthy();
  });

  it('keeps the fields after a failed send and shows the server message', async () => {
    await open('/admin/more/campaigns', 'Kampanyalar yükleniyor...');
    server.front.override({ '/api/push/send': (_req, res) => json(res, 500, { ok: false, error: 'Gönderim kuyruğu dolu' }) });
    typeForm('Başlık', 'Mesaj');
    fireEvent.press(screen.getByRole('button', { name: 'Gönder' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Hata', 'Gönderim kuyruğu dolu', undefined));
    expect(field('Ör. Yeni Kampanya!').props.value).toBe('Başlık');
    expect(field('Bildirim içeriği').props.value).toBe('Mesaj');
  });

  it('turns a campaign off and on through the server; a refused change leaves the switch as it was', async () => {
    const [campaign] = (await server.serverGet<{ items: Campaign[] }>('/campaigns?all=1')).items;
    await open('/admin/more/campaigns', 'Kampanyalar yükleniyor...');
    // Looked up anew on each call, so that it reads the switch as it is now drawn and not the
    // element of an earlier render.
    const toggle = () => screen.getByRole('switch', { name: campaign.title });
    const showsOn = (on: boolean) => (on ? expect(toggle()).toBeChecked() : expect(toggle()).not.toBeChecked());
    // The case begins from whatever state the campaign is in. If it is active, the first press
    // sends `{ active: false }` and the refused second press must leave the switch off; if it is
    // inactive, the same steps run the other way round.
    showsOn(campaign.active);
    fireEvent.press(toggle());
    await waitFor(() => showsOn(!campaign.active));
    expect(JSON.parse(requests('PATCH', `/api/campaigns/${campaign.id}`)[0].body)).toEqual({ active: !campaign.active });

    server.front.override({ [`/api/campaigns/${campaign.id}`]: (_req, res) => json(res, 500, { ok: false, error: 'Kampanya kilitli' }) });
    fireEvent.press(toggle());
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Hata', 'Kampanya kilitli', undefined));
    showsOn(!campaign.active);
  });
});

describe('ledger', () => {
  beforeEach(async () => {
    await server.signIn(DEMO.admin);
  });

  type Ledger = { items: Transaction[]; summary: TransactionSummary; next?: string | null };
  // Reads the formatted values from the tiles' props in drawing order. `expected` lists income,
  // expense and net, so the screen must hold exactly these three tiles in this order.
  const tiles = () => screen.UNSAFE_getAllByType(StatTile).map((tile) => tile.props.value as string);
  const expected = (summary: TransactionSummary) => [tl(summary.income), tl(summary.expense), tl(summary.net)];
  const chip = (label: string) => screen.getByRole('radio', { name: label });
  // Matched by pattern because kind, limit and cursor change the query. Comparing the full URLs in
  // order shows both what was asked and that nothing further was.
  const ledgerCalls = () => requests('GET', /^\/api\/transactions/).map((r) => r.url);

  it('asks for every entry, then each kind, showing the totals the server computed for each', async () => {
    const [all, income, expense] = await Promise.all(
      ['/transactions?', '/transactions?type=INCOME', '/transactions?type=EXPENSE'].map((path) => server.serverGet<Ledger>(path)),
    );
    await open('/admin/more/accounting', 'Yükleniyor...');
    expect(ledgerCalls()).toEqual(['/api/transactions?limit=50']);
    expect(tiles()).toEqual(expected(all.summary));

    fireEvent.press(chip('Gelir'));
    await waitFor(() => expect(tiles()).toEqual(expected(income.summary)));
    fireEvent.press(chip('Gider'));
    await waitFor(() => expect(tiles()).toEqual(expected(expense.summary)));
    // If the two summaries were equal, the tiles could not show which reply they came from, and
    // the waits above would prove nothing.
    expect(income.summary).not.toEqual(expense.summary);
    // The chip already chosen asks for nothing.
    fireEvent.press(chip('Gider'));
    expect(ledgerCalls()).toEqual([
      '/api/transactions?limit=50',
      '/api/transactions?type=INCOME&limit=50',
      '/api/transactions?type=EXPENSE&limit=50',
    ]);
  });

  it('lists the entries page by page as they scroll, under the totals of the whole ledger', async () => {
    const all = await server.serverGet<Ledger>('/transactions?limit=200');
    // The screen loads 50 entries at a time, so the seeded ledger must hold more than that for a
    // second page to exist.
    expect(all.items.length).toBeGreaterThan(50);
    await open('/admin/more/accounting', 'Yükleniyor...');
    // Fetched separately for its `next` cursor, which the app's second request has to send back as
    // `before`.
    const first = await server.serverGet<Ledger>('/transactions?limit=50');
    // Called by hand because nothing is laid out in the test renderer, so scrolling never reaches
    // an end. The expected length allows for a short second page: 80 entries give 80 rows, 130
    // give 100.
    act(() => screen.UNSAFE_getByType(FlatList).props.onEndReached?.({ distanceFromEnd: 0 }));
    await waitFor(() => expect(screen.UNSAFE_getByType(FlatList).props.data).toHaveLength(Math.min(100, all.items.length)));
    expect(ledgerCalls()).toEqual(['/api/transactions?limit=50', `/api/transactions?limit=50&before=${first.next}`]);
    // Comparing ids with one long read of the ledger catches an entry repeated or skipped where
    // the two pages meet, which the length alone would not.
    expect((screen.UNSAFE_getByType(FlatList).props.data as Transaction[]).map((e) => e.id)).toEqual(all.items.slice(0, 100).map((e) => e.id));
    expect(tiles()).toEqual(expected(all.summary));
  });

  it("keeps the chosen kind's totals when the reply of a kind left behind arrives later", async () => {
    const expense = await server.serverGet<Ledger>('/transactions?type=EXPENSE');
    await open('/admin/more/accounting', 'Yükleniyor...');
    const held: (() => void)[] = [];
    server.front.override({
      '/api/transactions': (req, _res, forward) => (req.url.includes('type=INCOME') ? held.push(forward) : forward()),
    });
    fireEvent.press(chip('Gelir'));
    await waitFor(() => expect(held).toHaveLength(1));
    fireEvent.press(chip('Gider'));
    await waitFor(() => expect(tiles()).toEqual(expected(expense.summary)));
    // Released once the expense totals are on screen, so the older request is the last to be
    // answered. Its totals must not replace those of the chip now chosen.
    held[0]();
    await waitFor(() => expect(requests('GET', '/api/transactions?type=INCOME&limit=50')).toHaveLength(1));
    await act(async () => jest.advanceTimersByTime(100));
    expect(tiles()).toEqual(expected(expense.summary));
  });
});

describe('reports', () => {
  beforeEach(async () => {
    await server.signIn(DEMO.admin);
  });

  const reportCalls = () => requests('GET', /^\/api\/reports/).map((r) => r.url);

  it.each([
    { chip: 'Gelir/Gider', type: 'revenue', title: 'Kategoriye Göre' },
    { chip: 'Teslimat', type: 'delivery', title: /^Geciken Siparişler \(\d+\)$/ },
    { chip: 'Müşteri', type: 'customers', title: 'Müşteri Bazlı Ciro' },
    { chip: 'Domain', type: 'domains', title: /^\d+ adet 30 gün içinde bitiyor$/ },
  ])('starts with sales; the chip "$chip" asks for $type and shows its section', async ({ chip, type, title }) => {
    await open('/admin/more/reports', 'Rapor yükleniyor...');
    expect(screen.getByText('Ürün Bazlı Satış')).toBeTruthy();
    fireEvent.press(screen.getByRole('radio', { name: chip }));
    // Checked with no wait: changing the chip brings the loading block back at once, so the sales
    // figures do not stand under the new chip. Two of the titles are patterns because their counts
    // depend on the seeded data.
    expect(screen.getByText('Rapor yükleniyor...')).toBeTruthy();
    expect(await screen.findByText(title)).toBeTruthy();
    expect(reportCalls()).toEqual(['/api/reports?type=sales', `/api/reports?type=${type}`]);
  });

  it('shows the loading block again on a focus reload, and sends nothing for the chip already chosen', async () => {
    await open('/admin/more/reports', 'Rapor yükleniyor...');
    // Sales is the chip chosen from the start, so this press sends nothing. The two sales requests
    // expected at the end are the first load and the reload on regaining focus.
    fireEvent.press(screen.getByRole('radio', { name: 'Satış' }));
    act(() => router.push('/login'));
    act(() => router.back());
    expect(screen.getByText('Rapor yükleniyor...')).toBeTruthy();
    await absent(() => screen.queryByText('Rapor yükleniyor...'));
    expect(reportCalls()).toEqual(['/api/reports?type=sales', '/api/reports?type=sales']);
  });

  it('ranks the 15 customers with the highest revenue, and lists 10 of 14 overdue orders', async () => {
    // Revenue rises with the index, so the reply is in the opposite order to the ranking: row 20
    // has 20000 and belongs on top. That row also has an empty company, so it must appear under
    // its person's name.
    const rows = Array.from({ length: 20 }, (_, i) => ({ id: i + 1, company: i === 19 ? '' : `Firma ${i + 1}`, name: `Kişi ${i + 1}`, revenue: (i + 1) * 1000 }));
    const overdue = Array.from({ length: 14 }, (_, i) => ({ id: i + 1, title: `Geciken iş ${i + 1}`, customer: { name: `Müşteri ${i + 1}` } }));
    server.front.override({
      '/api/reports': (req, res) =>
        json(res, 200, req.url.endsWith('customers') ? { ok: true, rows } : { ok: true, delivered: 3, avgDeliveryDays: 4.6, overdue }),
    });
    await open('/admin/more/reports', 'Rapor yükleniyor...');
    fireEvent.press(screen.getByRole('radio', { name: 'Müşteri' }));
    await screen.findByText('Müşteri Bazlı Ciro');
    const ranked = screen.getAllByText(/^(Firma|Kişi) \d+$/).map((node) => node.props.children as string);
    // Fifteen names in all: 'Kişi 20', then 'Firma 19' down to 'Firma 6'. Rows 1 to 5 fall outside
    // the ranking.
    expect(ranked).toEqual(['Kişi 20', ...Array.from({ length: 14 }, (_, i) => `Firma ${19 - i}`)]);
    expect(screen.getByText(tl(20000))).toBeTruthy();

    fireEvent.press(screen.getByRole('radio', { name: 'Teslimat' }));
    await screen.findByText('Geciken Siparişler (14)');
    // The heading counts all 14 overdue orders while the list stops at 10. The average below it is
    // rounded to whole days: 4.6 is shown as '5 gün'.
    expect(screen.getAllByText(/^Geciken iş \d+$/)).toHaveLength(10);
    expect(screen.getByText('5 gün')).toBeTruthy();
  });
});

describe('a first load that fails', () => {
  beforeEach(async () => {
    await server.signIn(DEMO.admin);
  });

  it.each([
    { screen: 'chat contacts', url: '/admin/chat', path: '/api/chat/contacts', loading: 'Kişiler yükleniyor...' },
    { screen: 'support inbox', url: '/admin/more/support', path: '/api/support', loading: 'Destek konuları yükleniyor...' },
    { screen: 'leads', url: '/admin/more/leads', path: '/api/leads', loading: 'Talepler yükleniyor...' },
    { screen: 'campaigns', url: '/admin/more/campaigns', path: '/api/campaigns', loading: 'Kampanyalar yükleniyor...' },
    { screen: 'ledger', url: '/admin/more/accounting', path: '/api/transactions', loading: 'Yükleniyor...' },
    { screen: 'reports', url: '/admin/more/reports', path: '/api/reports', loading: 'Rapor yükleniyor...' },
  ])('$screen says why instead of showing an empty screen, and "Tekrar dene" loads it', async ({ url, path, loading }) => {
    // In place before the screen mounts, so the very first load fails. `open` still returns,
    // because the loading text gives way to the error.
    server.front.override({ [path]: (_req, res) => json(res, 503, { ok: false, error: 'Sunucu bakımda' }) });
    await open(url, loading);
    expect(screen.getByText('Sunucu bakımda')).toBeTruthy();
    // The failure has to be lifted before the press, since the retry asks for the same path. After
    // it the error goes first, then the loading text, and only then is the retry button's absence
    // a settled result.
    server.front.override({});
    fireEvent.press(screen.getByRole('button', { name: 'Tekrar dene' }));
    await absent(() => screen.queryByText('Sunucu bakımda'));
    await absent(() => screen.queryByText(loading));
    expect(screen.queryByRole('button', { name: 'Tekrar dene' })).toBeNull();
  });
});
