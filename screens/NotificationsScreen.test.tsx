/*
 * Tests the notifications screen by rendering it in a small router and pressing what a user would
 * press. Requests pass through server.front, which records them and can answer in place of the
 * real server. The first group compares the screen with what the server holds for the signed-in
 * user; the second feeds it fixed replies to reach cases such as a missing count, a broken date or
 * a failed load. Before each case the overrides and the record are emptied and the demo customer
 * is signed in, so counts of requests start at zero.
 */
import { router, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Alert, Text } from 'react-native';

import { json } from '../tests/loopback';
import { DEMO, withRealServer } from '../tests/realServer';
import { Icon } from '../ui/icons/Icon';

// Swaps the native secure store for a fake module. Jest hoists this call above the imports, which
// is why the factory loads the fake itself and uses no imported name.
jest.mock('expo-secure-store', () => jest.requireActual('../tests/fakes/secureStore'));

/**
 * Types only, erased at run time: naming the modules this way does not load them before beforeAll
 * does.
 */
type Inbox = typeof import('./NotificationsScreen');
type AdminRoute = typeof import('../routes/admin/more/notifications');

const LOADING = 'Bildirimler yükleniyor...';

const server = withRealServer();
/**
 * Filled in beforeAll, so they may be read inside a test or a helper call but not while the
 * describe blocks are being set up.
 */
let inbox: Inbox;
let adminRoute: AdminRoute;

// Loaded after the server settings are in place.
beforeAll(() => {
  inbox = jest.requireActual<Inbox>('./NotificationsScreen');
  adminRoute = jest.requireActual<AdminRoute>('../routes/admin/more/notifications');
});

/**
 * Just the fields the tests compare, not the whole reply.
 */
type Held = { items: { id: number; title: string; read: boolean }[]; unread: number };

/** What the real server holds for the signed-in user now. */
const serverInbox = () => server.serverGet<Held>('/notifications');

let alert: jest.SpyInstance;

// The record is emptied in place, because the helpers below read the same array through
// server.front. Alert is replaced so that a case can prove that no message was shown.
beforeEach(async () => {
  server.front.override({});
  server.front.received.length = 0;
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  await server.signIn(DEMO.customer);
});

afterEach(() => {
  alert.mockRestore();
  jest.useRealTimers();
});

// Checked as booleans: a failing toBeNull() prints the whole element tree, about a second each poll.
const absent = (find: () => unknown) => waitFor(() => expect(find() === null).toBe(true));

/**
 * Marks and loads go to the same address and differ only by method, which is why the overrides
 * below look at the method too.
 */
const marks = () => server.front.received.filter((r) => r.method === 'POST' && r.url === '/api/notifications');
const loads = () => server.front.received.filter((r) => r.method === 'GET' && r.url === '/api/notifications');
/**
 * The pattern is anchored at the start only, since the label ends with a changing count. The query
 * gives null when the button is missing, which absent() relies on.
 */
const markAllButton = () => screen.queryByRole('button', { name: /^Tümünü Okundu İşaretle/ });
/**
 * Finds unread rows by their spoken label. A read row is a plain view without the button role and
 * so is not found.
 */
const unreadRows = () => screen.queryAllByRole('button', { name: /^Okundu işaretle: / });

/**
 * The default screen is looked up when the function is called, by which time beforeAll has set
 * inbox. The login route is there as a second screen that can take the focus away.
 */
function openInbox(screenComponent: () => React.JSX.Element | null = inbox.NotificationsScreen) {
  return renderRouter(
    { _layout: () => <Stack />, index: screenComponent, login: () => <Text>Başka ekran</Text> },
    { initialUrl: '/' },
  );
}

/**
 * The loading text must be there on the first render, so it is checked without waiting; the list
 * is looked at only after it has gone.
 */
async function opened() {
  openInbox();
  expect(screen.getByText(LOADING)).toBeTruthy();
  await absent(() => screen.queryByText(LOADING));
}

/** Answers GET /notifications with this reply instead of the server. */
function serveInbox(reply: object) {
  // Only the GET is answered here; a POST still goes on to the server.
  server.front.override({
    '/api/notifications': (req, res, forward) => (req.method === 'GET' ? json(res, 200, { ok: true, ...reply }) : forward()),
  });
}

/**
 * The overrides are spread last, so even an explicit undefined replaces a default. That is how a
 * case gets a notification without a date.
 */
const note = (over: object) => ({ id: 1, type: 'order', title: 'Başlık', body: 'Metin', read: true, createdAt: new Date().toISOString(), ...over });

