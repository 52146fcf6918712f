// The real portal server for app tests: a fresh seeded server behind a front (for failures a case
// stages), the app's settings pointed at it, and the API client loaded after them.
import { act } from '@testing-library/react-native';
import { performance } from 'node:perf_hooks';
import { setTimeout as realSetTimeout } from 'node:timers';

import type { User } from '../core/records';
import { closedOrigin, startFront } from './loopback';
import { startPortalServer, type PortalServer } from './portalServer';

/** The seeded demo accounts; all share the server's demo password. */
export const DEMO = {
  customer: 'musteri@velnora.test',
  customer2: 'musteri2@velnora.test',
  staff: 'calisan@velnora.test',
  admin: 'yonetici@velnora.test',
} as const;

type Api = typeof import('../core/api');
export type Front = Awaited<ReturnType<typeof startFront>>;
export type LoginReply = { ok: boolean; token: string; user: User };

export type RealServer = {
  real: PortalServer;
  front: Front;
  api: Api;
  /** Signs in straight at the server, outside the app: the reply as the server gave it. */
  login(email: string): Promise<LoginReply>;
  /** Signs in and stores the token as a previous run of the app would have. */
  signIn(email: string): Promise<LoginReply>;
  /** What the real server answers the user signed in last, bypassing the front. */
  serverGet<T>(path: string): Promise<T>;
  close(): Promise<void>;
};

/** Origins of the top bar's outside services. */
export type Services = { ipgeo: string; weather: string; speedtest: string };

/** Without services given, they point at a closed port: they fail at once, as offline. */
export async function startRealServer(services?: Services): Promise<RealServer> {
  const real = await startPortalServer();
  const front = await startFront(real.origin);
  const offline = services ? '' : await closedOrigin();
  // Settings are fixed when the config module loads, so everything app-side loads after this.
  process.env.EXPO_PUBLIC_SERVER_ORIGIN = front.origin;
  process.env.EXPO_PUBLIC_IPGEO_URL = services?.ipgeo ?? offline;
  process.env.EXPO_PUBLIC_WEATHER_URL = services?.weather ?? offline;
  process.env.EXPO_PUBLIC_SPEEDTEST_URL = services?.speedtest ?? offline;
  const api = jest.requireActual<Api>('../core/api');

  let token = '';
  const login = async (email: string) => {
    const reply = await fetch(`${real.origin}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password: real.password }),
    });
    return (await reply.json()) as LoginReply;
  };
  return {
    real,
    front,
    api,
    login,
    async signIn(email) {
      const reply = await login(email);
      token = reply.token;
      await api.setToken(token);
      return reply;
    },
    async serverGet<T>(path: string) {
      const reply = await fetch(`${real.origin}/api${path}`, { headers: { Authorization: `Bearer ${token}` } });
      return (await reply.json()) as T;
    },
    async close() {
      await front.close();
      await real.close();
    },
  };
}

/**
 * Waits for `check` to pass in real time while the fake clock stands still throughout, also
 * between requests (waitFor moves it whenever no reply is on its way: tests/serverWait.ts). For a
 * case whose timers must not fire while it waits for several requests in turn.
 */
export async function inRealTime(check: () => void, limitMs = 20_000): Promise<void> {
  const until = performance.now() + limitMs;
  for (;;) {
    try {
      check();
      return;
    } catch (err) {
      if (performance.now() > until) throw err;
    }
    await act(async () => {
      await new Promise((resolve) => realSetTimeout(resolve, 20));
    });
  }
}

/**
 * Starts a server in beforeAll of the calling block and closes it in afterAll. The returned object
 * stands for the started one, so it can be named at module level and used inside the cases.
 */
export function withStarted<T extends { close(): Promise<void> }>(start: () => Promise<T>): T {
  let started: T | undefined;
  beforeAll(async () => {
    started = await start();
  }, 30000);
  afterAll(async () => {
    await started?.close();
  });
  return new Proxy({} as T, {
    get(_target, key) {
      if (!started) throw new Error('The server starts in beforeAll; use it inside hooks and cases.');
      return Reflect.get(started, key);
    },
  });
}

export const withRealServer = (): RealServer => withStarted(startRealServer);
