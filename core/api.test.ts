/*
 * Drives the API client with real HTTP requests against a loopback server and checks the replies,
 * errors, headers and addresses that result. startApp loads the client in an isolated module
 * registry, so a second call acts as an app restart over the same deviceStorage, which is emptied
 * before each test. One server answers for the whole run, with canned replies generated from
 * REPLY_CASES, and server.last() gives the request a test has just caused. The time-out tests
 * learn through onHang that the server holds their request, so they must replace it before
 * sending.
 */
import type { ServerResponse } from 'node:http';

import { deviceStorage } from '../tests/fakes/secureStore';
import { closedOrigin, json, startLoopback, type Handler } from '../tests/loopback';

jest.mock('expo-secure-store', () => jest.requireActual('../tests/fakes/secureStore'));
jest.mock('./platform/openUrl', () => ({ openUrl: jest.fn(async () => undefined) }));

/**
 * A type-only import: it loads nothing, so the client is first evaluated inside startApp, after
 * the server origin is set.
 */
type Api = typeof import('./api');

const TIMEOUT = 'İstek zaman aşımına uğradı. Bağlantınızı kontrol edin.';
const UNREACHABLE = 'Sunucuya bağlanılamadı. İnternet bağlantınızı kontrol edin.';
const UNEXPECTED = 'Sunucudan beklenmeyen yanıt alındı.';


// Requests the time-out tests are waiting for, resolved when the server has received them.
let onHang: () => void = () => undefined;

type FakeStore = typeof import('../tests/fakes/secureStore');
type App = { api: Api; openUrl: jest.Mock; store: FakeStore };

/** A fresh app process: new modules (empty token cache) over the same device storage. */
function startApp(origin: string): App {
  // The definite assignment holds because isolateModules runs its callback synchronously, before
  // the return below.
  let loaded!: App;
  jest.isolateModules(() => {
    // Must precede the requires below, so that code reading the origin while its module loads gets
    // this server's.
    process.env.EXPO_PUBLIC_SERVER_ORIGIN = origin;
    // All three come from the same isolated registry, so the mocks a test inspects or makes fail
    // are the very instances this client uses.
    loaded = {
      api: jest.requireActual<Api>('./api'),
      openUrl: jest.requireMock<typeof import('./platform/openUrl')>('./platform/openUrl').openUrl as jest.Mock,
      store: jest.requireMock<FakeStore>('expo-secure-store'),
    };
  });
  return loaded;
}

let server: Awaited<ReturnType<typeof startLoopback>>;
let api: Api;
let origin: string;

beforeAll(async () => {
  server = await startServer();
  origin = server.origin;
});

beforeEach(() => {
  deviceStorage.clear();
  api = startApp(origin).api;
});

// Runs once at the end; the server is shared, so closing it after a single test would break the
// following ones.
afterAll(() => server.close());

/** The ApiError a request fails with, as { message, status }; fails the test on anything else. */
async function failure(promise: Promise<unknown>, app: Api = api): Promise<{ message: string; status: number }> {
  // The class check needs the app that made the request: each isolated registry defines its own
  // ApiError, so an error from a second app is no instance of the default one's class. Pass that
  // app along with its promise.
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(app.ApiError);
    const { message, status } = error as InstanceType<Api['ApiError']>;
    return { message, status };
  }
  // Stands outside the try, otherwise the catch above would take this error for the request's own
  // failure.
  throw new Error('expected the request to fail');
}

/**
 * A case sets either `ok`, the envelope expected back, or `message`, the text of the expected
 * error. The replies tests split the table by which one is present, so a case with neither would
 * run nowhere.
 */
type ReplyCase = { name: string; status: number; type: string; body: string; ok?: object; message?: string };

/**
 * A row's position is its address: row 2, "ok only, 404", is served at /case/2. An HTTP error
 * status fails even when the body says ok, and a 200 fails unless `ok` is exactly true. The
 * server's own error text wins when it is not empty; otherwise the message is "Hata (status)" for
 * error statuses and the unexpected-reply text for 200.
 */
