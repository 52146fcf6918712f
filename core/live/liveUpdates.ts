import { API_URL } from '../config';
import { watchForeground } from '../platform/foreground';
import type { LiveNotice } from '../records';
import { openLiveStream, REAL_TIMERS, type LiveStream, type LiveStreamOptions } from './eventStream';

export type LiveUpdatesOptions = {
  /** The signed-in user's token, read for every connection; null: none, so no stream. */
  token(): Promise<string | null>;
  /** Something the user may see changed. */
  onNotice(notice: LiveNotice): void;
  /**
   * What is shown must be read again: a stream opened after notices may have been missed (a lost
   * stream, the app back after `keepHiddenMs`), or none could be opened on coming back.
   */
  onMissed(): void;
  /**
   * How long the stream stays open once the app is hidden. Back sooner, nothing was missed and
   * nothing is read again; back later, a fresh stream is opened and what is shown is read again
   * once it is (0: closed as soon as the app is hidden).
   */
  keepHiddenMs: number;
  /** Replaces the stream's fetch, timers (and the hidden app's) and jitter (tests). */
  stream?: Pick<LiveStreamOptions, 'fetch' | 'timers' | 'random'>;
};

export type LiveUpdates = { stop(): void };

/**
 * The signed-in app's live stream, independent of how the screens hold their data: a notice is
 * handed to `onNotice`, and `onMissed` says that what is shown must be read again. A hidden app
 * keeps its stream for `keepHiddenMs`, so a short absence misses nothing; past that it holds no
 * connection (a hidden tab none of the browser's few per server).
 *
 * Coming back after longer, what is shown is read once the fresh stream has opened, not before:
 * a read sent earlier could miss a change made before the server heard the stream, whose notice
 * went to nobody. Should the stream fail to open, it is read at once instead (and again when a
 * stream opens).
 */
export function startLiveUpdates({ token, onNotice, onMissed, keepHiddenMs, stream: streamOptions }: LiveUpdatesOptions): LiveUpdates {
  const timers = streamOptions?.timers ?? REAL_TIMERS;
  let stream: LiveStream | undefined;
  let closing: unknown;
  // Notices may have been missed since what is shown was read: it is read again when a stream opens.
  let gap = false;
  // Coming back after an absence: what is shown is read when the stream opens, or at once should it fail to.
  let owed = false;

  const readAgain = () => {
    gap = false;
    owed = false;
    onMissed();
  };
  const open = () => {
    stream?.close();
    stream = openLiveStream({
      url: `${API_URL}/events`,
      headers: async () => {
        const current = await token();
        return current ? { Authorization: `Bearer ${current}` } : null;
      },
      onNotice,
      onOpen: () => {
        if (gap || owed) readAgain();
      },
      onDown: () => {
        if (owed) readAgain();
        gap = true;
      },
      onRefused: () => {
        if (owed) readAgain();
      },
      ...streamOptions,
    });
  };
  const stopClosing = () => {
    if (closing !== undefined) timers.clearTimeout(closing);
    closing = undefined;
  };
  const close = () => {
    stopClosing();
    stream?.close();
    stream = undefined;
  };
  const closeAway = () => {
    close();
    gap = true;
  };

  open();
  const unwatch = watchForeground((shown, awayMs) => {
    if (!shown) {
      stopClosing();
      if (keepHiddenMs > 0) closing = timers.setTimeout(closeAway, keepHiddenMs);
      else closeAway();
      return;
    }
    stopClosing();
    // Timers may not have run while away (an app in the background): the time away decides.
    if (stream && awayMs < keepHiddenMs) return;
    owed = true;
    open();
  });
  return {
    stop() {
      unwatch();
      close();
    },
  };
}
