/*
 * Runs the publish-apk command and the version file code against real folders, then checks what
 * lands on disk, what is printed and what a started server answers. Parsing is tested first
 * without touching any file; the publishing tests then run the whole command in this process
 * through runAdmin, with its environment and output passed in. Each test gets a temporary folder
 * of its own, so no published file or database carries over to the next. The last group fetches
 * the version file over HTTP, as an installed app would.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { parseArgs, runAdmin, UsageError } from './admin';
import { CURRENT_BUILD, ensureVersionFile, VERSION_FILE, writeVersionFile } from './release';
import { startServer } from './server';
import { databases, freshDatabase, testSettings } from './test/helpers';

/**
 * The first four bytes are the zip signature checkApk compares; it reads no further, so plain text
 * can follow.
 */
const APK_BYTES = Buffer.concat([Buffer.from('PK\x03\x04', 'latin1'), Buffer.from('android paketi')]);

describe('publish-apk command line', () => {
  const line = (code: string, version = '1.0.5') => ['publish-apk', '--file', 'app.apk', '--code', code, '--version', version];
  // The defaults of `line` are valid, so each case has one fault. 2100000001 is one above
  // MAX_BUILD_CODE, and 05 is refused although it equals 5 as a number.
  it.each([
    { argv: line('0'), message: '--code must be a whole number from 1 to 2100000000.' },
    { argv: line('-3'), message: '--code must be a whole number from 1 to 2100000000.' },
    { argv: line('5.5'), message: '--code must be a whole number from 1 to 2100000000.' },
    { argv: line('05'), message: '--code must be a whole number from 1 to 2100000000.' },
    { argv: line('2100000001'), message: '--code must be a whole number from 1 to 2100000000.' },
    { argv: line('5', '../1.0.5'), message: '--version must be a short version label such as 1.0.5 (letters, digits, ".", "+", "-").' },
    { argv: line('5', '1.0 beta'), message: '--version must be a short version label such as 1.0.5 (letters, digits, ".", "+", "-").' },
    { argv: ['publish-apk', '--code', '5', '--version', '1.0.5'], message: '--file is required.' },
  ])('refuses $argv', ({ argv, message }) => {
    expect(() => parseArgs(argv)).toThrow(new UsageError(message));
  });
});

