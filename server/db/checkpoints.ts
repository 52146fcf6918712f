import { Worker } from 'node:worker_threads';

// SQLite copies its write-ahead log back into the database file (a checkpoint) in the commit
// that fills the log past 1,000 pages: 3.5 to 5 ms on the main thread, the whole server waiting,
// about a quarter of all commit time under a stream of changes. Here a thread of its own does it,
// on a connection of its own, soon after commits, without stopping the writer or the readers
// (a passive checkpoint); the server's connection keeps its own only as a backstop for a log the
// thread cannot keep short.

/** The log, in pages, past which the server's own connection checkpoints after all. */
export const CHECKPOINT_BACKSTOP_PAGES = 10_000;

/** A checkpoint at most this often per database, after a commit. */
const CHECKPOINT_EVERY_MS = 50;

// Plain JavaScript, so that the thread needs no TypeScript loader (the tests run without one).
const THREAD = `
const { parentPort } = require('node:worker_threads');
const SQLite = require(${JSON.stringify(require.resolve('better-sqlite3'))});
const open = new Map();
parentPort.on('message', ({ file, close }) => {
  let db = open.get(file);
  try {
    if (close) {
      open.delete(file);
      if (db) db.close();
      parentPort.postMessage({ closed: file });
      return;
    }
    if (!db) {
      db = new SQLite(file, { fileMustExist: true });
      db.pragma('busy_timeout = 0');
      open.set(file, db);
    }
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // Busy (another checkpoint), or the file gone: the next commit asks again.
  }
});
`;

let thread: Worker | undefined;
/** Files whose connection the thread is closing, and who waits for it. */
const closing = new Map<string, (() => void)[]>();

function checkpointer(): Worker {
  if (!thread) {
    const started = new Worker(THREAD, { eval: true });
    thread = started;
    started.on('message', ({ closed }: { closed: string }) => {
      for (const done of closing.get(closed) ?? []) done();
      closing.delete(closed);
    });
    const gone = () => {
      if (thread === started) thread = undefined;
      for (const waiting of closing.values()) for (const done of waiting) done();
      closing.clear();
    };
    started.on('error', gone);
    started.on('exit', gone);
    // Never what keeps the process alive. After the listeners: a 'message' listener added to an
    // unreferenced worker references it again, and a script that had closed its database never ended.
    started.unref();
  }
  return thread;
}

/** How long a closing database waits for the thread to let its file go. */
const CLOSE_WAIT_MS = 1_000;

/**
 * Checkpoints of one database file, asked for after its commits; `close` when the database
 * closes, before the server's own connection, so that the last connection to close (the
 * server's) copies the log back and removes it.
 */
export function checkpointsOf(file: string): { committed(): void; close(): Promise<void> } {
  let last = -Infinity;
  let timer: NodeJS.Timeout | undefined;
  const ask = () => {
    timer = undefined;
    last = performance.now();
    checkpointer().postMessage({ file });
  };
  return {
    committed() {
      if (timer !== undefined) return;
      const wait = last + CHECKPOINT_EVERY_MS - performance.now();
      if (wait <= 0) return ask();
      timer = setTimeout(ask, wait);
      timer.unref();
    },
    async close() {
      clearTimeout(timer);
      timer = undefined;
      const worker = thread;
      if (!worker) return;
      let done!: () => void;
      const closed = new Promise<void>((resolve) => {
        const wait = setTimeout(resolve, CLOSE_WAIT_MS);
        done = () => (clearTimeout(wait), resolve());
        closing.set(file, [...(closing.get(file) ?? []), done]);
      });
      // Held while the thread lets the file go, so that the process waits for it.
      worker.ref();
      worker.postMessage({ file, close: true });
      await closed;
      const left = (closing.get(file) ?? []).filter((waiting) => waiting !== done);
      if (left.length > 0) closing.set(file, left);
      else closing.delete(file);
      if (closing.size === 0) worker.unref();
    },
  };
}
