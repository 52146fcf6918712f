/*
 * Runs the admin command line inside the test process, calling parseArgs and runAdmin directly and
 * checking exit codes, printed lines and stored rows. The parsing tests need no database. The
 * command tests run for each kind that databases() gives, on a fresh database that is dropped
 * after each test. The backup tests work on a real SQLite file and a temporary folder. Printed
 * lines gather in `out` and `err`, which beforeEach replaces, so a test that runs two commands
 * sees the lines of both.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import SQLite from 'better-sqlite3';

import { parseArgs, runAdmin, UsageError } from './admin';
import { verifyPassword } from './auth/passwords';
import { createAuth } from './auth/service';
import { createRepos } from './repos';
import { DEMO_EMAILS } from './seed';
import type { DatabaseTarget } from './settings';
import { databases, freshDatabase, TEST_PASSWORD_COST, type FreshDatabase } from './test/helpers';

describe('admin command line', () => {
  // Checks run in a fixed order, so each row is valid up to the mistake it names. For create-user
  // the role is checked before the e-mail, the name and the password, which is why the rows about
  // those carry `--role STAFF`. In `--email --name Ali` the failure comes earlier, while the
  // options are read: `--name` is not accepted as the value of `--email`.
  it.each([
    { argv: [], message: 'No command given.' },
    { argv: ['drop-everything'], message: 'Unknown command "drop-everything".' },
    { argv: ['create-user', '--name', 'Ali', '--role', 'STAFF'], message: '--email is required.' },
    { argv: ['create-user', '--email', 'ali@x.test', '--role', 'STAFF'], message: '--name is required.' },
    { argv: ['create-user', '--email', 'ali@x.test', '--name', 'Ali', '--role', 'BOSS'], message: '--role must be one of ADMIN, STAFF, CUSTOMER.' },
    { argv: ['create-user', '--email', 'ali', '--name', 'Ali', '--role', 'STAFF'], message: '"ali" is not an e-mail address.' },
    { argv: ['create-user', '--email', 'ali@x.test', '--name', 'Ali', '--role', 'STAFF', '--password', 'kisa'], message: 'The password must be at least 8 characters long.' },
    { argv: ['create-user', '--email', '--name', 'Ali'], message: '--email needs a value.' },
    { argv: ['reset-password', '--email', 'ali@x.test', '--role', 'ADMIN'], message: 'reset-password has no option --role.' },
    { argv: ['seed', 'now'], message: 'Unexpected argument "now".' },
  ])('refuses $argv', ({ argv, message }) => {
    expect(() => parseArgs(argv)).toThrow(new UsageError(message));
  });

  it('reads a full create-user line, normalising the e-mail and role', () => {
    expect(parseArgs(['create-user', '--email=Ali@X.test', '--name', 'Ali Demir', '--role', 'customer', '--company', 'Demir Ltd.'])).toEqual({
      command: 'create-user',
      input: { email: 'ali@x.test', name: 'Ali Demir', role: 'CUSTOMER', company: 'Demir Ltd.', password: undefined },
    });
  });
});

/**
 * Turns the test's target back into a DATABASE_URL, because runAdmin opens its own connection from
 * settings instead of taking the test's handle.
 */
function urlOf(target: DatabaseTarget): string {
  return target.kind === 'sqlite' ? `sqlite:${target.file}` : target.url;
}

