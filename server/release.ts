// The installable package and the version file the app's update check reads
// (/uploads/apk-version.json: `code`, `version`, `file`).
import { randomBytes } from 'node:crypto';
import { access, chmod, copyFile, open, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';

import build from '../build.json';
import { PRIVATE_FILE, privateDir } from './files';

export const VERSION_FILE = 'apk-version.json';

export type VersionInfo = { code: number; version: string; file: string };

/** Android's largest versionCode. */
export const MAX_BUILD_CODE = 2_100_000_000;

/** Package file names are made here from the build number only, never taken from the outside. */
export function apkFileName(code: number): string {
  if (!Number.isInteger(code) || code < 1 || code > MAX_BUILD_CODE) throw new RangeError(`bad build code ${code}`);
  return `velnora-v${code}.apk`;
}

/** The build the app ships with: build.json, whose numbers the app and its Expo config take too. */
export const CURRENT_BUILD: VersionInfo = { code: build.code, version: build.version, file: apkFileName(build.code) };

export class ReleaseError extends Error {}

/** Readers see the old file or the new one, never half of one: write a dotfile, then rename. */
async function replaceAtomically(target: string, write: (temp: string) => Promise<void>): Promise<void> {
  // Dotfiles are never served, so a half-written temp file cannot be downloaded.
  const temp = path.join(path.dirname(target), `.${path.basename(target)}.${randomBytes(6).toString('hex')}.tmp`);
  try {
    await write(temp);
    await rename(temp, target);
  } catch (e) {
    await rm(temp, { force: true });
    throw e;
  }
}

export function writeVersionFile(uploadsDir: string, info: VersionInfo): Promise<void> {
  return replaceAtomically(path.join(uploadsDir, VERSION_FILE), (temp) => writeFile(temp, JSON.stringify(info, null, 2) + '\n', { mode: PRIVATE_FILE }));
}

/** A first start describes the shipped build, so no installed app is offered an update. */
export async function ensureVersionFile(uploadsDir: string): Promise<void> {
  try {
    await access(path.join(uploadsDir, VERSION_FILE));
  } catch {
    await writeVersionFile(uploadsDir, CURRENT_BUILD);
  }
}

/**
 * A dotfile (never served) that tells one uploads folder from another, whatever path it is
 * mounted at: the server records its folder's mark in the database (`uploads_mark`), and
 * publish-apk refuses a folder whose mark is not that one.
 */
export const UPLOADS_MARK_FILE = '.velnora-uploads';

/** The folder's mark; one is made first when `create` and it has none. Null: no mark, none made. */
export async function uploadsMark(uploadsDir: string, create: boolean): Promise<string | null> {
  const file = path.join(uploadsDir, UPLOADS_MARK_FILE);
  try {
    return (await readFile(file, 'utf8')).trim();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT' || !create) return null;
  }
  const mark = randomBytes(12).toString('hex');
  try {
    await writeFile(file, mark + '\n', { flag: 'wx', mode: PRIVATE_FILE });
    return mark;
  } catch (err) {
    // Another server of a shared folder made it first.
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return (await readFile(file, 'utf8')).trim();
    throw err;
  }
}

const ZIP_MAGIC = Buffer.from('PK\x03\x04', 'latin1');

async function checkApk(file: string): Promise<void> {
  let info;
  try {
    info = await stat(file);
  } catch {
    throw new ReleaseError(`No file at ${file}.`);
  }
  if (!info.isFile()) throw new ReleaseError(`${file} is not a file.`);
  if (path.extname(file).toLowerCase() !== '.apk') throw new ReleaseError(`${file} is not an .apk file.`);
  const handle = await open(file, 'r');
  try {
    const head = Buffer.alloc(ZIP_MAGIC.length);
    await handle.read(head, 0, head.length, 0);
    // An APK is a zip archive.
    if (!head.equals(ZIP_MAGIC)) throw new ReleaseError(`${file} is not an Android package (no zip archive).`);
  } finally {
    await handle.close();
  }
}

/** Copies the package into the uploads folder as velnora-v{code}.apk, then points the version file at it. */
export async function publishApk(uploadsDir: string, release: { file: string; code: number; version: string }): Promise<VersionInfo> {
  await checkApk(release.file);
  privateDir(uploadsDir);
  const info: VersionInfo = { code: release.code, version: release.version, file: apkFileName(release.code) };
  // A copy takes the mode of its source; only this server hands the package out.
  await replaceAtomically(path.join(uploadsDir, info.file), async (temp) => {
    await copyFile(release.file, temp);
    await chmod(temp, PRIVATE_FILE);
  });
  await writeVersionFile(uploadsDir, info);
  return info;
}