const REPLY_CASES: ReplyCase[] = [
    { name: 'ok only, 200', status: 200, type: 'application/json', body: '{"ok":true}', ok: { ok: true } },
    {
      name: 'data beside ok, 201',
      status: 201,
      type: 'application/json',
      body: '{"ok":true,"items":[1,2]}',
      ok: { ok: true, items: [1, 2] },
    },
    { name: 'ok only, 404', status: 404, type: 'application/json', body: '{"ok":true}', message: 'Hata (404)' },
    { name: 'empty, 200', status: 200, type: 'application/json', body: '', message: UNEXPECTED },
    {
      name: 'error member, 400',
      status: 400,
      type: 'application/json',
      body: '{"ok":false,"error":"E-posta veya şifre hatalı"}',
      message: 'E-posta veya şifre hatalı',
    },
    {
      name: 'error member, 200',
      status: 200,
      type: 'application/json',
      body: '{"ok":false,"error":"E-posta veya şifre hatalı"}',
      message: 'E-posta veya şifre hatalı',
    },
    { name: 'html page, 500', status: 500, type: 'text/html', body: '<html><body>Oops</body></html>', message: 'Hata (500)' },
    { name: 'not json, 200', status: 200, type: 'text/plain', body: 'merhaba', message: UNEXPECTED },
    { name: 'ok as text, 200', status: 200, type: 'application/json', body: '{"ok":"true"}', message: UNEXPECTED },
    { name: 'ok as 1, 200', status: 200, type: 'application/json', body: '{"ok":1}', message: UNEXPECTED },
    { name: 'json null, 200', status: 200, type: 'application/json', body: 'null', message: UNEXPECTED },
    { name: 'json 0, 503', status: 503, type: 'application/json', body: '0', message: 'Hata (503)' },
    { name: 'empty error, 401', status: 401, type: 'application/json', body: '{"ok":false,"error":""}', message: 'Hata (401)' },
    { name: 'no error member, 403', status: 403, type: 'application/json', body: '{"ok":false}', message: 'Hata (403)' },
];

function startServer() {
  const routes: Record<string, Handler> = {
    '/echo': (_req, res) => json(res, 200, { ok: true }),
    '/hang': () => onHang(),
    // What the server gives a document link: a token of its own for that document.
    ...Object.fromEntries(
      ['/orders/42/sozlesme/token', '/offers/7/print/token', '/orders/1/sozlesme/token'].map((path) => [path, (_req: unknown, res: ServerResponse) => json(res, 200, { ok: true, token: 'a+b/c==' })]),
    ),
    '/orders/9/sozlesme/token': (_req, res) => json(res, 404, { ok: false, error: 'Sipariş bulunamadı.' }),
    '/stall': (_req, res) => {
      // Sends the status and an unfinished JSON text without ending the response, so the client
      // has its headers but waits on the body.
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"ok":');
      onHang();
    },
    ...Object.fromEntries(
      REPLY_CASES.map((c, i) => [
        `/case/${i}`,
        (_req: unknown, res: ServerResponse) => res.writeHead(c.status, { 'Content-Type': c.type }).end(c.body),
      ]),
    ),
  };
  // Routes are written as the client's callers write paths; the prefix is added here, so "/echo"
  // is served at "/api/echo".
  return startLoopback(Object.fromEntries(Object.entries(routes).map(([path, handler]) => ['/api' + path, handler])));
}

describe('replies', () => {
  // The index is taken before the filters below, so each case keeps the path under which
  // startServer registered it.
  const cases = REPLY_CASES.map((c, i) => ({ ...c, path: `/case/${i}` }));

  it.each(cases.filter((c) => c.ok))('$name returns the whole envelope', async (c) => {
    await expect(api.apiGet(c.path)).resolves.toEqual(c.ok);
  });

  it.each(cases.filter((c) => c.message))('$name fails with "$message"', async (c) => {
    await expect(failure(api.apiGet(c.path))).resolves.toEqual({ message: c.message, status: c.status });
  });

  it('fails with the connection message and status 0 when nothing listens', async () => {
    const offline = startApp(await closedOrigin()).api;
    await expect(failure(offline.apiGet('/auth/me'), offline)).resolves.toEqual({ message: UNREACHABLE, status: 0 });
  });
});

