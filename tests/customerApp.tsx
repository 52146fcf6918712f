// The customer portal's screens mounted at their addresses, over the real portal server behind a
// front (for failures a case stages), with the session provider around them as in the app.
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import type { ComponentType, ReactNode } from 'react';
import { Text } from 'react-native';

import { startRealServer, withStarted, type RealServer } from './realServer';

type Route = { default: ComponentType };

export type CustomerApp = RealServer & {
  /** Renders the portal at an address. */
  open(url: string): ReturnType<typeof renderRouter>;
};

export async function startCustomerApp(): Promise<CustomerApp> {
  const server = await startRealServer();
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

  return { ...server, open: (url) => renderRouter(routes, { initialUrl: url }) };
}

/** The customer app started for the calling block (see withStarted). */
export const withCustomerApp = (): CustomerApp => withStarted(startCustomerApp);
