import { sqliteChangesOf, type Database } from './index';
import { transactionBegun, transactionEnded } from './notices';

/**
 * Runs `work` in a transaction, or in the caller's when the handle already is one; resolves once
 * the transaction has committed, on SQLite once its commit is on disk. Every transaction goes
 * through here (lint refuses `.transaction()` elsewhere): on SQLite the changes waiting for the
 * connection share one commit, each in a savepoint of its own (db/sqlite.ts), and the handle the
 * rest of the code is given refuses transactions of its own.
 */
export async function inTransaction<T>(db: Database, work: (trx: Database) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db);
  const changes = sqliteChangesOf(db);
  if (!changes) return db.transaction().execute(work);
  // The change's notices (db/notices.ts) go out once its commit is on disk, or never.
  let trx: Database | undefined;
  let durable = false;
  try {
    const value = await changes.transaction().execute((handle) => {
      trx = handle;
      transactionBegun(db, handle);
      return work(handle);
    });
    durable = true;
    return value;
  } finally {
    if (trx) transactionEnded(trx, durable);
  }
}
