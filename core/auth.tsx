import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { ApiError, getToken, MSG_UNEXPECTED, setToken } from './api';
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

/** Everything kept of the previous user goes with them: no screen may show it to the next. */
function forgetReplies(): void {
  dropSentAhead();
  queryClient.clear();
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

  const check = useCallback(async () => {
    const run = ++checkRun.current;
    const current = () => checkRun.current === run;
    try {
      const token = await getToken();
      if (!token) {
        if (current()) setLoading(false);
        return;
      }
      const { user } = await fetchTakingAhead(meQuery);
      // A reply without its user is the server's fault, not a refusal.
      if (!user) throw new ApiError(MSG_UNEXPECTED, 200);
      const next = sessionOf(user);
      if (!current()) return;
      setProfileState(user);
      setSession(next);
      setCheckFailure(undefined);
      setLoading(false);
    } catch (error) {
      if (!current()) return;
      if (!refusesToken(error)) {
        setCheckFailure(loadFailureOf(error));
        return;
      }
      await setToken(null).catch(() => undefined);
      if (!current()) return;
      forgetReplies();
      setProfileState(null);
      setSession(null);
      setCheckFailure(undefined);
      setLoading(false);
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

  const login = useCallback(async (email: string, password: string) => {
    const reply = await postLogin(email, password);
    // The sign-in decides what a check still running or unable to reach the server left open; a
    // refusal of the old token arriving now must not delete the new one.
    checkRun.current += 1;
    forgetReplies();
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
    try {
      await setToken(null);
    } finally {
      setSession(null);
      setProfileState(null);
      setCheckFailure(undefined);
      setLoading(false);
      forgetReplies();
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
