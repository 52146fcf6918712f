import * as sessionData from './sessionData';

/** The session's side of the data layer (./sessionData). */
export type SessionData = typeof sessionData;

/** Where the web build finds it (see ./dataLayer.web.ts); Android needs no source. */
export type SessionDataSource = { now: () => SessionData | undefined; load: () => Promise<SessionData> };

// On Android the app is one bundle: the data layer is there from the start.

export function provideSessionData(_source: SessionDataSource): void {}

export function sessionDataNow(): SessionData | undefined {
  return sessionData;
}

export function loadSessionData(): Promise<SessionData> {
  return Promise.resolve(sessionData);
}
