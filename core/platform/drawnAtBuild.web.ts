/**
 * Whether this page was drawn when the web export was built (the sign-in form's) and the app now
 * takes it over (hydrates it): then the first render must draw what the page shows. The export's
 * flag script sets it before the bundle runs.
 */
export const DRAWN_AT_BUILD = (globalThis as { __EXPO_ROUTER_HYDRATE__?: unknown }).__EXPO_ROUTER_HYDRATE__ === true;
