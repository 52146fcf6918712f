import { use, useSyncExternalStore } from 'react';

/** What the portals' addresses draw, and the data layer they draw from (./portal). */
export type Portal = typeof import('./portal');

export type PortalPart = { portal: Portal; failure?: undefined } | { portal?: undefined; failure?: unknown };

// On the web the portals' part (./portal) is a file of its own, kept out of the sign-in form's
// page. The app page (every address but the sign-in form's) runs it right after the entry, so a
// signed-in start has it before the first render; on the sign-in form's page a sign-in fetches it
// while the server answers.

let part: PortalPart = {};
let loading: Promise<Portal> | undefined;
const listeners = new Set<() => void>();
const tell = (next: PortalPart) => {
  part = next;
  listeners.forEach((listener) => listener());
};

// The app page runs the portals' part in a script of its own right after the entry
// (scripts/web-pages.cjs marks it): until it has run, asking for the part would fetch it again.
// The entry runs first, so at this module's start the part's script is still to come (the page's
// deferred scripts have all run once DOMContentLoaded has begun).
const partScript = typeof document === 'undefined' ? null : document.querySelector<HTMLScriptElement>('script[data-part]');
const scriptsRan = () => {
  if (document.readyState === 'complete') return true;
  // A page clock of the tests' may stand in for `performance` without its entries: the page's
  // load event (below) then ends the wait.
  const entries = typeof performance?.getEntriesByType === 'function' ? performance.getEntriesByType('navigation') : [];
  return ((entries[0] as PerformanceNavigationTiming | undefined)?.domContentLoadedEventStart ?? 0) > 0;
};
let pageReady: Promise<void> | undefined =
  partScript && !scriptsRan()
    ? new Promise<void>((resolve) => {
        const done = () => {
          pageReady = undefined;
          resolve();
        };
        partScript.addEventListener('load', done, { once: true });
        partScript.addEventListener('error', done, { once: true });
        document.addEventListener('DOMContentLoaded', done, { once: true });
        window.addEventListener('load', done, { once: true });
      })
    : undefined;

function request(): Promise<Portal> {
  const asked: Promise<Portal> & { _result?: unknown } = import('./portal');
  // Expo's loader hands over a part that has run already (the app page's own script) at once, as
  // `_result`: whoever asks next, a first render too, draws with it.
  if (asked._result !== undefined && !(asked._result instanceof Promise)) {
    part = { portal: asked._result as Portal };
    return Promise.resolve(part.portal);
  }
  return asked.then(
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
}

/** Fetches and runs the portals' part once; after a failed fetch the next call tries again. */
export function loadPortal(): Promise<Portal> {
  loading ??= pageReady ? pageReady.then(request) : request();
  return loading;
}

/** The portals' part when it is there already, without fetching it. */
export function portalNow(): Portal | undefined {
  return part.portal;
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

/** The portals' screens for a route inside a portal, whose gate has waited for them. */
export function usePortal(): Portal['screens'] {
  return (part.portal ?? use(loadPortal())).screens;
}

/** The portals' part when it is there, without asking for it (a signed-out page never does). */
export function usePortalIfThere(): Portal | undefined {
  return useSyncExternalStore(subscribe, () => part, () => part).portal;
}
