// The client of the server's live event stream (`GET /api/events`), shared by the app and the
// live-support widget: plain fetch and timers, no React Native. It reads server-sent events with
// fetch (an EventSource cannot send the token's header), hands each notice on, and, whenever
// the stream ends or fails, opens it again after a delay that grows with each failure, with
// jitter so that the clients of a stopped server do not all come back at once. Notices sent
// while no stream was open are missed: `onOpen(true)` tells that what is shown must be read again.
import type { LiveNotice } from '../records';

export type { LiveNotice };

/** The first wait after a failure, and the longest. */
export const RECONNECT_FIRST_MS = 1_000;
export const RECONNECT_MAX_MS = 30_000;
/** The server writes at least a heartbeat every 25 s; a stream silent this long is given up. */
export const STREAM_SILENCE_MS = 60_000;

export type StreamTimers = {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
};

export type LiveStreamOptions = {
  url: string;
  /** The request's headers, read anew for every connection; null: nothing to connect with (signed out), so nothing is opened. */
  headers(): Promise<Record<string, string> | null> | Record<string, string> | null;
  onNotice(notice: LiveNotice): void;
  /** A stream is open; `again` when it follows one that was lost, so notices may have been missed. */
  onOpen?(again: boolean): void;
  /** The server refused the stream for good (401, 403, 404, 400): no further attempt is made. */
  onRefused?(status: number): void;
  /** An attempt ended without a stream, or an open one was lost: another follows after a wait. */
  onDown?(): void;
  fetch?: typeof fetch;
  timers?: StreamTimers;
  random?: () => number;
};

export type LiveStream = { close(): void };

export const REAL_TIMERS: StreamTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
};

/** A refusal that waiting does not mend. */
const FOR_GOOD = new Set([400, 401, 403, 404]);

/** The wait before attempt `failures` (1 for the first after a failure): half of the step, and a random part of the other half. */
export function reconnectDelay(failures: number, random: () => number = Math.random): number {
  const step = Math.min(RECONNECT_MAX_MS, RECONNECT_FIRST_MS * 2 ** Math.max(0, failures - 1));
  return step / 2 + random() * (step / 2);
}

/** The notices of complete events in `text`, and what is left of an event not yet complete. */
export function parseEvents(text: string): { notices: LiveNotice[]; rest: string } {
  const notices: LiveNotice[] = [];
  const blocks = text.replace(/\r\n?/g, '\n').split('\n\n');
  const rest = blocks.pop() ?? '';
  for (const block of blocks) {
    const data = block
      .split('\n')
      .filter((line) => line.startsWith('data:'))
      .map((line) => line.slice(5).replace(/^ /, ''))
      .join('\n');
    if (!data) continue;
    try {
      const notice = JSON.parse(data) as LiveNotice;
      if (typeof notice?.type === 'string') notices.push(notice);
    } catch {
      // not a notice of this version: skipped
    }
  }
  return { notices, rest };
}

export function openLiveStream(options: LiveStreamOptions): LiveStream {
  const timers = options.timers ?? REAL_TIMERS;
  const random = options.random ?? Math.random;
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));
  let closed = false;
  let opened = false;
  let failures = 0;
  let controller: AbortController | undefined;
  let retry: unknown;
  let silence: unknown;

  const stopSilence = () => {
    if (silence !== undefined) timers.clearTimeout(silence);
    silence = undefined;
  };
  const watchSilence = () => {
    stopSilence();
    silence = timers.setTimeout(() => controller?.abort(), STREAM_SILENCE_MS);
  };

  const again = (floorMs = 0) => {
    if (closed) return;
    failures += 1;
    retry = timers.setTimeout(() => void connect(), Math.max(floorMs, reconnectDelay(failures, random)));
  };

  async function connect(): Promise<void> {
    retry = undefined;
    if (closed) return;
    const headers = await options.headers();
    if (closed || headers === null) return;
    const mine = new AbortController();
    controller = mine;
    let floorMs = 0;
    try {
      watchSilence();
      const response = await doFetch(options.url, { headers: { accept: 'text/event-stream', ...headers }, signal: mine.signal });
      if (response.status !== 200 || !response.body) {
        await response.text().catch(() => '');
        if (FOR_GOOD.has(response.status)) {
          closed = true;
          options.onRefused?.(response.status);
          return;
        }
        floorMs = 1000 * Number(response.headers.get('retry-after') ?? 0) || 0;
        return;
      }
      const reader = response.body.getReader();
      const decoder = new TextDecoder();
      let buffered = '';
      for (;;) {
        const { done, value } = await reader.read();
        if (done || closed) break;
        watchSilence();
        const { notices, rest } = parseEvents(buffered + decoder.decode(value, { stream: true }));
        buffered = rest;
        for (const notice of notices) {
          if (notice.type === 'ready') {
            failures = 0;
            const wasOpened = opened;
            opened = true;
            options.onOpen?.(wasOpened);
          } else {
            options.onNotice(notice);
          }
        }
      }
    } catch {
      // no connection, aborted or cut: tried again below
    } finally {
      stopSilence();
      if (controller === mine) controller = undefined;
      if (!closed) {
        options.onDown?.();
        again(floorMs);
      }
    }
  }

  void connect();
  return {
    close() {
      closed = true;
      stopSilence();
      if (retry !== undefined) timers.clearTimeout(retry);
      retry = undefined;
      controller?.abort();
    },
  };
}
