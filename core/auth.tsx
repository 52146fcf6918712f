import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { ApiError, getToken, MSG_UNEXPECTED, setToken } from './api';
import { loadSessionData, sessionDataNow } from './dataLayer';
import { loadFailureOf, type LoadFailure } from './loadFailure';
import { DRAWN_AT_BUILD } from './platform/drawnAtBuild';
import * as keptStorage from './platform/keptStorage';
import { watchNetwork } from './platform/network';
import type { Id, Role, User } from './records';
import { postLogin, postLogout } from './resources/auth';

/** The signed-in user in short form; built here, never sent. */
export type Session = {
  uid: Id;
  role: Role;
  name: string;
  email: string;
};

export type AuthValue = {
  /** True until the start-up check has decided (signed in or out); turns false once. */
  loading: boolean;
  /**
   * Why the start-up check could not decide (no reply, a server fault); the stored token is kept
   * and `loading` stays true until `retryCheck`, a sign-in or a sign-out decides.
   */
  checkFailure: LoadFailure | undefined;
  /** Runs the start-up check again after a failure. */
  retryCheck: () => Promise<void>;
  session: Session | null;
  profile: User | null;
  login: (email: string, password: string) => Promise<void>;
  logout: () => Promise<void>;
  refreshProfile: () => Promise<void>;
  setProfile: (profile: User | null) => void;
};

const AuthContext = createContext<AuthValue | null>(null);

function sessionOf(user: User | undefined): Session {
  if (!user) throw new Error('Yanıtta kullanıcı yok');
  return { uid: user.id, role: user.role, name: user.name, email: user.email };
}

/**
 * Only the server's refusal of the token ends the session: an unknown or expired token, or a
 * frozen, deleted or unapproved account. No reply (offline, a reload that cut the request, the
 * time-out) or a server fault says nothing about the token.
 */
export function refusesToken(error: unknown): boolean {
  return error instanceof ApiError && (error.status === 401 || error.status === 403);
}

/**
 * The user the device kept the replies of, when they are there before the first render (the web
 * reads its storage at once): the app then opens on their screens in that render. A page drawn at
 * build time first draws what it was drawn with.
 */
function openingUser(): User | null {
  return DRAWN_AT_BUILD ? null : (sessionDataNow()?.keptUser() ?? null);
}

