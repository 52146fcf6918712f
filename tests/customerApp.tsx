// The customer portal's screens mounted at their addresses, over the real portal server behind a
// front (for failures a case stages), with the session provider around them as in the app. The
// top bar's outside services point at a closed loopback port: they fail at once, as offline.
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import type { ComponentType, ReactNode } from 'react';
import { Text } from 'react-native';

import { closedOrigin, startFront } from './loopback';
import { startPortalServer, type PortalServer } from './portalServer';

type Api = typeof import('../core/api');
type Route = { default: ComponentType };

export type CustomerApp = {
  real: PortalServer;
  front: Awaited<ReturnType<typeof startFront>>;
  api: Api;
  /** Signs in over the API and stores the token as a previous run of the app would have. */
  signIn(email: string): Promise<string>;
  /** What the real server answers the signed-in user, bypassing the front. */
  serverGet<T>(path: string): Promise<T>;
  /** Renders the portal at an address. */
  open(url: string): ReturnType<typeof renderRouter>;
  close(): Promise<void>;
};

export async function startCustomerApp(): Promise<CustomerApp> {
  const real = await startPortalServer();
  const front = await startFront(real.origin);
  const offline = await closedOrigin();
  // Settings are fixed when the config module loads, so everything app-side loads after this.
  process.env.EXPO_PUBLIC_SERVER_ORIGIN = front.origin;
  process.env.EXPO_PUBLIC_IPGEO_URL = offline;
  process.env.EXPO_PUBLIC_WEATHER_URL = offline;
  process.env.EXPO_PUBLIC_SPEEDTEST_URL = offline;
  const api = jest.requireActual<Api>('../core/api');
  const { AuthProvider, useAuth } = jest.requireActual<typeof import('../core/auth')>('../core/auth');
  const route = (file: string) => jest.requireActual<Route>(`../routes/${file}`).default;

  // As the portal's gate does: the screens appear once the start-up check has ended.
  const Gate = ({ children }: { children: ReactNode }) => (useAuth().loading ? null : <>{children}</>);
  const Layout: ComponentType = () => (
    <AuthProvider>
      <Gate>
        <Stack />
      </Gate>
    </AuthProvider>
  );
  const Placeholder = (text: string): ComponentType =>
    function Stand() {
      return <Text>{text}</Text>;
    };
  const routes = {
    _layout: Layout,
    index: Placeholder('Başlangıç'),
    login: Placeholder('Giriş ekranı'),
    'customer/index': route('customer/index'),
    'customer/orders/index': route('customer/orders/index'),
    'customer/orders/[id]': route('customer/orders/[id]'),
    'customer/offers': route('customer/offers'),
    'customer/projects/index': route('customer/projects/index'),
    'customer/projects/[id]': route('customer/projects/[id]'),
    'customer/more/domains': route('customer/more/domains'),
    'customer/more/profile': route('customer/more/profile'),
    'customer/more/notifications': Placeholder('Bildirimler ekranı'),
  };

  let token = '';
  return {
    real,
    front,
    api,
    async signIn(email) {
      const reply = await fetch(`${real.origin}/api/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, password: real.password }),
      });
      token = ((await reply.json()) as { token: string }).token;
      await api.setToken(token);
      return token;
    },
    async serverGet<T>(path: string) {
      const reply = await fetch(`${real.origin}/api${path}`, { headers: { Authorization: `Bearer ${token}` } });
      return (await reply.json()) as T;
    },
    open: (url) => renderRouter(routes, { initialUrl: url }),
    async close() {
      await front.close();
      await real.close();
    },
  };
}
