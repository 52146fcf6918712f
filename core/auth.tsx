import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

import { getToken, setToken } from './api';
import type { Id, Role, User } from './records';
import { fetchMe, postLogin, postLogout } from './resources/auth';

/** The signed-in user in short form; built here, never sent. */
export type Session = {
  uid: Id;
  role: Role;
  name: string;
  email: string;
};

export type AuthValue = {
  /** True while the start-up check runs; turns false once. */
  loading: boolean;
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

export function AuthProvider({ children }: { children: ReactNode }) {
  const [loading, setLoading] = useState(true);
  const [session, setSession] = useState<Session | null>(null);
  const [profile, setProfile] = useState<User | null>(null);

  useEffect(() => {
    let active = true;
    (async () => {
      try {
        const token = await getToken();
        if (!token) return;
        const { user } = await fetchMe();
        const next = sessionOf(user);
        if (!active) return;
        setProfile(user);
        setSession(next);
      } catch {
        // Any failure, offline or time-out included, means signing in again.
        await setToken(null).catch(() => undefined);
        if (!active) return;
        setProfile(null);
        setSession(null);
      } finally {
        if (active) setLoading(false);
      }
    })();
    return () => {
      active = false;
    };
  }, []);

  const login = useCallback(async (email: string, password: string) => {
    const reply = await postLogin(email, password);
    await setToken(reply.token);
    setSession(sessionOf(reply.user));
    // A failure from here on leaves the user signed in, only without a profile.
    const { user } = await fetchMe();
    setProfile(user);
  }, []);

  const logout = useCallback(async () => {
    // The token is still attached so the server can end it; its answer does not matter.
    await postLogout().catch(() => undefined);
    try {
      await setToken(null);
    } finally {
      setSession(null);
      setProfile(null);
    }
  }, []);

  const refreshProfile = useCallback(async () => {
    const { user } = await fetchMe();
    setProfile(user);
  }, []);

  const value = useMemo<AuthValue>(
    () => ({ loading, session, profile, login, logout, refreshProfile, setProfile }),
    [loading, session, profile, login, logout, refreshProfile],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth AuthProvider içinde kullanılmalı');
  return value;
}
