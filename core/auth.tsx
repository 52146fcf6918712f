import { onlineManager } from '@tanstack/react-query';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { ApiError, getToken, MSG_UNEXPECTED, setToken } from './api';
import { dropAll, keepFor, keptRestored, keptUser } from './keptQueries';
import { dropSentAhead, fetchTakingAhead, queryClient } from './queryClient';
import type { Id, Role, User } from './records';
import { authKeys, meQuery, postLogin, postLogout, type MeReply } from './resources/auth';
import { loadFailureOf, type LoadFailure } from './screenQuery';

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

/** The signed-in user's record, kept in the query client with every other reply. */
function keepMe(user: User | null): void {
  if (user) queryClient.setQueryData<MeReply>(authKeys.me(), { user });
  else queryClient.removeQueries({ queryKey: authKeys.me() });
}

export function AuthProvider({ children }: { children: ReactNode }) {
  const [loading, setLoading] = useState(true);
  const [checkFailure, setCheckFailure] = useState<LoadFailure>();
  const [session, setSession] = useState<Session | null>(null);
  const [profile, setProfileState] = useState<User | null>(null);
  const setProfile = useCallback((next: User | null) => {
    setProfileState(next);
    keepMe(next);
  }, []);
  // The running check's number: a sign-in, or the provider going away, makes its outcome stale.
  const checkRun = useRef(0);
  // The check could not reach the server: it runs again when the network returns.
  const undecided = useRef(false);
  // How often the network has returned, so a check can tell whether it did while the check ran.
  const networkReturns = useRef(0);

  const check = useCallback(async () => {
    const run = ++checkRun.current;
    const current = () => checkRun.current === run;
    // A check that gets no reply after the network returned while it ran goes once more: its
    // failure may be the old network's, and no later return would run it again. Each further run
    // needs a return of its own.
    for (;;) {
      const returnsBefore = networkReturns.current;
      try {
        await keptRestored();
        const token = await getToken();
        if (!token) {
          // What a device kept belongs to a token it no longer holds.
          if (keptUser()) dropAll();
          if (current()) setLoading(false);
          return;
        }
        // Signed in before: the last-seen screens are drawn at once while the server is asked.
        const kept = keptUser();
        if (kept && current()) {
          setProfileState((shown) => shown ?? kept);
          setSession((shown) => shown ?? sessionOf(kept));
          setLoading(false);
        }
        const { user } = await fetchTakingAhead(meQuery);
        // A reply without its user is the server's fault, not a refusal.
        if (!user) throw new ApiError(MSG_UNEXPECTED, 200);
        const next = sessionOf(user);
        if (!current()) return;
        undecided.current = false;
        keepFor(user.id, token);
        setProfileState(user);
        setSession(next);
        setCheckFailure(undefined);
        setLoading(false);
        return;
      } catch (error) {
        if (!current()) return;
        if (!refusesToken(error)) {
          const noReply = error instanceof ApiError && error.status === 0;
          if (noReply && networkReturns.current !== returnsBefore && onlineManager.isOnline()) continue;
          undecided.current = true;
          // Drawn from what was kept, the screens go on; otherwise the start says why.
          if (!keptUser()) setCheckFailure(loadFailureOf(error));
          return;
        }
        undecided.current = false;
        await setToken(null).catch(() => undefined);
        if (!current()) return;
        dropAll();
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
      onlineManager.subscribe((online) => {
        if (!online) return;
        networkReturns.current += 1;
        if (undecided.current) void check();
      }),
    [check],
  );

  const login = useCallback(async (email: string, password: string) => {
    const reply = await postLogin(email, password);
    // The sign-in decides what a check still running or unable to reach the server left open; a
    // refusal of the old token arriving now must not delete the new one.
    checkRun.current += 1;
    undecided.current = false;
    dropSentAhead();
    // What is still asked for under the old token answers for it, not for this user.
    await queryClient.cancelQueries();
    // Someone else's replies go; the same user's stay and are kept from now on.
    keepFor(reply.user.id, reply.token);
    await setToken(reply.token);
    setSession(sessionOf(reply.user));
    setCheckFailure(undefined);
    setLoading(false);
    // A failure from here on leaves the user signed in, only without a profile.
    const { user } = await queryClient.fetchQuery({ ...meQuery, staleTime: 0 });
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
      dropSentAhead();
      dropAll();
    }
  }, []);

  const refreshProfile = useCallback(async () => {
    const { user } = await queryClient.fetchQuery({ ...meQuery, staleTime: 0 });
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