describe.each(databases())('admin commands on %s', (kind) => {
  let fresh: FreshDatabase;
  let out: string[];
  let err: string[];
  beforeEach(async () => {
    fresh = await freshDatabase(kind);
    out = [];
    err = [];
  });
  afterEach(() => fresh.drop());

  // Resolves to the exit code; failures arrive as lines in `err`, not as exceptions. The env given
  // here replaces process.env in runAdmin's call to loadSettings.
  const admin = (...argv: string[]) =>
    runAdmin(argv, {
      env: { DATABASE_URL: urlOf(fresh.target) },
      out: (line) => out.push(line),
      err: (line) => err.push(line),
      passwordCost: TEST_PASSWORD_COST,
    });
  // Reads the hash straight from the table. A missing account throws here, so a later password
  // check can't fail for that reason unnoticed.
  const hashOf = async (email: string) =>
    (await fresh.db.selectFrom('users').select('passwordHash').where('email', '=', email).executeTakeFirstOrThrow()).passwordHash;

  it('creates a user with a generated password printed once', async () => {
    expect(await admin('create-user', '--email', 'Yeni@Velnora.test', '--name', 'Zeynep Arslan', '--role', 'STAFF')).toBe(0);
    // The password is the text after the first ": " of the line, so the wording of that line in
    // admin.ts and this prefix must change together.
    const printed = out.find((l) => l.startsWith('Password (shown only now): '))?.split(': ')[1];
    expect(printed).toBeTruthy();
    const user = await createRepos(fresh.db).users.findByEmail('yeni@velnora.test');
    expect(user).toMatchObject({ name: 'Zeynep Arslan', role: 'STAFF', status: 'ACTIVE' });
    // Ties the printed password to the stored hash: what the operator reads is what the account
    // accepts.
    expect(await verifyPassword(printed!, await hashOf('yeni@velnora.test'))).toBe(true);
  });

  it('does not print a password that was given', async () => {
    expect(await admin('create-user', '--email', 'm@velnora.test', '--name', 'Can Öz', '--role', 'CUSTOMER', '--company', 'Öz Gıda', '--password', 'verilen-sifre')).toBe(0);
    expect(out.join('\n')).not.toContain('verilen-sifre');
    expect(await createRepos(fresh.db).users.findByEmail('m@velnora.test')).toMatchObject({ companyName: 'Öz Gıda' });
  });

  it('refuses a second account with the same e-mail', async () => {
    expect(await admin('create-user', '--email', 'ayni@velnora.test', '--name', 'Bir', '--role', 'STAFF')).toBe(0);
    expect(await admin('create-user', '--email', 'AYNI@velnora.test', '--name', 'İki', '--role', 'STAFF')).toBe(1);
    expect(err).toEqual(['An account with this e-mail address already exists.']);
  });

  it('resets a password and ends the sessions signed in with the old one', async () => {
    expect(await admin('seed')).toBe(0);
    const auth = createAuth(createRepos(fresh.db), TEST_PASSWORD_COST);
    // With no demo password in the given env, seed prints a generated one after ": ". The other
    // line seed prints starts with "Demo accounts", so the prefix tells them apart.
    const demoPassword = out.find((l) => l.startsWith('Demo password'))!.split(': ')[1];
    // Signs in before the reset, so that a session from the old password exists to be ended.
    const { token } = await auth.signIn(DEMO_EMAILS.customer, demoPassword, '127.0.0.1');

    expect(await admin('reset-password', '--email', DEMO_EMAILS.customer, '--password', 'yepyeni-sifre')).toBe(0);
    expect(await auth.authenticate(token)).toBeNull();
    expect(await verifyPassword('yepyeni-sifre', await hashOf(DEMO_EMAILS.customer))).toBe(true);
    expect(await admin('reset-password', '--email', 'kimse@velnora.test')).toBe(1);
  });

  it('seeds an empty database once and refuses a second time', async () => {
    expect(await admin('seed')).toBe(0);
    // Sorting by id makes the order in which seed inserts the demo accounts part of the
    // expectation.
    const users = await fresh.db.selectFrom('users').select(['email', 'role', 'status']).orderBy('id').execute();
    expect(users.slice(0, 4)).toEqual([
      { email: DEMO_EMAILS.admin, role: 'ADMIN', status: 'ACTIVE' },
      { email: DEMO_EMAILS.staff, role: 'STAFF', status: 'ACTIVE' },
      { email: DEMO_EMAILS.customer, role: 'CUSTOMER', status: 'ACTIVE' },
      { email: DEMO_EMAILS.customer2, role: 'CUSTOMER', status: 'ACTIVE' },
    ]);
    // After the demo accounts, the agency's other customers, whom no one signs in as.
    expect(users.slice(4).map((u) => u.role)).toEqual(Array(10).fill('CUSTOMER'));
    expect(await admin('seed')).toBe(1);
    expect(err).toEqual(['The database already has accounts; seed only fills an empty database.']);
  });

  it.each([
    { status: 'FROZEN', code: 0, line: 'The account is active again; its owner can sign in.', after: 'ACTIVE' },
    { status: 'PENDING', code: 0, line: 'The account is active again; its owner can sign in.', after: 'ACTIVE' },
    { status: 'ACTIVE', code: 0, line: 'The account was already active; nothing changed.', after: 'ACTIVE' },
    { status: 'DELETED', code: 1, line: 'This account was deleted; it cannot be reopened (create a new one).', after: 'DELETED' },
  ] as const)('activate reopens a $status account only when it may be reopened', async ({ status, code, line, after }) => {
    expect(await admin('seed')).toBe(0);
    const password = out.find((l) => l.startsWith('Demo password'))!.split(': ')[1];
    // Seed creates this customer as ACTIVE, so the status under test is written directly. The
    // DELETED row therefore still has its data and password; activate refuses it by status alone.
    await fresh.db.updateTable('users').set({ status }).where('email', '=', DEMO_EMAILS.customer).execute();
    // Drops the lines seed printed, so the next check sees only what activate wrote.
    out.length = 0;
    expect(await admin('activate', '--email', DEMO_EMAILS.customer.toUpperCase())).toBe(code);
    // Success writes to `out` and refusal to `err`; joining them also proves that the other one
    // stayed empty.
    expect([...out, ...err]).toEqual([line]);
    expect((await createRepos(fresh.db).users.findByEmail(DEMO_EMAILS.customer))?.status).toBe(after);
    if (after === 'ACTIVE') {
      const auth = createAuth(createRepos(fresh.db), TEST_PASSWORD_COST);
      // Signing in with the password from seed shows that reopening an account leaves its password
      // as it was.
      await expect(auth.signIn(DEMO_EMAILS.customer, password, '127.0.0.1')).resolves.toMatchObject({ user: { status: 'ACTIVE' } });
    }
  });

  it('activate names an unknown e-mail', async () => {
    expect(await admin('activate', '--email', 'kimse@velnora.test')).toBe(1);
    expect(err).toEqual(['No account has this e-mail address.']);
  });

  it('exits with 2 and the usage text on a bad command line', async () => {
    // The first complaint is about the missing role. Message and usage text go out in one call, so
    // both are in `err[0]`.
    expect(await admin('create-user')).toBe(2);
    expect(err[0]).toContain('Usage: npm run admin');
  });
});

