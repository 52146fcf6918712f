import { use, useSyncExternalStore } from 'react';

/** What the portals' addresses draw (./portal). */
export type Portal = typeof import('./portal');

export type PortalPart = { portal: Portal; failure?: undefined } | { portal?: undefined; failure?: unknown };

// On the web the portals' part (./portal) is a file of its own, kept out of the sign-in form's
// page. The app page (every address but the sign-in form's) runs it right after the entry, so a
// portal's first render has it; after a sign-in on the form's page it is fetched while the server
// answers.

let part: PortalPart = {};
let loading: Promise<Portal> | undefined;
const listeners = new Set<() => void>();
const tell = (next: PortalPart) => {
  part = next;
  listeners.forEach((listener) => listener());
};

/** Fetches and runs the portals' part once; after a failed fetch the next call tries again. */
export function loadPortal(): Promise<Portal> {
  if (loading) return loading;
  const request: Promise<Portal> & { _result?: unknown } = import('./portal');
  // Expo's loader hands over a part that has run already (the app page's own script) at once, as
  // `_result`: a render that asks for it draws with it, with nobody to tell.
  if (request._result !== undefined && !(request._result instanceof Promise)) {
    part = { portal: request._result as Portal };
    loading = Promise.resolve(part.portal);
    return loading;
  }
  loading = request.then(
    (portal) => {
      tell({ portal });
      return portal;
    },
    (failure: unknown) => {
      loading = undefined;
      tell({ failure });
      throw failure;
    },
  );
  return loading;
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => void listeners.delete(listener);
};

/**
 * The portals' part for a portal's gate: there, or being fetched (nothing yet), or failed. The
 * gate draws a spinner meanwhile rather than suspending: a suspended screen is revealed late.
 */
export function usePortalPart(): PortalPart & { retry: () => Promise<unknown> } {
  // Asked for while rendering, as a lazy component asks for its code: at once, and once.
  if (!part.portal && part.failure === undefined && !loading) void loadPortal().catch(() => undefined);
  const shown = useSyncExternalStore(subscribe, () => part, () => part);
  return { ...shown, retry: loadPortal };
}

/** The portals' part for a screen inside a portal, whose gate has waited for it. */
export function usePortal(): Portal {
  return part.portal ?? use(loadPortal());
}
