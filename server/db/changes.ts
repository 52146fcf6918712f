/**
 * Stamps of what a database holds: two reads that give the same stamp saw the same contents
 * (nothing was committed in between, by this server or any other). A value read after a stamp
 * may be reused by any request whose own stamp, read after it arrived, is the same one.
 */
export type ChangeStamps = {
  /** A stamp read after this call: at once on SQLite, after a round trip on PostgreSQL. */
  read(): string | Promise<string>;
  /** The newest stamp known without waiting; undefined before the first read. */
  known(): string | undefined;
};

const stampsOf = new WeakMap<object, ChangeStamps>();

export function registerChangeStamps(db: object, stamps: ChangeStamps): void {
  stampsOf.set(db, stamps);
}

/** The stamps of a database handle; undefined for a transaction, whose reads are its own. */
export function changeStamps(db: object): ChangeStamps | undefined {
  return stampsOf.get(db);
}

/**
 * PostgreSQL's snapshot (which transactions have ended) changes whenever any transaction that
 * wrote ends, on any connection, and never returns to an earlier value: it is the stamp.
 * Requests that arrive while one read is under way share the next, so that however many arrive
 * there is one query in flight; each is answered by a read sent after it arrived.
 */
export function snapshotStamps(readSnapshot: () => Promise<string>): ChangeStamps {
  let latest: string | undefined;
  /** The read the requests of this turn wait for, not yet sent. */
  let next: { stamp: Promise<string>; resolve(stamp: string): void; reject(err: unknown): void } | undefined;
  let inFlight = false;
  let scheduled = false;

  // Sent once the turn's requests have all asked, at most one read in flight.
  const schedule = (): void => {
    if (inFlight || scheduled) return;
    scheduled = true;
    setImmediate(send);
  };

  const send = (): void => {
    scheduled = false;
    const batch = next!;
    next = undefined;
    inFlight = true;
    const settled = () => {
      inFlight = false;
      if (next) schedule();
    };
    readSnapshot().then(
      (snapshot) => {
        latest = snapshot;
        settled();
        batch.resolve(latest);
      },
      (err: unknown) => {
        settled();
        batch.reject(err);
      },
    );
  };

  return {
    read() {
      if (!next) {
        let resolve!: (stamp: string) => void;
        let reject!: (err: unknown) => void;
        const stamp = new Promise<string>((res, rej) => ((resolve = res), (reject = rej)));
        next = { stamp, resolve, reject };
        schedule();
      }
      return next.stamp;
    },
    known: () => latest,
  };
}