describe('NotificationsScreen against the server', () => {
  it("shows the server's rows in its order, unread ones as buttons, and its unread count", async () => {
    const held = await serverInbox();
    await opened();
    const titles = held.items.map((n) => n.title);
    // The list draws its first rows at once and the rest on scrolling: those drawn come in the
    // server's order, from its first row on.
    const drawn = screen.UNSAFE_getAllByType(Text).map((t) => t.props.children).filter((c) => titles.includes(c));
    // Without this check an empty screen would pass the next one, as slice(0, 0) is also an empty
    // list.
    expect(drawn.length).toBeGreaterThan(0);
    expect(drawn).toEqual(titles.slice(0, drawn.length));
    expect(unreadRows().map((b) => b.props.accessibilityLabel)).toEqual(
      held.items.slice(0, drawn.length).filter((n) => !n.read).map((n) => `Okundu işaretle: ${n.title}`),
    );
    expect(markAllButton()?.props.accessibilityLabel).toBe(`Tümünü Okundu İşaretle (${held.unread})`);
  });

  it('marks a tapped unread row with its id, then reloads and shows it read', async () => {
    const before = await serverInbox();
    // Needs an unread row, and one whose title no other unread row on screen shares, because
    // getByRole throws on two matches.
    const target = before.items.find((n) => !n.read)!;
    await opened();
    fireEvent.press(screen.getByRole('button', { name: `Okundu işaretle: ${target.title}` }));
    await absent(() => screen.queryByRole('button', { name: `Okundu işaretle: ${target.title}` }));
    expect(marks().map((r) => JSON.parse(r.body))).toEqual([{ id: target.id }]);
    // One load on opening and one after the mark.
    expect(loads()).toHaveLength(2);
    // The customer needs at least two unread notifications: from 3 the label goes to (2), but from
    // 1 the button would be gone and there would be no label to compare.
    expect(markAllButton()?.props.accessibilityLabel).toBe(`Tümünü Okundu İşaretle (${before.unread - 1})`);
  });

  it('sends nothing for a tap on a read row', async () => {
    const read = (await serverInbox()).items.find((n) => n.read)!;
    await opened();
    fireEvent.press(screen.getByText(read.title));
    // Gives pending work a turn, so that a request started by the tap would have a chance to show
    // up before the check that there is none.
    await act(async () => undefined);
    expect(marks()).toHaveLength(0);
  });

  it('marks all with { all: true }; the reload removes the button and every unread look', async () => {
    // Another customer, so that the other cases still find unread rows.
    await server.signIn(DEMO.customer2);
    await opened();
    fireEvent.press(markAllButton()!);
    // The button hides when the reloaded count is 0, so its absence shows that the second load has
    // arrived and the rows below are the new ones.
    await absent(markAllButton);
    expect(marks().map((r) => JSON.parse(r.body))).toEqual([{ all: true }]);
    expect(unreadRows()).toHaveLength(0);
    expect(screen.queryAllByTestId('unread-dot')).toHaveLength(0);
  });

  // The presses are functions because the buttons they look for exist only once the screen has
  // been opened.
  it.each([
    { what: 'one', press: () => fireEvent.press(unreadRows()[0]) },
    { what: 'all', press: () => fireEvent.press(markAllButton()!) },
  ])('leaves everything as it was after a failed mark-$what, with no reload and no message', async ({ press }) => {
    server.front.override({
      '/api/notifications': (req, res, forward) => (req.method === 'POST' ? json(res, 500, { ok: false, error: 'Olmadı' }) : forward()),
    });
    await opened();
    const rowsBefore = unreadRows().length;
    const label = markAllButton()?.props.accessibilityLabel;
    press();
    // Waits until the refused mark has reached the front; only then does the absence of a second
    // load mean something.
    await waitFor(() => expect(marks()).toHaveLength(1));
    await act(async () => undefined);
    expect(loads()).toHaveLength(1);
    expect(unreadRows()).toHaveLength(rowsBefore);
    expect(markAllButton()?.props.accessibilityLabel).toBe(label);
    expect(alert).not.toHaveBeenCalled();
  });

  it('reloads on regaining the focus, keeping the list on screen meanwhile', async () => {
    await opened();
    const first = unreadRows().length;
    act(() => router.push('/login'));
    await screen.findByText('Başka ekran');

    let release!: () => void;
    // The executor runs at once, so release is set before it is used. Until it is called, requests
    // to the address are recorded but get no answer.
    const held = new Promise<void>((resolve) => (release = resolve));
    server.front.override({ '/api/notifications': (_req, _res, forward) => void held.then(forward) });
    act(() => router.back());
    // The second load is now under way and still unanswered, which is the moment in which the old
    // rows must stay and the loading text must not return.
    await waitFor(() => expect(loads()).toHaveLength(2));
    expect(screen.queryByText(LOADING)).toBeNull();
    expect(unreadRows()).toHaveLength(first);
    release();
  });

  it('is the same screen for staff at the admin address', async () => {
    await server.signIn(DEMO.staff);
    const held = await serverInbox();
    // Renders the default export of the admin route in place of the screen itself, so the route
    // file is covered as well.
    openInbox(adminRoute.default);
    await absent(() => screen.queryByText(LOADING));
    expect(screen.getByText(held.items[0].title)).toBeTruthy();
    expect(markAllButton()?.props.accessibilityLabel).toBe(`Tümünü Okundu İşaretle (${held.unread})`);
  });
});

