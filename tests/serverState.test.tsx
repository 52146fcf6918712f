// How the screens hold what the server sent: the newest request's reply wins whatever order the
// replies arrive in.
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import type { ServerResponse } from 'node:http';
import { RefreshControl } from 'react-native';

import type { Order } from '../core/records';
import { makeOrder } from './fixtures';
import { json } from './loopback';
import { DEMO, withStarted } from './realServer';
import { startRouterApp } from './routerApp';

jest.mock('expo-secure-store', () => jest.requireActual('./fakes/secureStore'));

const app = withStarted(() =>
  startRouterApp(['customer/index', 'customer/more/domains', 'admin/orders/[id]'], {
    index: 'Başlangıç',
    login: 'Başka ekran',
  }),
);

beforeEach(() => {
  app.front.override({});
  app.front.received.length = 0;
});

afterEach(() => {
  jest.useRealTimers();
});

type Held = { url: string; answer: (order: Order) => void };

/** GETs of the path wait for the case to answer them, with a list or a record as the path has it. */
function holdGets(path: string, reply: (res: ServerResponse, order: Order) => void): Held[] {
  const held: Held[] = [];
  app.front.override({
    [path]: (req, res, forward) => {
      if (req.method !== 'GET') return forward();
      held.push({ url: req.url, answer: (order) => reply(res, order) });
    },
  });
  return held;
}

describe('replies that come back out of order', () => {
  // Both still under way, so the home's card shows either.
  const older = makeOrder({ title: 'Eski yanıt', status: 'IN_PROGRESS' });
  const newer = makeOrder({ title: 'Yeni yanıt', status: 'IN_PROGRESS' });

  it.each([
    {
      name: 'a pull-to-refresh over the home focus load',
      who: DEMO.customer,
      open: async () => '/customer',
      ready: 'Aktif Sipariş',
      path: '/api/orders',
      reply: (res: ServerResponse, order: Order) => json(res, 200, { ok: true, items: [order] }),
      // Away to the domains and back: the home's focus load.
      focusLoad: async () => {
        fireEvent.press(screen.getByRole('button', { name: /^Yaklaşan Domain \/ Hosting, / }));
        await waitFor(() => expect(screen.queryByText('Kayıtlı domain/hosting yok') ?? screen.queryAllByText(/^Bitiş: /)[0]).toBeTruthy());
        act(() => router.back());
      },
      secondLoad: () => act(() => void screen.UNSAFE_getByType(RefreshControl).props.onRefresh()),
      shows: (order: Order) => screen.queryByText(order.title),
    },
    {
      name: "a status change's reload over an order's focus load",
      who: DEMO.admin,
      open: async () => `/admin/orders/${(await app.serverGet<{ items: Order[] }>('/orders?limit=1')).items[0].id}`,
      ready: 'Sipariş Durumu',
      path: '/api/orders/:id',
      reply: (res: ServerResponse, order: Order) => json(res, 200, { ok: true, item: order }),
      // Covered by another screen and shown again: the detail's focus load.
      focusLoad: async () => {
        act(() => router.push('/login'));
        await waitFor(() => expect(screen.getByText('Başka ekran')).toBeTruthy());
        act(() => router.back());
      },
      secondLoad: () => fireEvent.press(screen.getByRole('radio', { name: 'Teslim Edildi' })),
      shows: (order: Order) => screen.queryByText(order.title),
    },
  ])('$name: the newer reply stays on screen', async ({ who, open, ready, path, reply, focusLoad, secondLoad, shows }) => {
    await app.signIn(who);
    const url = await open();
    app.open(url);
    await waitFor(() => expect(screen.getByText(ready)).toBeTruthy());
    const held = holdGets(path.replace(':id', url.split('/').pop()!), reply);
    await focusLoad();
    await waitFor(() => expect(held).toHaveLength(1));
    await secondLoad();
    await waitFor(() => expect(held).toHaveLength(2));
    // The newer request is answered first, the older one last.
    held[1].answer(newer);
    await waitFor(() => expect(shows(newer)).toBeTruthy());
    held[0].answer(older);
    await act(async () => jest.advanceTimersByTime(100));
    await waitFor(() => expect(shows(newer)).toBeTruthy());
    expect(shows(older) === null).toBe(true);
  });
});