describe('what is sent', () => {
  it('joins the path to API_URL untouched and always sends the JSON content type', async () => {
    await api.apiGet('/echo?with=5&q=a b');
    const req = server.last()!;
    expect(req).toMatchObject({ method: 'GET', url: '/api/echo?with=5&q=a%20b', body: '' });
    expect(req.headers['content-type']).toBe('application/json');
  });

  it('sends no Authorization without a token', async () => {
    await api.apiGet('/echo');
    expect(server.last()!.headers.authorization).toBeUndefined();
  });

  // The caller's header is in lower case on purpose: names that differ only in case are one
  // header, and if both were handed to fetch the values would be joined as "Basic eA==, Bearer
  // tok-123" instead of replaced.
  it('puts the bearer token over a caller Authorization and lets other caller headers through', async () => {
    await api.setToken('tok-123');
    await api.request('/echo', {
      headers: { authorization: 'Basic eA==', 'content-type': 'text/plain', 'X-Trace': '7' },
    });
    const { headers } = server.last()!;
    expect(headers.authorization).toBe('Bearer tok-123');
    expect(headers['content-type']).toBe('text/plain');
    expect(headers['x-trace']).toBe('7');
  });

  it.each([
    ['apiPost', 'POST'],
    ['apiPatch', 'PATCH'],
    ['apiPut', 'PUT'],
  ] as const)('%s sends "{}" without a body object and the JSON text with one', async (verb, method) => {
    await api[verb]('/echo');
    expect(server.last()).toMatchObject({ method, body: '{}' });
    await api[verb]('/echo', null);
    expect(server.last()!.body).toBe('{}');
    await api[verb]('/echo', { status: 'PAID', progress: 50 });
    expect(server.last()!.body).toBe('{"status":"PAID","progress":50}');
    expect(server.last()!.headers['content-type']).toBe('application/json');
  });

  it('apiDelete sends no body without a body object, still with the JSON content type', async () => {
    await api.apiDelete('/echo');
    expect(server.last()).toMatchObject({ method: 'DELETE', body: '' });
    expect(server.last()!.headers['content-type']).toBe('application/json');
    await api.apiDelete('/echo', { id: 3 });
    expect(server.last()).toMatchObject({ method: 'DELETE', body: '{"id":3}' });
  });
});

describe('token store', () => {
  it('reads the stored token once and keeps it for later requests', async () => {
    deviceStorage.set('vn_token', 'stored');
    const app = startApp(origin).api;
    await expect(app.getToken()).resolves.toBe('stored');
    // Changes storage without going through setToken; the next request still carries "stored",
    // which shows it came from memory.
    deviceStorage.set('vn_token', 'changed behind its back');
    await app.apiGet('/echo');
    expect(server.last()!.headers.authorization).toBe('Bearer stored');
  });

  it.each([null, ''])('setToken(%p) deletes the key, and a restarted app has no token', async (none) => {
    await api.setToken('abc');
    expect(deviceStorage.get('vn_token')).toBe('abc');
    await api.setToken(none);
    expect(deviceStorage.has('vn_token')).toBe(false);
    await expect(api.getToken()).resolves.toBeNull();
    await expect(startApp(origin).api.getToken()).resolves.toBeNull();
  });

  // The write is deliberately not awaited before the request starts, so the token has to be in
  // memory by then. Both are awaited together afterwards to leave nothing running.
  it('uses the new token at once, even before storage has finished writing', async () => {
    const write = api.setToken('fresh');
    const sent = api.apiGet('/echo');
    await Promise.all([write, sent]);
    expect(server.last()!.headers.authorization).toBe('Bearer fresh');
  });

  // The read that began with "old" may finish after setToken; its late result must not replace
  // "new" in the cache.
  it('keeps a token set while the first storage read was still running', async () => {
    deviceStorage.set('vn_token', 'old');
    const reading = api.getToken();
    await api.setToken('new');
    await reading;
    await expect(api.getToken()).resolves.toBe('new');
  });

  it('passes a storage failure to the caller', async () => {
    const app = startApp(origin);
    jest.spyOn(app.store, 'setItemAsync').mockRejectedValueOnce(new Error('keystore locked'));
    await expect(app.api.setToken('abc')).rejects.toThrow('keystore locked');
  });
});

