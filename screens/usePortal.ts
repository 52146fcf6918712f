import * as portal from './portal';

/** What the portals' addresses draw (./portal). */
export type Portal = typeof portal;

/** Where the portals' part stands: on Android the app is one bundle, so it is always there. */
export type PortalPart = { portal: Portal; failure?: undefined } | { portal?: undefined; failure?: unknown };

export function loadPortal(): Promise<Portal> {
  return Promise.resolve(portal);
}

export function usePortalPart(): PortalPart & { retry: () => Promise<unknown> } {
  return { portal, retry: loadPortal };
}

export function usePortal(): Portal {
  return portal;
}
