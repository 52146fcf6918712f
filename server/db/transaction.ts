import { sqliteChangesOf, type Database } from './index';

/**
 * Runs `work` in a transaction, or in the caller's when the handle already is one; resolves once
 * the transaction has committed, on SQLite once its commit is on disk. Every transaction goes
 * through here (lint refuses `.transaction()` elsewhere): on SQLite the changes waiting for the
 * connection share one commit, each in a savepoint of its own (db/sqlite.ts), and the handle the
 * rest of the code is given refuses transactions of its own.
 */
export function inTransaction<T>(db: Database, work: (trx: Database) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db);
  return (sqliteChangesOf(db) ?? db).transaction().execute(work);
}