describe('20 second limit', () => {
  let fetchSpy: jest.SpyInstance;
  let headersArrived: Promise<void>;

  beforeEach(() => {
    // Timers are faked so that 20 seconds pass at once; the three left real are what sockets,
    // promises and settle() need to make progress.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // Taken before the spy is installed, or the mock would call itself.
    const realFetch = global.fetch;
    let arrived: () => void;
    headersArrived = new Promise<void>((resolve) => (arrived = resolve));
    // fetch resolves once the headers are in, before the body is read, which makes this the moment
    // to report their arrival.
    fetchSpy = jest.spyOn(global, 'fetch').mockImplementation(async (...args) => {
      const response = await realFetch(...args);
      arrived();
      return response;
    });
  });

  afterEach(() => {
    fetchSpy.mockRestore();
    jest.useRealTimers();
  });

  const reached = () => new Promise<void>((resolve) => (onHang = resolve));
  // An immediate runs after the pending promise callbacks, so a request that had already failed
  // would have set `settled` by then.
  const settle = () => new Promise((resolve) => setImmediate(resolve));

  it.each([
    ['a server that never answers', '/hang', false],
    ['a server that sends the status and then stalls the body', '/stall', true],
  ])('times out %s after 20000 ms with status 0', async (_name, path, waitForHeaders) => {
    // Installed before the request goes out; otherwise the server could call the previous onHang
    // and this promise would stay pending.
    const hit = reached();
    let settled = false;
    const result = failure(api.apiGet(path)).finally(() => (settled = true));
    await hit;
    // The server's signal alone does not prove that the client has the headers. Waiting for them
    // makes the limit expire during the body, the case this row is about.
    if (waitForHeaders) await headersArrived;

    // One millisecond short of the limit nothing may have happened; the single one added below
    // makes 20000 and triggers the failure.
    jest.advanceTimersByTime(19999);
    await settle();
    expect(settled).toBe(false);

    jest.advanceTimersByTime(1);
    await expect(result).resolves.toEqual({ message: TIMEOUT, status: 0 });
  });

  it('stops the timer once the reply is complete', async () => {
    // A timer left behind would be counted here, as the fake clock does not move during this test.
    await api.apiGet('/echo');
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('openDoc', () => {
  let app: App;

  beforeEach(() => {
    // A fresh app also brings a fresh openUrl mock, so calls from earlier tests cannot affect the
    // "not called" check.
    app = startApp(origin);
  });

  // The server's token "a+b/c==" holds characters with a meaning in addresses, so it must arrive
  // encoded: + as %2B, / as %2F and = as %3D. The token request leaves the query out:
  // "/offers/7/print?lang=tr" asks at "/offers/7/print/token".
  it.each([
    ['a plain path gets "?"', '/orders/42/sozlesme', `/api/orders/42/sozlesme?token=a%2Bb%2Fc%3D%3D`],
    ['a path holding "?" gets "&"', '/offers/7/print?lang=tr', `/api/offers/7/print?lang=tr&token=a%2Bb%2Fc%3D%3D`],
  ])('%s', async (_name, path, expected) => {
    await app.api.setToken('oturum-anahtari');
    await app.api.openDoc(path);
    expect(app.openUrl).toHaveBeenCalledWith(origin + expected);
    // The document's own token, asked for with the session's; the session's never goes in the address.
    expect(server.last()).toMatchObject({ method: 'POST', url: `/api${path.split('?')[0]}/token`, headers: expect.objectContaining({ authorization: 'Bearer oturum-anahtari' }) });
  });

  it('opens nothing when the server gives no token, and fails with its message', async () => {
    await app.api.setToken('oturum-anahtari');
    await expect(failure(app.api.openDoc('/orders/9/sozlesme'), app.api)).resolves.toEqual({ message: 'Sipariş bulunamadı.', status: 404 });
    expect(app.openUrl).not.toHaveBeenCalled();
  });

  // The token route for this order would answer here too, so the bare address shows that being
  // signed out decides it.
  it('adds no token parameter without a token', async () => {
    await app.api.openDoc('/orders/42/sozlesme');
    expect(app.openUrl).toHaveBeenCalledWith(`${origin}/api/orders/42/sozlesme`);
  });

  it('passes a failed hand-off to the caller', async () => {
    await app.api.setToken('oturum-anahtari');
    // Order 1 has a working token route, so the rejection can come from the hand-off alone.
    app.openUrl.mockRejectedValueOnce(new Error('no browser'));
    await expect(app.api.openDoc('/orders/1/sozlesme')).rejects.toThrow('no browser');
  });
});
