import { createPrivateKey, sign, type KeyObject } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { STATUS_CODES } from 'node:http';

import type { FastifyBaseLogger } from 'fastify';

import { SettingsError } from '../settings';
import type { PushMessage, PushOutcome, PushSender } from './push';

// Firebase Cloud Messaging, HTTP v1 API. The OAuth access token comes from a JWT assertion signed
// with the service account's key (RS256), and is reused until shortly before it expires.

export const ANDROID_CHANNEL_ID = 'velnora_v2';
export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

/**
 * Also the lifetime assumed for an access token whose reply gives no numeric expires_in.
 */
const ASSERTION_LIFETIME_S = 3600;
/** A cached access token is renewed this long before it expires. */
const TOKEN_MARGIN_MS = 60_000;
/**
 * Counts per request, not per send: a message refused with 401 may wait for its first try, a new
 * access token and its second try, each with its own limit.
 */
const REQUEST_TIMEOUT_MS = 10_000;
/** Messages in flight at once. */
export const PARALLEL = 8;

/**
 * The key is held parsed, so a malformed one is found while the file is read and not at the first
 * push.
 */
export type ServiceAccount = { projectId: string; clientEmail: string; privateKey: KeyObject; tokenUri: string };

/** Reads and checks a Google service-account file; a bad file stops start-up. */
export async function readServiceAccount(file: string): Promise<ServiceAccount> {
  let parsed: Record<string, unknown>;
  // Reading and parsing share one try, so a missing file and malformed JSON give the same message,
  // and the text of the underlying error is not passed on.
  try {
    parsed = JSON.parse(await readFile(file, 'utf8')) as Record<string, unknown>;
  } catch {
    throw new SettingsError('VELNORA_FCM_SERVICE_ACCOUNT does not name a readable JSON file.');
  }
  const text = (name: string): string => {
    // The file may hold a bare null, which is valid JSON; the optional access turns that into a
    // missing field instead of a TypeError.
    const value = parsed?.[name];
    if (typeof value !== 'string' || value === '') throw new SettingsError(`The FCM service-account file has no "${name}".`);
    return value;
  };
  const projectId = text('project_id');
  const clientEmail = text('client_email');
  const tokenUri = text('token_uri');
  if (!/^https?:\/\//.test(tokenUri)) throw new SettingsError('The "token_uri" of the FCM service-account file is no http(s) address.');
  let privateKey: KeyObject;
  try {
    privateKey = createPrivateKey(text('private_key'));
  } catch (e) {
    // text() runs inside this try as well, so its own error must pass unchanged, or a missing key
    // would be reported as an invalid one.
    if (e instanceof SettingsError) throw e;
    // The key itself is never repeated in a message.
    throw new SettingsError('The "private_key" of the FCM service-account file is not a valid private key.');
  }
  return { projectId, clientEmail, privateKey, tokenUri };
}

const base64url = (value: string | Buffer) => Buffer.from(value).toString('base64url');

/** The signed JWT that is exchanged for an access token. */
export function assertion(account: ServiceAccount, nowMs: number): string {
  // JWT times are whole seconds: 1741597200999 ms gives iat 1741597200 and exp 1741600800.
  const iat = Math.floor(nowMs / 1000);
  const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  const claims = base64url(
    JSON.stringify({ iss: account.clientEmail, scope: FCM_SCOPE, aud: account.tokenUri, iat, exp: iat + ASSERTION_LIFETIME_S }),
  );
  // The signature covers the encoded header and claims exactly as they are returned below;
  // encoding them again differently would make it invalid.
  const signature = sign('sha256', Buffer.from(`${header}.${claims}`), account.privateKey);
  return `${header}.${claims}.${base64url(signature)}`;
}

/** Why a message was not delivered: the HTTP status (0 = no answer) and a code, never a text. */
type Failure = { status: number; reason: string; retry: boolean; retryAfterMs: number };
type Result = 'sent' | 'unregistered' | Failure;

/** The access token request failed; `status` 0 when no answer came. */
class AccessTokenError extends Error {
  constructor(
    readonly status: number,
    readonly reason: string,
  ) {
    super(`FCM access token request failed (HTTP ${status} ${reason})`);
    this.name = 'AccessTokenError';
  }
}

/** FCM's answer for a token it no longer knows: 404/UNREGISTERED, or 400 about the token itself. */
function isUnregistered(status: number, reply: unknown): boolean {
  if (status === 404) return true;
  const error = (reply as { error?: { status?: string; message?: string; details?: unknown[] } } | null)?.error;
  const details = Array.isArray(error?.details) ? (error.details as Record<string, unknown>[]) : [];
  if (details.some((d) => d?.errorCode === 'UNREGISTERED')) return true;
  // Past this point only a 400 with INVALID_ARGUMENT is left. It can also concern the message, for
  // instance its size, so the token must be named in a field violation or in the error text before
  // it counts as unregistered.
  if (status !== 400 || error?.status !== 'INVALID_ARGUMENT') return false;
  const aboutToken = details.some(
    (d) => Array.isArray(d?.fieldViolations) && (d.fieldViolations as { field?: string }[]).some((v) => v?.field === 'message.token'),
  );
  return aboutToken || /registration token/i.test(error.message ?? '');
}

/**
 * Worth another try: no answer, the service overloaded or failing (429, 5xx), or the credentials
 * refused (401, 403), which pass once the operator mends the service account.
 */
const mayPass = (status: number) => status === 0 || status === 429 || status >= 500 || status === 401 || status === 403;

/** Only codes reach the log (a message text may quote what was sent). */
const code = (value: unknown, pattern: RegExp): string | undefined => (typeof value === 'string' && pattern.test(value) ? value : undefined);

/** FCM's own code for a failure (UNAVAILABLE, QUOTA_EXCEEDED, INVALID_ARGUMENT…), else the HTTP status text. */
function fcmReason(status: number, reply: unknown): string {
  const error = (reply as { error?: { status?: unknown; details?: unknown } } | null)?.error;
  const details = Array.isArray(error?.details) ? (error.details as { errorCode?: unknown }[]) : [];
  const fromDetails = details.map((d) => code(d?.errorCode, /^[A-Z_]{1,64}$/)).find((c) => c !== undefined);
  return fromDetails ?? code(error?.status, /^[A-Z_]{1,64}$/) ?? (STATUS_CODES[status] ?? 'unknown');
}

/** Why no answer came: the error's code (ECONNREFUSED, UND_ERR_SOCKET) or name (TimeoutError). */
function networkReason(err: unknown): string {
  const cause = (err as { cause?: { code?: unknown } } | null)?.cause;
  // Errors of fetch may come from another realm: read the name, not the class.
  return code(cause?.code, /^[A-Z0-9_]{1,64}$/) ?? code((err as { name?: unknown } | null)?.name, /^[A-Za-z]{1,64}$/) ?? 'unknown';
}

/** Retry-After in seconds or as a date; 0 when absent or unreadable. */
export function retryAfterMs(header: string | null, nowMs: number): number {
  if (!header) return 0;
  const seconds = Number(header);
  if (Number.isFinite(seconds)) return Math.max(0, seconds * 1000);
  const at = Date.parse(header);
  return Number.isNaN(at) ? 0 : Math.max(0, at - nowMs);
}

export type FcmOptions = { fcmUrl: string; log: FastifyBaseLogger; now?: () => number };

export function fcmSender(account: ServiceAccount, { fcmUrl, log, now = Date.now }: FcmOptions): PushSender {
  const sendUrl = `${fcmUrl}/v1/projects/${encodeURIComponent(account.projectId)}/messages:send`;
  let cached: { value: string; expiresAt: number } | null = null;
  let pending: Promise<string> | null = null;

  async function fetchToken(): Promise<string> {
    let res: Response;
    try {
      res = await fetch(account.tokenUri, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion: assertion(account, now()) }),
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
    } catch (err) {
      throw new AccessTokenError(0, networkReason(err));
    }
    const reply = (await res.json().catch(() => null)) as { access_token?: unknown; expires_in?: unknown; error?: unknown } | null;
    if (!res.ok || typeof reply?.access_token !== 'string') {
      // OAuth's own code (invalid_grant for a key the service does not know), never its description.
      throw new AccessTokenError(res.status, code(reply?.error, /^[a-z_]{1,64}$/) ?? (res.ok ? 'no_access_token' : (STATUS_CODES[res.status] ?? 'unknown')));
    }
    const lifetimeS = typeof reply.expires_in === 'number' ? reply.expires_in : ASSERTION_LIFETIME_S;
    cached = { value: reply.access_token, expiresAt: now() + lifetimeS * 1000 };
    return cached.value;
  }

  /** The status and reason of a failed access token request. */
  const tokenFailure = (err: unknown): { status: number; reason: string } =>
    err instanceof AccessTokenError ? { status: err.status, reason: err.reason } : { status: 0, reason: networkReason(err) };

  function accessToken(): Promise<string> {
    if (cached && now() < cached.expiresAt - TOKEN_MARGIN_MS) return Promise.resolve(cached.value);
    // Concurrent sends share one token request.
    pending ??= fetchToken().finally(() => (pending = null));
    return pending;
  }

  async function sendOne(token: string, message: PushMessage, bearer: string): Promise<Result | 'expired'> {
    const res = await fetch(sendUrl, {
      method: 'POST',
      headers: { authorization: `Bearer ${bearer}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        message: {
          token,
          notification: { title: message.title, body: message.body },
          data: message.data,
          android: { priority: 'high', notification: { channel_id: ANDROID_CHANNEL_ID } },
        },
      }),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    if (res.ok) {
      await res.body?.cancel();
      return 'sent';
    }
    const reply: unknown = await res.json().catch(() => null);
    if (res.status === 401) return 'expired';
    if (isUnregistered(res.status, reply)) return 'unregistered';
    return { status: res.status, reason: fcmReason(res.status, reply), retry: mayPass(res.status), retryAfterMs: retryAfterMs(res.headers.get('retry-after'), now()) };
  }

  async function deliver(token: string, message: PushMessage): Promise<Result> {
    try {
      const first = await sendOne(token, message, await accessToken());
      if (first !== 'expired') return first;
      // The access token was revoked early: fetch a new one once.
      cached = null;
      const again = await sendOne(token, message, await accessToken());
      return again === 'expired' ? { status: 401, reason: 'UNAUTHENTICATED', retry: true, retryAfterMs: 0 } : again;
    } catch (err) {
      return { ...tokenFailure(err), retry: true, retryAfterMs: 0 };
    }
  }

  return {
    async send(tokens, message) {
      const outcome: PushOutcome = { sent: 0, unregistered: [], retry: [], refused: 0, retryAfterMs: 0 };
      if (tokens.length === 0) return outcome;
      try {
        await accessToken();
      } catch (err) {
        log.warn({ ...tokenFailure(err), failed: tokens.length }, 'push not delivered: no FCM access token');
        return { ...outcome, retry: [...tokens] };
      }
      // Per status and reason, how many messages failed so (tokens and texts never reach the log).
      const failures = new Map<string, { status: number; reason: string; count: number }>();
      const queue = [...tokens];
      const worker = async () => {
        for (let token = queue.shift(); token !== undefined; token = queue.shift()) {
          const result = await deliver(token, message);
          if (result === 'sent') outcome.sent++;
          else if (result === 'unregistered') outcome.unregistered.push(token);
          else {
            if (result.retry) outcome.retry.push(token);
            else outcome.refused++;
            outcome.retryAfterMs = Math.max(outcome.retryAfterMs, result.retryAfterMs);
            const key = `${result.status} ${result.reason}`;
            const seen = failures.get(key) ?? { status: result.status, reason: result.reason, count: 0 };
            seen.count++;
            failures.set(key, seen);
          }
        }
      };
      await Promise.all(Array.from({ length: Math.min(PARALLEL, queue.length) }, worker));
      const failed = outcome.retry.length + outcome.refused;
      const summary = { sent: outcome.sent, unregistered: outcome.unregistered.length, failed, failures: [...failures.values()] };
      if (failed === 0) log.info(summary, 'push delivered');
      else log.warn(summary, outcome.sent > 0 ? 'push delivery partly failed' : 'push delivery failed');
      return outcome;
    },

    async check() {
      try {
        await accessToken();
        log.info('push is on: FCM accepted the service account');
      } catch (err) {
        const { status, reason } = tokenFailure(err);
        if (status === 0) log.warn({ status, reason }, 'push: FCM could not be reached to check the service account; pushes wait in the outbox');
        else log.error({ status, reason }, `push: FCM refused the service account (HTTP ${status} ${reason}); check VELNORA_FCM_SERVICE_ACCOUNT`);
      }
    },
  };
}
