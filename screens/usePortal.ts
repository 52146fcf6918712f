import * as portal from './portal';

/** What the portals' addresses draw, and the data layer they draw from (./portal). */
export type Portal = typeof portal;

/** Where the portals' part stands: on Android the app is one bundle, so it is always there. */
export type PortalPart = { portal: Portal; failure?: undefined } | { portal?: undefined; failure?: unknown };

export function loadPortal(): Promise<Portal> {
  return Promise.resolve(portal);
}

export function portalNow(): Portal | undefined {
  return portal;
}

export function usePortalPart(): PortalPart & { retry: () => Promise<unknown> } {
  return { portal, retry: loadPortal };
}

/** The portals' screens for a route inside a portal. */
export function usePortal(): Portal['screens'] {
  return portal.screens;
}

/** The portals' part when it is there, without asking for it. */
export function usePortalIfThere(): Portal | undefined {
  return portal;
}
