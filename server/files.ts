// The files the server and `npm run admin` create hold password hashes and personal data (the
// database, its backups) or what only this server hands out (uploads): readable by their owner
// alone. Folders and files that already exist keep the modes the operator gave them.
import { closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import path from 'node:path';

import { SettingsError, type Settings } from './settings';

export const PRIVATE_DIR = 0o700;
export const PRIVATE_FILE = 0o600;

/** Creates `dir` (and any missing parents) for its owner alone; an existing folder is left as it is. */
export function privateDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR });
}

/** Creates an empty file for its owner alone, unless it exists. */
export function privateFile(file: string): void {
  try {
    closeSync(openSync(file, 'wx', PRIVATE_FILE));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
}

/**
 * Before a SQLite database is opened: its folder must exist, unless it is the default one (a
 * typo in DATABASE_URL would otherwise start on a new, empty database), and a new database file
 * is created private (SQLite gives its -wal and -shm files the same mode).
 */
export function prepareSqliteFile(settings: Pick<Settings, 'database' | 'createDatabaseFolder'>): void {
  if (settings.database.kind !== 'sqlite') return;
  const { file } = settings.database;
  const folder = path.dirname(file);
  if (!existsSync(folder)) {
    if (!settings.createDatabaseFolder) {
      throw new SettingsError(`The folder of the SQLite database in DATABASE_URL does not exist: ${folder}. Create it first (or correct the path).`);
    }
    privateDir(folder);
  }
  privateFile(file);
}
