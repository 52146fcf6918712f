// A loopback stand-in for Google's OAuth token endpoint and the FCM HTTP v1 API. It checks the
// JWT assertion against the service account's public key, so only a correctly signed exchange
// yields an access token, and it records every message it is sent.
import { generateKeyPairSync, verify } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import type { FastifyBaseLogger } from 'fastify';

export const FAKE_PROJECT = 'velnora-test';
export const FAKE_CLIENT_EMAIL = 'push@velnora-test.iam.gserviceaccount.com';

// One key pair for the whole test run: generating RSA keys is slow.
const keys = generateKeyPairSync('rsa', { modulusLength: 2048 });
const PRIVATE_PEM = keys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();

export type SentMessage = { authorization: string | undefined; project: string; message: any };
export type FcmAnswer = { status: number; body: unknown; headers?: Record<string, string> };

export type FakeFcm = {
  origin: string;
  tokenUri: string;
  /** Claims of every accepted assertion, in order. */
  assertions: Record<string, unknown>[];
  /** Access tokens handed out, in order. */
  issued: string[];
  sent: SentMessage[];
  /** Per device token: the answer of messages:send (default 200). */
  answers: Map<string, FcmAnswer>;
  /** Access tokens that messages:send refuses with 401 as if revoked. */
  revoked: Set<string>;
  /** When set, the token endpoint refuses every assertion with this status. */
  refuseTokens: number | null;
  /** Holds every messages:send reply until the returned function is called. */
  pause(): () => void;
  /** Resolves once this many messages have arrived (answered or held). */
  received(count: number): Promise<void>;
  /** Writes a service-account file pointing at this fake and returns its path; with `privateKey`, one the fake does not know. */
  serviceAccountFile(dir: string, privateKey?: string): string;
  close(): Promise<void>;
};

export const UNREGISTERED: FcmAnswer = {
  status: 404,
  body: { error: { code: 404, message: 'Requested entity was not found.', status: 'NOT_FOUND', details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }] } },
};

export const INVALID_TOKEN: FcmAnswer = {
  status: 400,
  body: {
    error: {
      code: 400,
      message: 'The registration token is not a valid FCM registration token',
      status: 'INVALID_ARGUMENT',
      details: [{ '@type': 'type.googleapis.com/google.rpc.BadRequest', fieldViolations: [{ field: 'message.token', description: 'Invalid registration token' }] }],
    },
  },
};

function readBody(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (text += chunk));
    req.on('end', () => resolve(text));
    req.on('error', reject);
  });
}

function reply(res: http.ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  res.writeHead(status, { ...headers, 'content-type': 'application/json' }).end(JSON.stringify(body));
}

/** Claims of a correctly signed RS256 assertion, or null. */
function verifiedClaims(jwt: string): Record<string, unknown> | null {
  const [header, claims, signature] = jwt.split('.');
  if (!header || !claims || !signature) return null;
  const ok = verify('sha256', Buffer.from(`${header}.${claims}`), keys.publicKey, Buffer.from(signature, 'base64url'));
  if (!ok || JSON.parse(Buffer.from(header, 'base64url').toString()).alg !== 'RS256') return null;
  return JSON.parse(Buffer.from(claims, 'base64url').toString()) as Record<string, unknown>;
}

export async function startFakeFcm(): Promise<FakeFcm> {
  const fake = { assertions: [], issued: [], sent: [], answers: new Map(), revoked: new Set(), refuseTokens: null } as unknown as FakeFcm;
  let held: Promise<void> = Promise.resolve();
  const arrivals: (() => void)[] = [];

  const server = http.createServer(async (req, res) => {
    const body = await readBody(req);
    if (req.method === 'POST' && req.url === '/token') {
      const form = new URLSearchParams(body);
      const claims = form.get('grant_type') === 'urn:ietf:params:oauth:grant-type:jwt-bearer' ? verifiedClaims(form.get('assertion') ?? '') : null;
      if (fake.refuseTokens || !claims) return reply(res, fake.refuseTokens ?? 400, { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' });
      fake.assertions.push(claims);
      const token = `ya29.fake-${fake.issued.length + 1}`;
      fake.issued.push(token);
      return reply(res, 200, { access_token: token, expires_in: 3600, token_type: 'Bearer' });
    }
    const send = /^\/v1\/projects\/([^/]+)\/messages:send$/.exec(req.url ?? '');
    if (req.method === 'POST' && send) {
      const authorization = req.headers.authorization;
      const bearer = authorization?.replace(/^Bearer /, '') ?? '';
      if (!fake.issued.includes(bearer) || fake.revoked.has(bearer)) return reply(res, 401, { error: { code: 401, status: 'UNAUTHENTICATED' } });
      const { message } = JSON.parse(body) as { message: { token: string } };
      fake.sent.push({ authorization, project: decodeURIComponent(send[1]), message });
      arrivals.splice(0).forEach((check) => check());
      await held;
      const answer = fake.answers.get(message.token) ?? { status: 200, body: { name: `projects/${send[1]}/messages/${fake.sent.length}` } };
      return reply(res, answer.status, answer.body, answer.headers);
    }
    reply(res, 404, { error: 'not found' });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return Object.assign(fake, {
    origin,
    tokenUri: `${origin}/token`,
    serviceAccountFile(dir: string, privateKey = PRIVATE_PEM) {
      const file = path.join(dir, 'fcm-service-account.json');
      const account = { type: 'service_account', project_id: FAKE_PROJECT, private_key_id: 'k1', private_key: privateKey, client_email: FAKE_CLIENT_EMAIL, token_uri: `${origin}/token` };
      writeFileSync(file, JSON.stringify(account));
      return file;
    },
    pause() {
      let release!: () => void;
      held = new Promise<void>((resolve) => (release = resolve));
      return release;
    },
    received(count: number) {
      return new Promise<void>((resolve) => {
        const check = () => (fake.sent.length >= count ? resolve() : arrivals.push(check));
        check();
      });
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  });
}

/** A logger that keeps its lines (as JSON texts) for checks on what is, and is not, logged. */
export function recordingLogger(): FastifyBaseLogger & { lines: string[] } {
  const lines: string[] = [];
  const record = (level: string) => (obj: unknown, msg?: string) => {
    lines.push(JSON.stringify({ level, ...(typeof obj === 'object' ? obj : { msg: obj }), ...(msg ? { msg } : {}) }));
  };
  const logger = {
    lines,
    level: 'info',
    fatal: record('fatal'),
    error: record('error'),
    warn: record('warn'),
    info: record('info'),
    debug: record('debug'),
    trace: record('trace'),
    silent: () => undefined,
    child: () => logger,
  };
  return logger as unknown as FastifyBaseLogger & { lines: string[] };
}
