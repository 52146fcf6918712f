import { PassThrough } from 'node:stream';

import type { FastifyBaseLogger, FastifyReply } from 'fastify';

import type { LiveNoticeRecord } from '../../contract/records';
import type { Auth } from '../auth/service';
import type { ChangeStamps, Stamp } from '../db/changes';
import type { NoticeListener } from '../db/notices';
import { STAFF_ROLES } from '../domain';
import type { User } from '../repos/users';
import { eventOf, noticeFor, type Listener, type LiveEvent } from './events';

// The live streams this server holds, and the fan-out of the database's notices to them. A
// stream is a guest: it holds no admission place (the guard gives its place back once the
// stream's head is sent), only a bounded share of its own, and it ends at once when the server
// stops. A notice is written only to a stream whose holder may read what it names, checked when
// it is sent: the session again (signed out, frozen, another role: the stream ends) and then
// the record's own rights (`noticeFor`).

export type LiveLimits = {
  /** Streams one user (or the visitor of one thread) may hold at once. */
  perUser: number;
  /** Streams this server holds at once. */
  total: number;
  /** A comment line this often keeps proxies from closing a quiet stream. */
  heartbeatMs: number;
  /** A stream whose client reads nothing while this much waits for it is dropped. */
  maxBufferedBytes: number;
};

export const LIVE_LIMITS: LiveLimits = { perUser: 8, total: 2_500, heartbeatMs: 25_000, maxBufferedBytes: 64 * 1024 };

export const LIVE_MESSAGES = {
  tooMany: 'Çok fazla canlı bağlantı açık. Lütfen biraz sonra tekrar deneyin.',
  unavailable: 'Canlı bağlantı şu anda kurulamıyor. Lütfen biraz sonra tekrar deneyin.',
} as const;

/** Why a stream was not opened: the reply is a 503 envelope. */
export type Refusal = keyof typeof LIVE_MESSAGES;

type Stream = {
  listener: Listener;
  /** Signed-in streams: the token, checked again before each write; the user as it was at the start. */
  token?: string;
  user?: User;
  key: string;
  out: PassThrough;
  reply: FastifyReply;
};

export type LiveHubOptions = {
  auth: Auth;
  stamps: ChangeStamps | undefined;
  log: FastifyBaseLogger;
  limits?: LiveLimits;
};

const frame = (notice: LiveNoticeRecord) => `data: ${JSON.stringify(notice)}\n\n`;
const HEARTBEAT = ':\n\n';

export class LiveHub implements NoticeListener {
  private readonly limits: LiveLimits;
  private readonly streams = new Set<Stream>();
  private readonly byKey = new Map<string, Set<Stream>>();
  /** Staff streams, and the streams of customers and visitors by user or thread. */
  private readonly staff = new Set<Stream>();
  private queued: LiveEvent[] = [];
  private flushing = false;
  private heartbeat: NodeJS.Timeout | undefined;
  /** Whether the database's notices reach this server now; streams are refused while they do not. */
  private hearing = false;
  private closed = false;

  constructor(private readonly options: LiveHubOptions) {
    this.limits = options.limits ?? LIVE_LIMITS;
  }

  get size(): number {
    return this.streams.size;
  }

