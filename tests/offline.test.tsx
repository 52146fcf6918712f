// The whole app without a network: what was seen stays readable, actions say why they failed,
// and the network's return reloads the shown screen.
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import type { Project } from '../core/records';
import { setNetwork } from './fakes/network';
import { requestsInFlight } from './inFlight';
import { DEMO, withRealServer } from './realServer';

jest.mock('expo-secure-store', () => jest.requireActual('./fakes/secureStore'));
// The phone's platform: a physical device whose push service grants and hands out a token.
jest.mock('expo-device', () => ({ __esModule: true, isDevice: true }));
jest.mock('expo-notifications', () => jest.requireActual('./fakes/notifications'));
jest.mock('../core/platform/fonts', () => ({ useAppFonts: () => true }));
jest.mock('../core/platform/splash', () => ({ keepSplash: () => undefined, hideSplash: () => undefined }));

const server = withRealServer();
let alert: jest.SpyInstance;

beforeEach(async () => {
  server.front.setDown(false);
  server.front.override({});
  server.front.received.length = 0;
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  await server.signIn(DEMO.customer);
});

afterEach(() => {
  alert.mockRestore();
  jest.useRealTimers();
});

const OFFLINE_LINE = /^Çevrimdışı · son güncelleme \d\d:\d\d$/;
const line = () => screen.queryByText(OFFLINE_LINE);
const gets = (url: string) => server.front.received.filter((r) => r.method === 'GET' && r.url === url);

/** The device loses its network, and with it the server. */
function goOffline() {
  server.front.setDown(true);
  act(() => setNetwork(false));
}

function goOnline() {
  server.front.setDown(false);
  act(() => setNetwork(true));
}

describe('without a network', () => {
  it('the screens seen before show what they had under the offline line; one never seen says it could not connect', async () => {
    const app = renderRouter('./routes', { initialUrl: '/customer/orders' });
    const [card] = await screen.findAllByRole('button', { name: / tamamlandı$/ });
    const order = card.props.accessibilityLabel as string;
    fireEvent.press(card);
    expect(await screen.findByText('Kalemler')).toBeTruthy();
    act(() => router.back());
    await waitFor(() => expect(app.getPathname()).toBe('/customer/orders'));
    expect(line() === null).toBe(true);

    goOffline();
    fireEvent.press(screen.getByRole('button', { name: order }));
    await waitFor(() => expect(line()).toBeTruthy());
    expect(screen.getByText('Kalemler')).toBeTruthy();
    expect(screen.queryByText('Bağlantı kurulamadı')).toBeNull();

    fireEvent.press(screen.getByRole('tab', { name: 'Projelerim' }));
    await waitFor(() => expect(screen.getByText('Bağlantı kurulamadı')).toBeTruthy());
    expect(line() === null).toBe(true);
    expect(alert).not.toHaveBeenCalled();
  });

  it('an action says it could not reach the server and is sent once; the network back, the shown screen loads by itself', async () => {
    renderRouter('./routes', { initialUrl: '/customer/offers' });
    const [accept] = await screen.findAllByRole('button', { name: /^Kabul Et: / });
    const sent = jest.spyOn(globalThis, 'fetch');
    goOffline();
    await act(async () => fireEvent.press(accept));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Hata', 'Sunucuya bağlanılamadı. İnternet bağlantınızı kontrol edin.', undefined));
    expect(sent.mock.calls.filter(([, init]) => init?.method === 'PATCH')).toHaveLength(1);
    await waitFor(() => expect(line()).toBeTruthy());

    const before = gets('/api/offers?limit=50').length;
    goOnline();
    await waitFor(() => expect(gets('/api/offers?limit=50')).toHaveLength(before + 1));
    await waitFor(() => expect(line() === null).toBe(true));
    // The change that failed offline was not sent again by itself.
    expect(server.front.received.filter((r) => r.method === 'PATCH')).toHaveLength(0);
    sent.mockRestore();
  });

  // Once only: a second failure is the network that came back, and stands.
  it.each([
    { again: 'is answered', answered: true },
    { again: 'fails too', answered: false },
  ])('a load still out when the network returns, and failing after it, goes once more: the second $again', async ({ answered }) => {
    const { items } = await server.serverGet<{ items: Project[] }>('/projects');
    renderRouter('./routes', { initialUrl: '/customer/offers' });
    await screen.findAllByRole('button', { name: /^Kabul Et: / });
    // The first load of the projects is held at the front, then fails without a reply, as a request
    // on a network that is gone does.
    let fail: (() => void) | undefined;
    server.front.override({
      '/api/projects': (_req, res, forward) => {
        if (!fail) fail = () => res.destroy();
        else if (answered) forward();
        else res.destroy();
      },
    });
    fireEvent.press(screen.getByRole('tab', { name: 'Projelerim' }));
    await waitFor(() => expect(fail).toBeDefined());
    act(() => setNetwork(false));
    act(() => setNetwork(true));
    fail!();
    if (answered) expect(await screen.findByText(items[0].name)).toBeTruthy();
    else expect(await screen.findByText('Bağlantı kurulamadı')).toBeTruthy();
    await waitFor(() => expect(requestsInFlight()).toBe(0));
    expect(gets('/api/projects')).toHaveLength(2);
  });
});