describe('NotificationsScreen with a given reply', () => {
  // Each reply sets the count against the rows, so a button derived from the rows would fail: one
  // unread row with a count of 0 gives no button, while 3 with only read rows gives "(3)".
  it.each([
    { name: 'a count of 0 with unread rows', reply: { items: [note({ read: false })], unread: 0 }, button: null },
    { name: 'no count with unread rows', reply: { items: [note({ read: false })] }, button: null },
    { name: 'a count of 3 with every row read', reply: { items: [note({ read: true })], unread: 3 }, button: 'Tümünü Okundu İşaretle (3)' },
  ])('shows the button from the count alone: $name', async ({ reply, button }) => {
    serveInbox(reply);
    await opened();
    expect(markAllButton()?.props.accessibilityLabel ?? null).toBe(button);
  });

  it('picks the icon by type, the bell for any other type or none', async () => {
    // The last three have no icon of their own: "support" is not in the table, undefined is no
    // string, and "ORDER" differs from "order" by case. The count of 0 keeps the mark-all button
    // and its check icon out of the comparison.
    const types = ['system', 'order', 'offer', 'chat', 'campaign', 'support', undefined, 'ORDER'];
    serveInbox({ items: types.map((type, i) => note({ id: i + 1, type, title: `Bildirim ${i + 1}` })), unread: 0 });
    await opened();
    expect(screen.UNSAFE_getAllByType(Icon).map((i) => i.props.name)).toEqual([
      'info',
      'orders',
      'offer',
      'chat',
      'megaphone',
      'bell',
      'bell',
      'bell',
    ]);
  });

  it.each([
    { name: 'an empty body and a missing date', over: { body: '', createdAt: undefined } },
    { name: 'no body and a date that is no date', over: { body: null, createdAt: 'dün' } },
  ])('shows the title and an empty age line for $name', async ({ over }) => {
    serveInbox({ items: [note({ title: 'Yalnız başlık', ...over })], unread: 0 });
    await opened();
    const texts = screen.UNSAFE_getAllByType(Text).map((t) => t.props.children);
    // Exactly two texts: the title and the age. An empty or null body draws no text element at
    // all, whereas the age line stays and is empty when the date is missing or unreadable.
    expect(texts).toEqual(['Yalnız başlık', '']);
  });

  it('shows the age of a recent notification and cuts the body to two lines', async () => {
    // 5 * 60000 ms is five minutes, hence "5 dk önce".
    serveInbox({ items: [note({ body: 'Uzun metin', createdAt: new Date(Date.now() - 5 * 60000).toISOString() })], unread: 0 });
    await opened();
    expect(screen.getByText('5 dk önce')).toBeTruthy();
    expect(screen.getByText('Uzun metin').props.numberOfLines).toBe(2);
  });

  it('shows the empty state "Bildirim yok" and no message for a reply without items', async () => {
    serveInbox({});
    await opened();
    expect(screen.getByText('Bildirim yok')).toBeTruthy();
    // The empty state's title alone: no subtitle, no rows, no error text.
    expect(screen.UNSAFE_getAllByType(Text).map((t) => t.props.children)).toEqual(['Bildirim yok']);
    expect(markAllButton()).toBeNull();
    expect(alert).not.toHaveBeenCalled();
  });

  // The two ways to fail differ in the text: a cut connection gives the app's own wording, a
  // refusal gives the error sent by the server.
  it.each([
    { name: 'no reply', fail: (res: Parameters<typeof json>[0]) => res.destroy(), text: 'Bağlantı kurulamadı' },
    { name: 'a refusal', fail: (res: Parameters<typeof json>[0]) => json(res, 500, { ok: false, error: 'Olmadı' }), text: 'Olmadı' },
  ])('says why after a failed first load ($name), never "Bildirim yok", and loads on "Tekrar dene"', async ({ fail, text }) => {
    server.front.override({ '/api/notifications': (_req, res) => fail(res) });
    await opened();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('Bildirim yok')).toBeNull();
    expect(alert).not.toHaveBeenCalled();
    // The address has to answer properly before the retry is pressed, as the press starts the new
    // load.
    serveInbox({ items: [note({ title: 'Geldi' })], unread: 0 });
    fireEvent.press(screen.getByRole('button', { name: 'Tekrar dene' }));
    expect(await screen.findByText('Geldi')).toBeTruthy();
  });

  it('sends one mark for two taps on a row in the same moment', async () => {
    serveInbox({ items: [note({ read: false, title: 'Tek' })], unread: 1 });
    // Answers the POST as well, so the mark for this invented row does not go to the real server.
    // The GET keeps saying unread, so the row remains a button even after the reload.
    server.front.override({
      '/api/notifications': (req, res) =>
        req.method === 'GET'
          ? json(res, 200, { ok: true, items: [note({ read: false, title: 'Tek' })], unread: 1 })
          : json(res, 200, { ok: true }),
    });
    await opened();
    const row = screen.getByRole('button', { name: 'Okundu işaretle: Tek' });
    fireEvent.press(row);
    // Pressed again without waiting, while the first mark is still unanswered. A second request
    // would make the count of marks 2.
    fireEvent.press(row);
    await waitFor(() => expect(loads()).toHaveLength(2));
    expect(marks()).toHaveLength(1);
  });
});