describe('backup of a live SQLite database', () => {
  let fresh: FreshDatabase;
  let dir: string;
  let out: string[];
  let err: string[];
  beforeEach(async () => {
    fresh = await freshDatabase('sqlite');
    dir = await mkdtemp(path.join(os.tmpdir(), 'velnora-backup-'));
    out = [];
    err = [];
  });
  afterEach(async () => {
    await fresh.drop();
    await rm(dir, { recursive: true, force: true });
  });

  // The cast holds because beforeEach asks for the sqlite kind, whose target has a file.
  const file = () => (fresh.target as { file: string }).file;
  const backup = (target: string, env: Record<string, string> = { DATABASE_URL: `sqlite:${file()}` }) =>
    runAdmin(['backup', '--file', target], { env, out: (line) => out.push(line), err: (line) => err.push(line) });

  it('copies every committed row while another connection keeps writing', async () => {
    const setup = new SQLite(file());
    setup.exec('create table probe (id integer primary key, body text not null)');
    const fill = setup.prepare('insert into probe (body) values (?)');
    // Adds 20,000 rows of 200 characters, about 4 MB, to give the copy some work while the writer
    // runs. One transaction avoids a commit for each row.
    setup.transaction(() => {
      for (let i = 0; i < 20_000; i++) fill.run('x'.repeat(200));
    })();

    // A writer of its own, committing one row at a time until told to stop.
    const stop = new Int32Array(new SharedArrayBuffer(4));
    // The loop never returns to the worker's event loop, so a posted message could not stop it;
    // the shared integer can. The busy timeout lets an insert wait up to five seconds for a lock
    // instead of failing at once.
    const writer = new Worker(
      `const { workerData, parentPort } = require('node:worker_threads');
       const db = new (require(workerData.sqlite))(workerData.file);
       db.pragma('busy_timeout = 5000');
       const insert = db.prepare('insert into probe (body) values (?)');
       parentPort.postMessage('writing');
       while (!Atomics.load(workerData.stop, 0)) insert.run('y'.repeat(200));
       db.close();`,
      { eval: true, workerData: { sqlite: require.resolve('better-sqlite3'), file: file(), stop } },
    );
    // Listens for the exit before the worker is told to stop, so the event cannot be missed.
    const ended = new Promise((resolve) => writer.once('exit', resolve));
    await new Promise((resolve) => writer.once('message', resolve));
    try {
      const count = setup.prepare('select max(id) from probe').pluck();
      const before = count.get() as number;
      const target = path.join(dir, 'velnora-yedek.sqlite');
      expect(await backup(target)).toBe(0);
      const after = count.get() as number;
      // Proves that the writer committed rows while the backup ran. Without it the test could pass
      // on an idle database.
      expect(after).toBeGreaterThan(before);

      const copy = new SQLite(target, { readonly: true });
      const { rows, last } = copy.prepare('select count(*) as rows, max(id) as last from probe').get() as { rows: number; last: number };
      copy.close();
      // A snapshot: every row committed before the copy began, no gap after them.
      expect(last).toBeGreaterThanOrEqual(before);
      // Ids count up from 1 and no row is deleted, so the row count equals the highest id exactly
      // when none is missing. If the copy ends at id 20,730, it must hold 20,730 rows.
      expect(rows).toBe(last);
      expect(out).toEqual([expect.stringMatching(/^Backed up the database \([\d.]+ MB\) to .*velnora-yedek\.sqlite\.$/)]);
    } finally {
      // Belongs in the finally block: after a failed expectation the worker would otherwise write
      // on forever. Waiting for its exit also closes its connection before afterEach drops the
      // database.
      Atomics.store(stop, 0, 1);
      await ended;
      setup.close();
    }
  });

  it('writes into a folder it creates, as the README shows, both readable by their owner only', async () => {
    const target = path.join(dir, 'backups', 'velnora-2026-01-31.sqlite');
    expect(await backup(target)).toBe(0);
    // The mask drops the file type bits and keeps the permissions.
    expect(statSync(path.dirname(target)).mode & 0o777).toBe(0o700);
    expect(statSync(target).mode & 0o777).toBe(0o600);
    // The temporary copy and its side files must be gone, leaving the finished backup alone in the
    // folder.
    expect(readdirSync(path.dirname(target))).toEqual(['velnora-2026-01-31.sqlite']);
  });

  it('never overwrites a file', async () => {
    const target = path.join(dir, 'var.sqlite');
    writeFileSync(target, 'eski yedek');
    expect(await backup(target)).toBe(1);
    expect(err).toEqual([`${target} already exists; nothing was written. Name a new file, or remove that one first.`]);
    expect(readFileSync(target, 'utf8')).toBe('eski yedek');
    // The refusal comes before the temporary file is made, so the folder is unchanged.
    expect(readdirSync(dir)).toEqual(['var.sqlite']);
  });

  it('points to pg_dump for PostgreSQL', async () => {
    // The refusal depends on the database kind and comes before a connection is opened, so no
    // server has to answer at this URL.
    expect(await backup(path.join(dir, 'x.sqlite'), { DATABASE_URL: 'postgres://velnora@127.0.0.1:1/velnora' })).toBe(1);
    expect(err[0]).toMatch(/pg_dump/);
  });
});
