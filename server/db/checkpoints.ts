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

function checkpointer(): Worker {
  if (!thread) {
    thread = new Worker(THREAD, { eval: true });
    // Never what keeps the process alive.
    thread.unref();
    thread.on('error', () => (thread = undefined));
    thread.on('exit', () => (thread = undefined));
  }
  return thread;
}

/** Checkpoints of one database file, asked for after its commits; `close` when the database closes. */
export function checkpointsOf(file: string): { committed(): void; close(): void } {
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
    close() {
      clearTimeout(timer);
      timer = undefined;
      thread?.postMessage({ file, close: true });
    },
  };
}
