// A client of the live event stream for tests and benchmarks: what arrived, in order, and a way
// to wait for the next notice that matches.
import http from 'node:http';

import type { LiveNoticeRecord } from '../../contract/records';

export type StreamEnd = 'end' | 'error';

export type EventStream = {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The JSON body of a refused stream. */
  body?: { ok: boolean; error?: string };
  /** Every notice so far, "ready" first. */
  notices: LiveNoticeRecord[];
  /** Heartbeat comment lines so far. */
  beats: number;
  /** Resolves at the next heartbeat. */
  beat(): Promise<void>;
  /** The first notice at index `from` or later (from the start by default) that `match` takes, once it arrived. */
  next(match: (notice: LiveNoticeRecord) => boolean, from?: number): Promise<LiveNoticeRecord>;
  /** How the stream ended: "end" when the server closed it cleanly, "error" when it was cut. */
  ended: Promise<StreamEnd>;
  close(): void;
};

export type StreamAuth = { token?: string; thread?: number; secret?: string; origin?: string; headers?: Record<string, string> };

/** Opens `GET /api/events` on `origin` and resolves once its head (and, when opened, its first notice) arrived. */
export function openEventStream(origin: string, auth: StreamAuth = {}): Promise<EventStream> {
  const { hostname, port } = new URL(origin);
  const headers: Record<string, string> = { ...auth.headers };
  if (auth.token) headers.authorization = `Bearer ${auth.token}`;
  if (auth.secret) headers['x-visitor-secret'] = auth.secret;
  if (auth.origin) headers.origin = auth.origin;
  const path = auth.thread === undefined ? '/api/events' : `/api/events?thread=${auth.thread}`;
  return new Promise((resolve, reject) => {
    const req = http.get({ hostname, port, path, headers, agent: false }, (res) => {
      const notices: LiveNoticeRecord[] = [];
      const waiters: { match: (n: LiveNoticeRecord) => boolean; from: number; resolve(n: LiveNoticeRecord): void }[] = [];
      const beatWaiters: (() => void)[] = [];
      let buffered = '';
      let endResolve!: (how: StreamEnd) => void;
      const ended = new Promise<StreamEnd>((r) => (endResolve = r));
      const stream: EventStream = {
        status: res.statusCode ?? 0,
        headers: res.headers,
        notices,
        beats: 0,
        next(match, from = 0) {
          const found = notices.slice(from).find(match);
          if (found) return Promise.resolve(found);
          return new Promise((r) => waiters.push({ match, from, resolve: r }));
        },
        beat: () => new Promise((r) => beatWaiters.push(r)),
        ended,
        close: () => req.destroy(),
      };
      res.setEncoding('utf8');
      if (res.statusCode !== 200) {
        let text = '';
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          stream.body = JSON.parse(text);
          endResolve('end');
          resolve(stream);
        });
        return;
      }
      let opened = false;
      res.on('data', (chunk: string) => {
        buffered += chunk;
        for (let at = buffered.indexOf('\n\n'); at >= 0; at = buffered.indexOf('\n\n')) {
          const block = buffered.slice(0, at);
          buffered = buffered.slice(at + 2);
          for (const line of block.split('\n')) {
            if (line.startsWith(':')) {
              stream.beats++;
              beatWaiters.splice(0).forEach((r) => r());
            }
            if (!line.startsWith('data: ')) continue;
            const notice = JSON.parse(line.slice(6)) as LiveNoticeRecord;
            notices.push(notice);
            for (const waiter of [...waiters]) {
              if (notices.length - 1 >= waiter.from && waiter.match(notice)) {
                waiters.splice(waiters.indexOf(waiter), 1);
                waiter.resolve(notice);
              }
            }
          }
        }
        if (!opened && notices.length > 0) {
          opened = true;
          resolve(stream);
        }
      });
      // Complete only when the server ended the chunked body itself; a cut connection is not.
      res.on('close', () => endResolve(res.complete ? 'end' : 'error'));
      res.on('error', () => endResolve('error'));
      req.on('error', () => endResolve('error'));
    });
    req.on('error', reject);
  });
}

/** A matcher for `next`: the notice of this type (and id). */
export const notice = (type: LiveNoticeRecord['type'], id?: number) => (n: LiveNoticeRecord) => n.type === type && (id === undefined || n.id === id);