export function AuthProvider({ children }: { children: ReactNode }) {
  const [opening] = useState(openingUser);
  const [loading, setLoading] = useState(opening === null);
  const [checkFailure, setCheckFailure] = useState<LoadFailure>();
  const [session, setSession] = useState<Session | null>(() => (opening ? sessionOf(opening) : null));
  const [profile, setProfileState] = useState<User | null>(opening);
  const setProfile = useCallback((next: User | null) => {
    setProfileState(next);
    // Signed in, so the data layer is there.
    sessionDataNow()?.keepMe(next);
  }, []);
  // The running check's number: a sign-in, or the provider going away, makes its outcome stale.
  const checkRun = useRef(0);
  // The check could not reach the server: it runs again when the network returns.
  const undecided = useRef(false);
  // How often the network has returned, so a check can tell whether it did while the check ran.
  const networkReturns = useRef(0);
  // Whether the platform reports a network (the check goes once more only with one).
  const online = useRef(true);

  const check = useCallback(async () => {
    const run = ++checkRun.current;
    const current = () => checkRun.current === run;
    // A check that gets no reply after the network returned while it ran goes once more: its
    // failure may be the old network's, and no later return would run it again. Each further run
    // needs a return of its own.
    for (;;) {
      const returnsBefore = networkReturns.current;
      try {
        const token = await getToken();
        if (!token) {
          // What a device kept belongs to a token it no longer holds.
          const data = sessionDataNow();
          if (data) {
            await data.keptRestored();
            if (data.keptUser()) data.dropAll();
          } else {
            await keptStorage.remove().catch(() => undefined);
          }
          if (current()) setLoading(false);
          return;
        }
        // Signed in: the data layer (on the web, a part of the bundle of its own) is needed from here.
        const data = await loadSessionData();
        await data.keptRestored();
        // Signed in before: the last-seen screens are drawn at once while the server is asked.
        const kept = data.keptUser();
        if (kept && current()) {
          setProfileState((shown) => shown ?? kept);
          setSession((shown) => shown ?? sessionOf(kept));
          setLoading(false);
        }
        const { user } = await data.checkSession();
        // A reply without its user is the server's fault, not a refusal.
        if (!user) throw new ApiError(MSG_UNEXPECTED, 200);
        const next = sessionOf(user);
        if (!current()) return;
        undecided.current = false;
        data.keepFor(user.id, token);
        setProfileState(user);
        setSession(next);
        setCheckFailure(undefined);
        setLoading(false);
        return;
      } catch (error) {
        if (!current()) return;
        if (!refusesToken(error)) {
          const noReply = error instanceof ApiError && error.status === 0;
          if (noReply && networkReturns.current !== returnsBefore && online.current) continue;
          undecided.current = true;
          // Drawn from what was kept, the screens go on; otherwise the start says why.
          if (!sessionDataNow()?.keptUser()) setCheckFailure(loadFailureOf(error));
          return;
        }
        undecided.current = false;
        await setToken(null).catch(() => undefined);
        if (!current()) return;
        sessionDataNow()?.dropAll();
        setProfileState(null);
        setSession(null);
        setCheckFailure(undefined);
        setLoading(false);
        return;
      }
    }
  }, []);

  useEffect(() => {
    void (async () => {
      await check();
    })();
    return () => {
      checkRun.current += 1;
    };
  }, [check]);

  // A check that found no network runs again as soon as there is one.
  useEffect(
    () =>
      watchNetwork((now) => {
        const returned = now && !online.current;
        online.current = now;
        if (!returned) return;
        networkReturns.current += 1;
        if (undecided.current) void check();
      }),
    [check],
  );

  const login = useCallback(async (email: string, password: string) => {
    // The data layer (on the web, fetched meanwhile) takes the session over from the reply.
    const loadingLayer = loadSessionData();
    loadingLayer.catch(() => undefined);
    const reply = await postLogin(email, password);
    const layer = await loadingLayer;
    // The sign-in decides what a check still running or unable to reach the server left open; a
    // refusal of the old token arriving now must not delete the new one.
    checkRun.current += 1;
    undecided.current = false;
    layer.dropSentAhead();
    // What is still asked for under the old token answers for it, not for this user.
    await layer.cancelRequests();
    // Someone else's replies go; the same user's stay and are kept from now on.
    layer.keepFor(reply.user.id, reply.token);
    await setToken(reply.token);
    setSession(sessionOf(reply.user));
    setCheckFailure(undefined);
    setLoading(false);
    // A failure from here on leaves the user signed in, only without a profile.
    const { user } = await layer.fetchMeAgain();
    setProfileState(user);
  }, []);

  const logout = useCallback(async () => {
    // The token is still attached so the server can end it; its answer does not matter.
    await postLogout().catch(() => undefined);
    // A sign-out also settles a start-up check that could not decide; one still running is stale.
    checkRun.current += 1;
    undecided.current = false;
    try {
      await setToken(null);
    } finally {
      setSession(null);
      setProfileState(null);
      setCheckFailure(undefined);
      setLoading(false);
      const layer = sessionDataNow();
      layer?.dropSentAhead();
      layer?.dropAll();
    }
  }, []);

  const refreshProfile = useCallback(async () => {
    const { user } = await (await loadSessionData()).fetchMeAgain();
    setProfileState(user);
  }, []);

  const value = useMemo<AuthValue>(
    () => ({ loading, checkFailure, retryCheck: check, session, profile, login, logout, refreshProfile, setProfile }),
    [loading, checkFailure, check, session, profile, login, logout, refreshProfile, setProfile],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth AuthProvider içinde kullanılmalı');
  return value;
}
