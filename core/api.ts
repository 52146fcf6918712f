import { API_URL } from './config';
import { openUrl } from './platform/openUrl';
import * as secureStore from './platform/secureStore';
import { ApiError } from './apiError';

export { ApiError };

/** A successful reply: a JSON object whose `ok` is exactly true, data members beside it. */
export type Envelope<T extends object = object> = { ok: true } & T;

export type RequestOptions = {
  method?: string;
  body?: string;
  headers?: Record<string, string>;
};

const TOKEN_KEY = 'vn_token';
export const REQUEST_TIMEOUT_MS = 20000;

const MSG_TIMEOUT = 'İstek zaman aşımına uğradı. Bağlantınızı kontrol edin.';
const MSG_UNREACHABLE = 'Sunucuya bağlanılamadı. İnternet bağlantınızı kontrol edin.';
export const MSG_UNEXPECTED = 'Sunucudan beklenmeyen yanıt alındı.';

// undefined: storage not read yet; null: read, no token.
let cachedToken: string | null | undefined;

// The storage read under way: callers that ask meanwhile wait for the same one, in the order
// they asked (the start-up check sent ahead is sent before the provider asks for it).
let tokenRead: Promise<string | null> | undefined;

export async function getToken(): Promise<string | null> {
  if (cachedToken === undefined) {
    tokenRead ??= secureStore.getItem(TOKEN_KEY).finally(() => {
      tokenRead = undefined;
    });
    const stored = await tokenRead;
    // A setToken that ran while storage was being read is newer than what was read.
    if (cachedToken === undefined) cachedToken = stored ? stored : null;
  }
  return cachedToken;
}

export async function setToken(token: string | null): Promise<void> {
  // The cache changes first so requests started from now on use the new state.
  cachedToken = token ? token : null;
  if (token) await secureStore.setItem(TOKEN_KEY, token);
  else await secureStore.deleteItem(TOKEN_KEY);
}

// Header names are case-insensitive: a caller's "content-type" must replace ours, not join it.
function setHeader(headers: Record<string, string>, name: string, value: string): void {
  const lower = name.toLowerCase();
  for (const key of Object.keys(headers)) {
    if (key.toLowerCase() === lower) delete headers[key];
  }
  headers[name] = value;
}

function decode(text: string): unknown {
  if (!text) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  return parsed || null;
}

function member(body: unknown, name: string): unknown {
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined;
}

export async function request<T extends object = object>(
  path: string,
  options: RequestOptions = {},
): Promise<Envelope<T>> {
  const token = await getToken();

  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  for (const [name, value] of Object.entries(options.headers ?? {})) setHeader(headers, name, value);
  if (token) setHeader(headers, 'Authorization', `Bearer ${token}`);

  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, REQUEST_TIMEOUT_MS);

  let status: number;
  let text: string;
  try {
    const response = await fetch(API_URL + path, {
      method: options.method ?? 'GET',
      body: options.body,
      headers,
      signal: controller.signal,
    });
    status = response.status;
    // Read inside the timed section: a reply whose body stalls is timed out like no reply.
    text = await response.text();
  } catch {
    throw new ApiError(timedOut ? MSG_TIMEOUT : MSG_UNREACHABLE, 0);
  } finally {
    clearTimeout(timer);
  }

  const body = decode(text);
  const inRange = status >= 200 && status <= 299;
  if (inRange && member(body, 'ok') === true) return body as Envelope<T>;

  const error = member(body, 'error');
  if (typeof error === 'string' && error !== '') throw new ApiError(error, status);
  throw new ApiError(inRange ? MSG_UNEXPECTED : `Hata (${status})`, status);
}

function jsonBody(body: object | null | undefined): string {
  return JSON.stringify(body ?? {});
}

export function apiGet<T extends object = object>(path: string): Promise<Envelope<T>> {
  return request<T>(path);
}

export function apiPost<T extends object = object>(path: string, body?: object | null): Promise<Envelope<T>> {
  return request<T>(path, { method: 'POST', body: jsonBody(body) });
}

export function apiPatch<T extends object = object>(path: string, body?: object | null): Promise<Envelope<T>> {
  return request<T>(path, { method: 'PATCH', body: jsonBody(body) });
}

export function apiPut<T extends object = object>(path: string, body?: object | null): Promise<Envelope<T>> {
  return request<T>(path, { method: 'PUT', body: jsonBody(body) });
}

export function apiDelete<T extends object = object>(path: string, body?: object | null): Promise<Envelope<T>> {
  return request<T>(path, { method: 'DELETE', body: body == null ? undefined : JSON.stringify(body) });
}

/**
 * Opens a server document (contract, offer print) in the browser. The address carries a token the
 * server gives for that one document, good for a minute (`POST <document>/token`), never the
 * session's: the browser keeps addresses in its history.
 */
export async function openDoc(path: string): Promise<void> {
  if (!(await getToken())) return openUrl(API_URL + path);
  const { token } = await apiPost<{ token: string }>(`${path.split('?')[0]}/token`);
  await openUrl(`${API_URL}${path}${path.includes('?') ? '&' : '?'}token=${encodeURIComponent(token)}`);
}
