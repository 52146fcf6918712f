// Every line the server process writes is one JSON object, so that a log collector reads them all
// alike: the app's logger (pino, through Fastify) and the lines of the process around it (start-up,
// stop, failures, Node's own warnings) share one shape:
// {"level":"info","time":"2026-01-31T09:00:00.000Z","pid":1234,"hostname":"web1",...,"msg":"..."}
import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';

import type { FastifyRequest } from 'fastify';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

const RANK: Record<LogLevel, number> = { trace: 10, debug: 20, info: 30, warn: 40, error: 50, fatal: 60, silent: Infinity };

/** Whether a line of `level` is written when the setting is `threshold`. */
export function logs(threshold: LogLevel, level: Exclude<LogLevel, 'silent'>): boolean {
  return RANK[level] >= RANK[threshold];
}

/** pino's options that give its lines the shape above. */
export const LINE_FORMAT = {
  formatters: { level: (label: string) => ({ level: label }) },
  timestamp: () => `,"time":"${new Date().toISOString()}"`,
};

type Fields = Record<string, unknown>;

export type ProcessLog = {
  [L in Exclude<LogLevel, 'silent' | 'trace' | 'debug'>]: (msg: string, fields?: Fields) => void;
} & {
  /** Written whatever the level: what the operator must see once (the generated demo password). */
  always(msg: string, fields?: Fields): void;
};

/** The lines of the process itself, in the logger's shape, on `out`. */
export function processLog(threshold: LogLevel, out: { write(line: string): unknown } = process.stdout): ProcessLog {
  const base = { pid: process.pid, hostname: hostname() };
  const write = (level: string, msg: string, fields: Fields = {}) =>
    out.write(JSON.stringify({ level, time: new Date().toISOString(), ...base, ...fields, msg }) + '\n');
  const at = (level: 'fatal' | 'error' | 'warn' | 'info') => (msg: string, fields?: Fields) => {
    if (logs(threshold, level)) write(level, msg, fields);
  };
  return { fatal: at('fatal'), error: at('error'), warn: at('warn'), info: at('info'), always: (msg, fields) => write('info', msg, fields) };
}

/**
 * Request ids: unique across the servers of one database (a random prefix per process) and cheap
 * (a counter). Sent back as `x-request-id`, so a proxy's log can name them too.
 */
export function requestIds(): () => string {
  const prefix = randomBytes(4).toString('hex');
  let next = 0;
  return () => `${prefix}-${(next++).toString(36)}`;
}

/** What a line about a request says of it: never its query (document links carry a token there), headers or body. */
export function requestFields(request: FastifyRequest, status?: number): Fields {
  return {
    reqId: request.id,
    method: request.method,
    path: request.url.split('?')[0],
    ...(status === undefined ? {} : { status }),
    client: request.ip,
  };
}
