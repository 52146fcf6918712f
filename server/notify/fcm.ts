/*
 * Turns a service-account file into a sender that delivers one message to many device tokens. The
 * sender keeps its access token, and any request for one still under way, in a closure shared by
 * all its sends. A send first makes sure that there is an access token, then lets a few workers
 * empty a common queue, each device token passing through deliver and sendOne. Failures of single
 * messages end as counts instead of exceptions, and device tokens that FCM no longer knows are
 * handed back to the caller.
 */
import { createPrivateKey, sign, type KeyObject } from 'node:crypto';
import { readFile } from 'node:fs/promises';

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

/**
 * A failure carries the HTTP status, or 0 when the attempt threw before giving a result.
 */
type Result = 'sent' | 'unregistered' | { failed: number };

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

export type FcmOptions = { fcmUrl: string; log: FastifyBaseLogger; now?: () => number };

export function fcmSender(account: ServiceAccount, { fcmUrl, log, now = Date.now }: FcmOptions): PushSender {
  const sendUrl = `${fcmUrl}/v1/projects/${encodeURIComponent(account.projectId)}/messages:send`;
  let cached: { value: string; expiresAt: number } | null = null;
  // Set only while a token request runs. It is cleared on failure too, so the next caller tries
  // again instead of getting the old rejection.
  let pending: Promise<string> | null = null;

  async function fetchToken(): Promise<string> {
    const res = await fetch(account.tokenUri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion: assertion(account, now()) }),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    // A body that is not JSON becomes null, so the error below names the HTTP status instead of a
    // parse failure.
    const reply = (await res.json().catch(() => null)) as { access_token?: unknown; expires_in?: unknown } | null;
    if (!res.ok || typeof reply?.access_token !== 'string') throw new Error(`FCM access token request failed (HTTP ${res.status})`);
    const lifetimeS = typeof reply.expires_in === 'number' ? reply.expires_in : ASSERTION_LIFETIME_S;
    cached = { value: reply.access_token, expiresAt: now() + lifetimeS * 1000 };
    return cached.value;
  }

  function accessToken(): Promise<string> {
    // A token with a lifetime of 3600 s is reused for 3540 s; one that lives 60 s or less is
    // fetched anew for each call that finds no request under way.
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
      // The body of a success is not needed; cancelling it lets the connection go without reading
      // the rest.
      await res.body?.cancel();
      return 'sent';
    }
    const reply: unknown = await res.json().catch(() => null);
    // A 401 concerns the bearer token, not the device, so it is kept apart from the results and
    // deliver decides whether to try again.
    if (res.status === 401) return 'expired';
    return isUnregistered(res.status, reply) ? 'unregistered' : { failed: res.status };
  }

  // Turns every error into a result, so one bad request neither ends its worker nor rejects the
  // whole send.
  async function deliver(token: string, message: PushMessage): Promise<Result> {
    try {
      const first = await sendOne(token, message, await accessToken());
      if (first !== 'expired') return first;
      // The access token was revoked early: fetch a new one once.
      cached = null;
      const again = await sendOne(token, message, await accessToken());
      // A second 401 in a row is final, which keeps a refused account from looping.
      return again === 'expired' ? { failed: 401 } : again;
    } catch {
      return { failed: 0 };
    }
  }

  return {
    async send(tokens, message) {
      const outcome: PushOutcome = { sent: 0, failed: 0, unregistered: [] };
      if (tokens.length === 0) return outcome;
      // Asked for up front so that a failing token exchange gives one log line and no message
      // requests.
      try {
        await accessToken();
      } catch {
        log.warn({ failed: tokens.length }, 'push not delivered: no FCM access token');
        return { ...outcome, failed: tokens.length };
      }
      const failures: Record<string, number> = {};
      // A copy, because the workers empty the queue and the caller's array must stay whole.
      const queue = [...tokens];
      const worker = async () => {
        // shift() runs without an await in between, so no two workers take the same queue entry. A
        // worker ends when the queue is empty.
        for (let token = queue.shift(); token !== undefined; token = queue.shift()) {
          const result = await deliver(token, message);
          if (result === 'sent') outcome.sent++;
          else if (result === 'unregistered') outcome.unregistered.push(token);
          else {
            outcome.failed++;
            // Status codes only (0 = no reply): tokens and texts never reach the log.
            const key = String(result.failed);
            failures[key] = (failures[key] ?? 0) + 1;
          }
        }
      };
      // Three tokens start three workers, twenty start eight; a free worker takes the next token
      // without waiting for the others.
      await Promise.all(Array.from({ length: Math.min(PARALLEL, queue.length) }, worker));
      const summary = { sent: outcome.sent, failed: outcome.failed, unregistered: outcome.unregistered.length };
      // Unregistered tokens alone do not make it a warning; sent, failed and unregistered add up
      // to the number of tokens given.
      if (outcome.failed > 0) log.warn({ ...summary, failures }, 'push delivery partly failed');
      else log.info(summary, 'push delivered');
      return outcome;
    },
  };
}
