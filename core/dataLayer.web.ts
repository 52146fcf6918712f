import type * as SessionDataModule from './sessionData';

/** The session's side of the data layer (./sessionData). */
export type SessionData = typeof SessionDataModule;

export type SessionDataSource = { now: () => SessionData | undefined; load: () => Promise<SessionData> };

// On the web the data layer (the query library with it) is in the portals' part of the bundle, so
// the sign-in form's page does not carry it: the root layout tells where to find it, at once,
// before anything asks. A signed-in start and a sign-in fetch it; the app page has it already.

let source: SessionDataSource | undefined;

export function provideSessionData(next: SessionDataSource): void {
  source = next;
}

/** The data layer when it is there already, without fetching it. */
export function sessionDataNow(): SessionData | undefined {
  return source?.now();
}

export function loadSessionData(): Promise<SessionData> {
  return source ? source.load() : Promise.reject(new Error('The data layer has no source (routes/_layout.tsx provides it).'));
}