  /** Opens a stream for `listener` as the reply; a refusal when a bound is reached (or notices are not heard). */
  open(listener: Listener, reply: FastifyReply, signedIn?: { token: string; user: User }): Refusal | undefined {
    if (this.closed || !this.hearing) return 'unavailable';
    const key = 'thread' in listener ? `t${listener.thread}` : `u${listener.user.id}`;
    const mine = this.byKey.get(key);
    if (this.streams.size >= this.limits.total || (mine?.size ?? 0) >= this.limits.perUser) return 'tooMany';

    const socket = reply.raw.socket;
    // The client left while its rights were checked: its close has been and gone, and a stream
    // kept for it would hold a share for good.
    if (!socket || socket.destroyed) {
      reply.hijack();
      return undefined;
    }
    const out = new PassThrough();
    const stream: Stream = { listener, token: signedIn?.token, user: signedIn?.user, key, out, reply };
    this.add(stream);
    // A peer that vanished (a phone out of coverage) is found by the kernel's probes, not only by a failed write.
    socket.setKeepAlive(true, this.limits.heartbeatMs);
    socket.setNoDelay(true);
    reply.raw.once('close', () => this.remove(stream));
    // The stream owns its connection: once it ends (a stop), the socket closes with it, and the drain has nothing to wait for.
    reply
      .code(200)
      .header('content-type', 'text/event-stream; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('connection', 'close')
      // nginx buffers a proxied reply unless told not to.
      .header('x-accel-buffering', 'no');
    out.write(frame({ type: 'ready' }));
    void reply.send(out);
    this.startHeartbeat();
    return undefined;
  }

  // NoticeListener: what the database says.

  notice(payload: string): void {
    const event = eventOf(payload);
    if (!event || this.streams.size === 0) return;
    this.queued.push(event);
    this.schedule();
  }

  /** Notices that arrive together (in one turn of the event loop, or during a flush) are sent together. */
  private schedule(): void {
    if (this.flushing) return;
    this.flushing = true;
    setImmediate(() => void this.flush());
  }

  lost(): void {
    this.hearing = false;
    // Notices sent meanwhile would be missed unseen: the clients connect again (elsewhere, or here
    // once the notices are back) and read again what they show.
    this.options.log.warn({ streams: this.streams.size }, 'live notices lost; streams ended');
    this.endAll();
  }

  listening(): void {
    this.hearing = true;
  }

  /** Ends every stream and refuses new ones (the server stops). */
  close(): void {
    this.closed = true;
    clearInterval(this.heartbeat);
    this.heartbeat = undefined;
    this.endAll();
  }

  private add(stream: Stream): void {
    this.streams.add(stream);
    let mine = this.byKey.get(stream.key);
    if (!mine) this.byKey.set(stream.key, (mine = new Set()));
    mine.add(stream);
    if ('user' in stream.listener && STAFF_ROLES.includes(stream.listener.user.role)) this.staff.add(stream);
  }

  private remove(stream: Stream): void {
    if (!this.streams.delete(stream)) return;
    const mine = this.byKey.get(stream.key)!;
    mine.delete(stream);
    if (mine.size === 0) this.byKey.delete(stream.key);
    this.staff.delete(stream);
    if (this.streams.size === 0) {
      clearInterval(this.heartbeat);
      this.heartbeat = undefined;
    }
  }

  private end(stream: Stream): void {
    this.remove(stream);
    stream.out.end();
  }

  private endAll(): void {
    for (const stream of [...this.streams]) this.end(stream);
  }

  /** The streams that may be told of `event`: a superset, narrowed by `noticeFor`. */
  private candidates(event: LiveEvent): Iterable<Stream>[] {
    const of = (key: string) => this.byKey.get(key) ?? [];
    switch (event.k) {
      case 'order':
        return [this.staff, of(`u${event.customer}`)];
      case 'offer':
        return event.customer === null ? [this.staff] : [this.staff, of(`u${event.customer}`)];
      case 'chat':
        return [of(`u${event.a}`), of(`u${event.b}`)];
      case 'support':
        return [this.staff, of(`t${event.id}`)];
      case 'supportInbox':
        return [this.staff];
      case 'notifications':
        return 'users' in event && Array.isArray(event.users) ? event.users.map((id) => of(`u${id}`)) : [this.streams];
      default:
        return [];
    }
  }

  /** Sends what arrived since the last flush, one write per stream; one flush at a time. */
  private async flush(): Promise<void> {
    try {
      while (this.queued.length > 0) {
        const events = this.queued;
        this.queued = [];
        const texts = new Map<Stream, Set<string>>();
        for (const event of events) {
          for (const group of this.candidates(event)) {
            for (const stream of group) {
              const notice = noticeFor(stream.listener, event);
              if (!notice) continue;
              let mine = texts.get(stream);
              if (!mine) texts.set(stream, (mine = new Set()));
              mine.add(frame(notice));
            }
          }
        }
        if (texts.size === 0) continue;
        const holders = await this.stillHeld([...texts.keys()]);
        for (const [stream, mine] of texts) {
          if (holders.has(stream)) this.write(stream, [...mine].join(''));
        }
      }
    } catch (err) {
      this.options.log.error({ error: err instanceof Error ? err.name : typeof err }, 'live notices not sent');
    } finally {
      this.flushing = false;
      if (this.queued.length > 0) this.schedule();
    }
  }

  /**
   * The streams whose session still stands for the user it was opened for (as a request's would
   * be checked now); the others end. Visitors' streams stand: a thread's secret is for good.
   */
  private async stillHeld(streams: Stream[]): Promise<Set<Stream>> {
    const held = new Set<Stream>();
    const signedIn = streams.filter((s) => s.token !== undefined);
    for (const stream of streams) if (stream.token === undefined) held.add(stream);
    if (signedIn.length === 0) return held;
    let at: Stamp | undefined;
    try {
      at = await this.options.stamps?.read();
    } catch {
      // The database does not answer: nothing can be checked, so nothing is said.
      return held;
    }
    const checks = signedIn.map(async (stream) => {
      let user: User | null;
      try {
        user = await this.options.auth.authenticate(stream.token!, at);
      } catch {
        user = null;
      }
      const was = stream.user!;
      if (user && user.id === was.id && user.role === was.role) held.add(stream);
      else this.end(stream);
    });
    await Promise.all(checks);
    return held;
  }

  private write(stream: Stream, text: string): void {
    if (!this.streams.has(stream)) return;
    const waiting = stream.out.writableLength + (stream.reply.raw.writableLength ?? 0);
    if (waiting > this.limits.maxBufferedBytes) {
      // A client that reads nothing must not hold the server's memory.
      this.remove(stream);
      stream.out.destroy();
      stream.reply.raw.destroy();
      return;
    }
    stream.out.write(text);
  }

  private startHeartbeat(): void {
    if (this.heartbeat) return;
    this.heartbeat = setInterval(() => void this.beat(), this.limits.heartbeatMs);
    this.heartbeat.unref();
  }

  /** The heartbeat, after the sessions are checked again: a signed-out stream ends within one beat. */
  private async beat(): Promise<void> {
    try {
      const held = await this.stillHeld([...this.streams]);
      for (const stream of held) this.write(stream, HEARTBEAT);
    } catch (err) {
      this.options.log.error({ error: err instanceof Error ? err.name : typeof err }, 'live heartbeat failed');
    }
  }
}
