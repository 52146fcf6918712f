/*
 * Runs a small database script in a separate Node process and checks that the process exits by
 * itself after closing its database. The parent blocks in `spawnSync` until the child ends or is
 * killed, then judges it by output, signal and exit status.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// A script (a bench, a one-off tool) that opens a SQLite database, changes it and closes it must
// end by itself: the checkpoint thread once kept every such process alive.
describe('the checkpoint thread', () => {
  it('does not keep a process alive once its database is closed', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'velnora-checkpoints-'));
    // `JSON.stringify` turns each path into a quoted literal, so backslashes or quotes in it
    // survive inside the script. The 200 ms pause outlasts the 50 ms checkpoint spacing.
    const script = `
      const { openDatabase } = require(${JSON.stringify(path.join(__dirname, 'index.ts'))});
      const { migrate } = require(${JSON.stringify(path.join(__dirname, 'migrations', 'index.ts'))});
      const { inTransaction } = require(${JSON.stringify(path.join(__dirname, 'transaction.ts'))});
      (async () => {
        const db = openDatabase({ kind: 'sqlite', file: ${JSON.stringify(path.join(dir, 'velnora.sqlite'))} });
        await migrate(db);
        await inTransaction(db, (tx) => tx.updateTable('table_versions').set({ version: 1 }).where('name', '=', 'orders').execute());
        await new Promise((resolve) => setTimeout(resolve, 200));
        await db.destroy();
        console.log('closed');
      })();
    `;
    try {
      // A child that hangs is killed after 20 s, inside the test's own 30 s, so the assertion and
      // the cleanup still run.
      const run = spawnSync(process.execPath, ['--import', 'tsx', '-e', script], { cwd: path.join(__dirname, '..', '..'), encoding: 'utf8', timeout: 20_000 });
      // A hang after closing shows as `out: 'closed'` with a signal and a null status. Stderr
      // counts only on failure, so a mere warning passes.
      expect({ out: run.stdout.trim(), signal: run.signal, status: run.status, err: run.status === 0 ? '' : run.stderr }).toEqual({ out: 'closed', signal: null, status: 0, err: '' });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);
});