describe('publish-apk', () => {
  let root: string;
  let uploads: string;
  let out: string[];
  let err: string[];
  beforeEach(() => {
    root = mkdtempSync(path.join(os.tmpdir(), 'velnora-release-'));
    uploads = path.join(root, 'uploads');
    out = [];
    err = [];
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  // Resolves to the exit code. The database path matches the one the server test below starts
  // with, so the command can compare the folder with what that server recorded.
  const publish = (file: string, code = '5', version = '1.0.5', into = uploads) =>
    runAdmin(['publish-apk', '--file', file, '--code', code, '--version', version], {
      env: { VELNORA_UPLOADS_DIR: into, DATABASE_URL: `sqlite:${path.join(root, 'velnora.sqlite')}` },
      out: (l) => out.push(l),
      err: (l) => err.push(l),
    });
  // Sources are written beside the uploads folder, not in it, so a listing of uploads shows only
  // what publishing left there.
  const source = (name: string, bytes: Buffer = APK_BYTES) => {
    const file = path.join(root, name);
    writeFileSync(file, bytes);
    return file;
  };
  const versionFile = () => JSON.parse(readFileSync(path.join(uploads, VERSION_FILE), 'utf8'));

  it('copies the package under a name made from the build number and points the version file at it', async () => {
    // writeVersionFile does not create its folder, so it has to exist first.
    mkdirSync(uploads);
    await writeVersionFile(uploads, CURRENT_BUILD);
    // The replacement is written while the old file still exists, so the two cannot share an inode
    // number.
    const oldInode = statSync(path.join(uploads, VERSION_FILE)).ino;

    // The extension passes the check, but nothing else of this awkward name may reach the
    // published one.
    expect(await publish(source('Yeni Sürüm; rm -rf.apk'))).toBe(0);

    expect(readFileSync(path.join(uploads, 'velnora-v5.apk'))).toEqual(APK_BYTES);
    expect(versionFile()).toEqual({ code: 5, version: '1.0.5', file: 'velnora-v5.apk' });
    // Replaced by a rename, not rewritten in place, and no temporary file is left behind.
    expect(statSync(path.join(uploads, VERSION_FILE)).ino).not.toBe(oldInode);
    // The listing includes dotfiles, so a leftover temporary file would show here.
    expect(readdirSync(uploads).sort()).toEqual([VERSION_FILE, 'velnora-v5.apk']);
    expect(out).toEqual([`Published velnora-v5.apk (version 1.0.5, build 5) into ${uploads}; apk-version.json now points at it.`]);
    // Only this server hands it out.
    expect(statSync(path.join(uploads, 'velnora-v5.apk')).mode & 0o777).toBe(0o600);
  });

  it('refuses a folder other than the one the server serves, and publishes into that one', async () => {
    // Starting the server once records the mark of its uploads folder in the database; the command
    // needs only that record, not a running server.
    const server = await startServer(testSettings({ kind: 'sqlite', file: path.join(root, 'velnora.sqlite') }, { port: 0, uploadsDir: uploads }), { logger: false });
    await server.close();
    const elsewhere = path.join(root, 'baska-klasor');

    expect(await publish(source('app.apk'), '5', '1.0.5', elsewhere)).toBe(1);
    expect(err).toEqual([`${elsewhere} is not the uploads folder the server serves; nothing was published. Run this with the VELNORA_UPLOADS_DIR the server has.`]);
    // The refusal has to come before the folder is made, or a mistyped path would leave an empty
    // one behind.
    expect(existsSync(elsewhere)).toBe(false);

    expect(await publish(source('app.apk'))).toBe(0);
    expect(versionFile()).toMatchObject({ code: 5 });
  });

  // `file` is a function because the table is built before beforeEach has set `root`. Each case
  // passes the checks before its own: app.zip holds valid package bytes, so only its extension is
  // at fault.
  it.each([
    { name: 'a missing file', file: () => path.join(root, 'yok.apk'), message: /No file at/ },
    { name: 'a folder', file: () => (mkdirSync(path.join(root, 'klasor.apk')), path.join(root, 'klasor.apk')), message: /is not a file/ },
    { name: 'another kind of file', file: () => source('app.zip'), message: /is not an \.apk file/ },
    { name: 'an .apk that is no archive', file: () => source('sahte.apk', Buffer.from('<html>')), message: /not an Android package/ },
  ])('refuses $name and changes nothing', async ({ file, message }) => {
    mkdirSync(uploads, { recursive: true });
    await writeVersionFile(uploads, CURRENT_BUILD);

    expect(await publish(file())).toBe(1);

    expect(err.join('\n')).toMatch(message);
    expect(versionFile()).toEqual(CURRENT_BUILD);
    // checkApk runs before anything is copied, so the version file stays alone.
    expect(readdirSync(uploads)).toEqual([VERSION_FILE]);
  });
});

describe('ensureVersionFile', () => {
  let dir: string;
  beforeEach(() => (dir = mkdtempSync(path.join(os.tmpdir(), 'velnora-version-'))));
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('describes the shipped build when there is no version file yet', async () => {
    await ensureVersionFile(dir);
    // Written out rather than taken from CURRENT_BUILD, so a new build number in build.json has to
    // be changed here too.
    expect(JSON.parse(readFileSync(path.join(dir, VERSION_FILE), 'utf8'))).toEqual({ code: 4, version: '1.0.4', file: 'velnora-v4.apk' });
  });

  it('leaves a published version file alone', async () => {
    // Build 9 differs from the shipped 4, so an overwrite would show.
    await writeVersionFile(dir, { code: 9, version: '1.0.9', file: 'velnora-v9.apk' });
    await ensureVersionFile(dir);
    expect(JSON.parse(readFileSync(path.join(dir, VERSION_FILE), 'utf8')).code).toBe(9);
  });
});

/**
 * A GET on a connection of its own, closed afterwards: closing the server right after a streamed
 * file reply on a kept-alive connection can wait out the keep-alive time.
 */
function getOnce(url: string): Promise<{ status: number; headers: http.IncomingHttpHeaders; text: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: false, headers: { connection: 'close' } }, (res) => {
        let text = '';
        // Decoding in the stream keeps a character intact when its bytes are split between two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        // Any HTTP status resolves, so the caller must check it; a failed connection rejects.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
      })
      .on('error', reject);
  });
}

describe.each(databases())('the version file on a started server on %s', (kind) => {
  it('is created at start and served uncached', async () => {
    const fresh = await freshDatabase(kind);
    // The folder starts empty, so the file fetched below can only come from the server's start.
    const uploadsDir = mkdtempSync(path.join(os.tmpdir(), 'velnora-uploads-'));
    const server = await startServer(testSettings(fresh.target, { port: 0, uploadsDir }), { logger: false });
    try {
      const res = await getOnce(`${server.origin}/uploads/${VERSION_FILE}?t=1741597200000`);
      expect(res.status).toBe(200);
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(JSON.parse(res.text)).toEqual(CURRENT_BUILD);
    } finally {
      // The server is closed before its database is dropped and its folder removed, also when an
      // expectation fails.
      await server.close();
      await fresh.drop();
      rmSync(uploadsDir, { recursive: true, force: true });
    }
  });
});
