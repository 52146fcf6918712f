// Route files mounted at their addresses with the session provider around them as in the app,
// over the real portal server behind a front (for failures a case stages).
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import type { ComponentType, ReactNode } from 'react';
import { Text } from 'react-native';

import { startRealServer, type RealServer } from './realServer';

type Route = { default: ComponentType };

export type RouterApp = RealServer & {
  /** Renders the mounted routes at an address. */
  open(url: string): ReturnType<typeof renderRouter>;
};

/**
 * The route table for `renderRouter`: the named files from `routes/`, and for other addresses a
 * line of text that shows a case where it landed. Call it once the server settings are in place:
 * the route files load the API client, which reads its origin when first loaded.
 */
export function appRoutes(files: readonly string[], standIns: Record<string, string> = {}): Record<string, ComponentType> {
  const { AuthProvider, useAuth } = jest.requireActual<typeof import('../core/auth')>('../core/auth');
  // As the portal's gate does: the screens appear once the start-up check has ended.
  const Gate = ({ children }: { children: ReactNode }) => (useAuth().loading ? null : <>{children}</>);
  const Layout: ComponentType = () => (
    <AuthProvider>
      <Gate>
        <Stack />
      </Gate>
    </AuthProvider>
  );
  const standIn = (text: string): ComponentType =>
    function Stand() {
      return <Text>{text}</Text>;
    };
  const routes: Record<string, ComponentType> = { _layout: Layout };
  for (const [path, text] of Object.entries(standIns)) routes[path] = standIn(text);
  for (const file of files) routes[file] = jest.requireActual<Route>(`../routes/${file}`).default;
  return routes;
}

/** Starts the real server, then mounts the routes as `appRoutes` does (see withStarted). */
export async function startRouterApp(files: readonly string[], standIns?: Record<string, string>): Promise<RouterApp> {
  const server = await startRealServer();
  const routes = appRoutes(files, standIns);
  return { ...server, open: (url) => renderRouter(routes, { initialUrl: url }) };
}
