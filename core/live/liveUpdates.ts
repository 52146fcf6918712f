import { API_URL } from '../config';
import { watchForeground } from '../platform/foreground';
import type { LiveNotice } from '../records';
import { openLiveStream, type LiveStream, type LiveStreamOptions } from './eventStream';

export type LiveUpdatesOptions = {
  /** The signed-in user's token, read for every connection; null: none, so no stream. */
  token(): Promise<string | null>;
  /** Something the user may see changed. */
  onNotice(notice: LiveNotice): void;
  /** A stream opened after notices may have been missed (a lost stream, the app back from the background). */
  onMissed(): void;
  /** Replaces the stream's timers and jitter (tests). */
  stream?: Pick<LiveStreamOptions, 'timers' | 'random'>;
};

export type LiveUpdates = { stop(): void };

/**
 * The signed-in app's live stream, independent of how the screens hold their data: a notice is
 * handed to `onNotice`, and `onMissed` says that what is shown must be read again. The stream is
 * open only while the app is in the foreground (on the web: while its page is shown), so a phone in
 * a pocket holds no connection and a hidden tab none of the browser's few per server; coming back
 * opens it again, and notices sent meanwhile count as missed.
 */
export function startLiveUpdates({ token, onNotice, onMissed, stream: streamOptions }: LiveUpdatesOptions): LiveUpdates {
  let opened = false;
  let stream: LiveStream | undefined;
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
        if (opened) onMissed();
        opened = true;
      },
      ...streamOptions,
    });
  };
  const close = () => {
    stream?.close();
    stream = undefined;
  };
  open();
  const unwatch = watchForeground((shown) => (shown ? open() : close()));
  return {
    stop() {
      unwatch();
      close();
    },
  };
}
