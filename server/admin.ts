// `npm run admin -- <command>`: account maintenance on the database named by DATABASE_URL, legal
// texts and app releases.
import { existsSync, linkSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import SQLite from 'better-sqlite3';

import { generatePassword, hashPassword } from './auth/passwords';
import { prepareSqliteFile, privateDir, privateFile } from './files';
import { openDatabase, type Database } from './db';
import { migrate } from './db/migrations';
import { CONTENT_KEYS, ROLES, type ContentKey, type Role } from './domain';
import { LedgerCsvError, readLedgerCsv } from './ledger-csv';
import { createRepos } from './repos';
import type { User } from './repos/users';
import { MAX_BUILD_CODE, publishApk, ReleaseError, uploadsMark } from './release';
import { DEMO_EMAILS } from './seed';
import { seedIfEmpty } from './server';
import { loadSettings, MIN_PASSWORD_LENGTH, SettingsError, type Settings } from './settings';

/**
 * Printed after the message of a UsageError. It is plain text that nothing checks against
 * COMMAND_FLAGS or parseArgs, so a changed option has to be changed here as well.
 */
export const USAGE = `Usage: npm run admin -- <command> [options]

Commands:
  create-user --email E --name N --role ADMIN|STAFF|CUSTOMER [--company C] [--password P]
      Creates an active account. Without --password a password is generated and printed once.
  reset-password --email E [--password P]
      Sets a new password (generated and printed when not given) and ends the user's sessions.
  activate --email E
      Reopens a frozen account (or one waiting for approval); its owner signs in again.
  seed
      Fills an empty database with the demo accounts; refuses a database that has users.
  set-content --key legal.privacy|legal.kvkk|legal.terms --title T --file path.txt
      Replaces a legal text with a UTF-8 file ("## " headings, "- " list items, blank lines
      between paragraphs).
  publish-apk --file path/to/app.apk --code 5 --version 1.0.5
      Copies the package into the uploads folder (VELNORA_UPLOADS_DIR) as velnora-v<code>.apk and
      points apk-version.json at it, so installed apps with a lower build offer the update.
      Refuses a folder other than the one the server serves (as recorded in the database).
  import-transactions --file entries.csv
      Adds ledger entries from a CSV file whose header names date, type, category, amount and
      optionally description (or tarih, tür, kategori, tutar, açıklama); commas or semicolons.
      Every line is checked first: one bad line and nothing is imported.
  backup --file copy.sqlite
      Copies the SQLite database, consistent while the server runs and writes, into a new file
      readable by its owner only (an existing file is never overwritten; a missing folder is
      created). PostgreSQL is backed up with pg_dump.`;

/** Wrong command line: the usage text is shown. */
export class UsageError extends Error {}
/** The command could not be carried out. */
export class AdminError extends Error {}

/**
 * Option names without their dashes, mapped to the raw text given; trimming and checking come
 * later.
 */
type Flags = Record<string, string>;

/**
 * Serves both as the list of commands and as the options each one takes. An empty list still
 * counts as an entry, so seed is known but accepts no option. A new command needs an entry here, a
 * member in Command and its own branch in parseArgs.
 */
const COMMAND_FLAGS: Record<string, string[]> = {
  'create-user': ['email', 'name', 'role', 'company', 'password'],
  'reset-password': ['email', 'password'],
  activate: ['email'],
  seed: [],
  'set-content': ['key', 'title', 'file'],
  'publish-apk': ['file', 'code', 'version'],
  'import-transactions': ['file'],
  backup: ['file'],
};

/**
 * As parseArgs builds it, the e-mail is in lower case, the name is trimmed and not empty, and a
 * password that is present has the minimum length. An undefined password asks for a generated one.
 */
export type CreateUserInput = { email: string; name: string; role: Role; company?: string; password?: string };

/**
 * The `command` field tells the members apart, so a branch that tests it gets the fields of that
 * command with their types.
 */
export type Command =
  | { command: 'create-user'; input: CreateUserInput }
  | { command: 'reset-password'; email: string; password?: string }
  | { command: 'activate'; email: string }
  | { command: 'seed' }
  | { command: 'set-content'; key: ContentKey; title: string; file: string }
  | { command: 'publish-apk'; file: string; code: number; version: string }
  | { command: 'import-transactions'; file: string }
  | { command: 'backup'; file: string };

function readFlags(command: string, args: string[]): Flags {
  const allowed = COMMAND_FLAGS[command];
  const flags: Flags = {};
  for (let i = 0; i < args.length; i++) {
    // The second group is undefined without "=", but an empty string for `--name=`; the code below
    // relies on that difference. The `s` flag lets an inline value contain line breaks.
    const match = /^--([a-z-]+)(?:=(.*))?$/s.exec(args[i]);
    if (!match) throw new UsageError(`Unexpected argument "${args[i]}".`);
    const [, name, inline] = match;
    if (!allowed.includes(name)) throw new UsageError(`${command} has no option --${name}.`);
    // Moves the index past the value, so the loop doesn't read it as an option. `??` keeps an
    // empty inline value instead of taking the next argument.
    const value = inline ?? args[++i];
    // A following argument that begins with "--" is treated as the next option, which catches a
    // forgotten value. A value that really begins that way has to be written inline, as in
    // `--password=--secret-text`.
    if (value === undefined || (inline === undefined && value.startsWith('--'))) {
      throw new UsageError(`--${name} needs a value.`);
    }
    // When an option is repeated, the last value wins.
    flags[name] = value;
  }
  return flags;
}

/**
 * Treats a missing option, an empty value and one made of spaces alike, and returns the value
 * trimmed.
 */
function required(flags: Flags, name: string): string {
  const value = flags[name]?.trim();
  if (!value) throw new UsageError(`--${name} is required.`);
  return value;
}

function email(flags: Flags): string {
  const value = required(flags, 'email').toLowerCase();
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(value) || value.length > 254) {
    throw new UsageError(`"${value}" is not an e-mail address.`);
  }
  return value;
}

/**
 * The value is not trimmed, since spaces may belong to a password. Undefined passes through and
 * later means "generate one", whereas `--password=` gives an empty string and is refused as too
 * short.
 */
function password(flags: Flags): string | undefined {
  const value = flags.password;
  if (value !== undefined && value.length < MIN_PASSWORD_LENGTH) {
    throw new UsageError(`The password must be at least ${MIN_PASSWORD_LENGTH} characters long.`);
  }
  return value;
}

const MAX_TITLE_LENGTH = 200;
/**
 * Counted on the decoded string after trimming, not on the bytes of the file.
 */
const MAX_CONTENT_LENGTH = 100_000;

/**
 * Checks the options only. The file is read later by readContentFile, so a wrong path ends with
 * code 1 and not with the usage text.
 */
function contentCommand(flags: Flags): Command {
  const key = required(flags, 'key');
  if (!(CONTENT_KEYS as readonly string[]).includes(key)) throw new UsageError(`--key must be one of ${CONTENT_KEYS.join(', ')}.`);
  const title = required(flags, 'title');
  if (title.length > MAX_TITLE_LENGTH) throw new UsageError(`--title may be at most ${MAX_TITLE_LENGTH} characters long.`);
  return { command: 'set-content', key: key as ContentKey, title, file: required(flags, 'file') };
}

function apkCommand(flags: Flags): Command {
  const code = required(flags, 'code');
  // The pattern keeps out forms that Number would accept, such as `05`, `1e3` or `+5`, and limits
  // the length to ten digits before the value is compared with the maximum.
  if (!/^[1-9][0-9]{0,9}$/.test(code) || Number(code) > MAX_BUILD_CODE) {
    throw new UsageError(`--code must be a whole number from 1 to ${MAX_BUILD_CODE}.`);
  }
  const version = required(flags, 'version');
  // One letter or digit and up to 31 more characters, so 32 at most. Spaces and slashes are
  // refused.
  if (!/^[0-9A-Za-z][0-9A-Za-z.+-]{0,31}$/.test(version)) {
    throw new UsageError('--version must be a short version label such as 1.0.5 (letters, digits, ".", "+", "-").');
  }
  return { command: 'publish-apk', file: required(flags, 'file'), code: Number(code), version };
}

/** A legal text from a file: valid UTF-8, not empty, line ends made uniform. */
export async function readContentFile(file: string): Promise<string> {
  let bytes: Buffer;
  try {
    bytes = await readFile(file);
  } catch {
    throw new AdminError(`Cannot read ${file}.`);
  }
  let text: string;
  try {
    // With `fatal`, malformed bytes throw instead of turning into replacement characters. Windows
    // and old Mac line ends both become "\n": "a\r\nb\rc" is stored as "a\nb\nc".
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes).replace(/\r\n?/g, '\n').trim();
  } catch {
    throw new AdminError(`${file} is not UTF-8 text.`);
  }
  // The text is already trimmed, so a file of blank lines counts as empty too.
  if (!text) throw new AdminError(`${file} is empty.`);
  if (text.length > MAX_CONTENT_LENGTH) throw new AdminError(`${file} is longer than ${MAX_CONTENT_LENGTH} characters.`);
  return text;
}

/** Checks the whole command line before anything touches the database. */
export function parseArgs(argv: string[]): Command {
  const [command, ...rest] = argv;
  if (!command) throw new UsageError('No command given.');
  if (!COMMAND_FLAGS[command]) throw new UsageError(`Unknown command "${command}".`);
  const flags = readFlags(command, rest);
  // Needs no flags: readFlags has already refused whatever followed the command.
  if (command === 'seed') return { command };
  if (command === 'set-content') return contentCommand(flags);
  if (command === 'publish-apk') return apkCommand(flags);
  if (command === 'import-transactions' || command === 'backup') return { command, file: required(flags, 'file') };
  if (command === 'reset-password') return { command, email: email(flags), password: password(flags) };
  if (command === 'activate') return { command, email: email(flags) };
  // What remains here is create-user. A command listed in COMMAND_FLAGS without a branch above
  // would end up here and be read as create-user. Upper-casing lets `--role customer` through.
  const role = required(flags, 'role').toUpperCase();
  if (!(ROLES as readonly string[]).includes(role)) throw new UsageError(`--role must be one of ${ROLES.join(', ')}.`);
  return {
    command: 'create-user',
    input: {
      email: email(flags),
      name: required(flags, 'name'),
      role: role as Role,
      company: flags.company?.trim() || undefined,
      password: password(flags),
    },
  };
}

/**
 * `generated` tells the caller whether to print the password; one that the operator typed is not
 * echoed.
 */
function choosePassword(given: string | undefined): { password: string; generated: boolean } {
  return given === undefined ? { password: generatePassword(), generated: true } : { password: given, generated: false };
}

/**
 * Relies on parseArgs for the form of the e-mail and the password length and does not check them
 * again. The clear password is returned because only its hash is stored, so this is the one chance
 * to show it.
 */
export async function createUser(
  db: Database,
  input: CreateUserInput,
  cost: number,
): Promise<{ user: User; password: string; generated: boolean }> {
  const repos = createRepos(db);
  // Comes before hashing, so a refused address doesn't cost a slow hash.
  if (await repos.users.findByEmail(input.email)) throw new AdminError('An account with this e-mail address already exists.');
  const chosen = choosePassword(input.password);
  const user = await repos.users.create({
    email: input.email,
    passwordHash: await hashPassword(chosen.password, cost),
    role: input.role,
    status: 'ACTIVE',
    name: input.name,
    phone: null,
    companyName: input.company ?? null,
    city: null,
    district: null,
    addressLine: null,
    position: null,
    department: null,
  });
  return { user, ...chosen };
}

export async function resetPassword(
  db: Database,
  email: string,
  given: string | undefined,
  cost: number,
): Promise<{ password: string; generated: boolean }> {
  const repos = createRepos(db);
  const user = await repos.users.findByEmail(email);
  if (!user) throw new AdminError('No account has this e-mail address.');
  const chosen = choosePassword(given);
  // The new hash is stored before the sessions are revoked. The other way round, a sign-in with
  // the old password between the two steps would outlive the reset.
  await repos.users.setPasswordHash(user.id, await hashPassword(chosen.password, cost));
  // A new password ends every session signed in with the old one.
  await repos.sessions.revokeAllOf(user.id);
  return chosen;
}

/** Makes a frozen or pending account active again; false when it already was. */
export async function activate(db: Database, email: string): Promise<boolean> {
  const repos = createRepos(db);
  const user = await repos.users.findByEmail(email);
  if (!user) throw new AdminError('No account has this e-mail address.');
  // Not an error: the command reports that nothing changed and ends with code 0.
  if (user.status === 'ACTIVE') return false;
  // An erased account has lost its owner's data and password: it is not reopened.
  if (user.status === 'DELETED') throw new AdminError('This account was deleted; it cannot be reopened (create a new one).');
  await repos.users.setStatus(user.id, 'ACTIVE');
  return true;
}

/** Reads and checks the whole file, then adds every entry in one transaction. */
export async function importTransactions(db: Database, file: string): Promise<number> {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(await readFile(file));
  } catch {
    throw new AdminError(`Cannot read ${file} as UTF-8 text.`);
  }
  let entries;
  try {
    // The whole text is parsed before createMany is called, so a bad line stops the import while
    // the ledger is still untouched. Errors of another class are rethrown and reach runAdmin's
    // general "Failed:" message.
    entries = readLedgerCsv(text);
  } catch (e) {
    if (e instanceof LedgerCsvError) throw new AdminError(`${file} was not imported; nothing was added.\n${e.message}`);
    throw e;
  }
  return createRepos(db).transactions.createMany(entries);
}

/**
 * Copies a live SQLite database into `target` through SQLite's online backup. The copy is made in
 * one step, under one read snapshot: the server's commits go on meanwhile (WAL lets them), and a
 * backup in small steps would start again after each of them. It lands under a temporary name
 * beside the target and takes the target's name only if that is still free.
 */
export async function backupSqlite(source: string, target: string): Promise<{ bytes: number }> {
  // The absolute path also fixes where the temporary file goes: in the same folder, as a hard link
  // cannot cross file systems.
  const file = path.resolve(target);
  // An early refusal that saves the work of copying. A file that appears later is caught by
  // linkSync below.
  if (existsSync(file)) throw new AdminError(`${target} already exists; nothing was written. Name a new file, or remove that one first.`);
  // Backups hold what the database holds: their folder and files are the owner's alone.
  privateDir(path.dirname(file));
  let db: SQLite.Database;
  try {
    // Without `fileMustExist` a wrong path would create an empty database, and the backup of it
    // would look like a success.
    db = new SQLite(source, { fileMustExist: true });
  } catch {
    throw new AdminError(`Cannot open the database ${source}.`);
  }
  // The process id keeps two backups running at once from writing to the same temporary file.
  const partial = `${file}.partial-${process.pid}`;
  try {
    // Comes before the copy, so the data goes into a file already prepared for its owner alone.
    // The target is later a link to this same file and so has the same permissions.
    privateFile(partial);
    // The callback returns the number of pages for the next step. 0x7fffffff is 2,147,483,647,
    // which asks for all remaining pages at once.
    await db.backup(partial, { progress: () => 0x7fffffff });
    const copy = new SQLite(partial, { fileMustExist: true });
    let bytes: number;
    try {
      const check = copy.pragma('quick_check', { simple: true });
      if (check !== 'ok') throw new AdminError(`The copy did not pass SQLite's check (${String(check)}); nothing was kept.`);
      // The size follows from the page count: 1,024 pages of 4,096 bytes give 4,194,304, printed
      // as 4.0 MB.
      bytes = copy.prepare('select page_count * page_size from pragma_page_count(), pragma_page_size()').pluck().get() as number;
    } finally {
      // Closes the copy on success and on a failed check, before it is linked or removed.
      copy.close();
    }
    try {
      // A hard link fails when the name is taken, whereas a rename could replace the file there.
      // The target also appears complete in one step.
      linkSync(partial, file);
    } catch {
      throw new AdminError(`${target} appeared while the copy was made; nothing was written to it.`);
    }
    return { bytes };
  } finally {
    db.close();
    // After a success this removes only the temporary name; the data stays under the target's
    // name. After a failure it removes the copy itself. `force` ignores names that don't exist.
    for (const leftover of [partial, `${partial}-wal`, `${partial}-shm`]) rmSync(leftover, { force: true });
  }
}

/**
 * runAdmin handles the two excluded commands itself. Leaving them out of the type makes seed the
 * one command left for the last branch of run.
 */
type DatabaseCommand = Exclude<Command, { command: 'publish-apk' | 'backup' }>;

async function run(db: Database, settings: Settings, cmd: DatabaseCommand, out: (line: string) => void): Promise<void> {
  const cost = settings.passwordCost;
  if (cmd.command === 'create-user') {
    const { user, password, generated } = await createUser(db, cmd.input, cost);
    out(`Created account #${user.id} (${user.role}) for ${user.email}.`);
    if (generated) out(`Password (shown only now): ${password}`);
  } else if (cmd.command === 'reset-password') {
    const { password, generated } = await resetPassword(db, cmd.email, cmd.password, cost);
    out('Password changed; the account was signed out everywhere.');
    if (generated) out(`New password (shown only now): ${password}`);
  } else if (cmd.command === 'activate') {
    out((await activate(db, cmd.email)) ? 'The account is active again; its owner can sign in.' : 'The account was already active; nothing changed.');
  } else if (cmd.command === 'import-transactions') {
    const count = await importTransactions(db, cmd.file);
    out(`Imported ${count} ledger ${count === 1 ? 'entry' : 'entries'} from ${cmd.file}.`);
  } else if (cmd.command === 'set-content') {
    // The file is read and checked before save is called, so an unreadable or empty file leaves
    // the stored text as it was.
    await createRepos(db).content.save(cmd.key, cmd.title, await readContentFile(cmd.file));
    out(`Saved ${cmd.key}: ${cmd.title}.`);
  } else {
    // No result means that the database already had accounts; it is turned into an error so that
    // the exit code shows it.
    const demo = await seedIfEmpty(db, settings);
    if (!demo) throw new AdminError('The database already has accounts; seed only fills an empty database.');
    out(`Demo accounts created: ${Object.values(DEMO_EMAILS).join(', ')}`);
    out(demo.generated ? `Demo password (shown only now): ${demo.password}` : 'Demo password: the value of VELNORA_DEMO_PASSWORD.');
  }
}

export type AdminIo = {
  env?: Record<string, string | undefined>;
  out?: (line: string) => void;
  err?: (line: string) => void;
  /** Lets tests hash cheaply. */
  passwordCost?: number;
};

/** Runs one command; resolves to the process exit code. */
export async function runAdmin(argv: string[], io: AdminIo = {}): Promise<number> {
  const out = io.out ?? ((line: string) => process.stdout.write(line + '\n'));
  const err = io.err ?? ((line: string) => process.stderr.write(line + '\n'));
  // Declared outside the try block so that the finally block can close it. It stays undefined
  // after a bad command line and for a backup.
  let db: Database | undefined;
  try {
    // Parsing comes before the settings are loaded, so a mistyped command gets code 2 and the
    // usage text even where the settings are wrong too.
    const cmd = parseArgs(argv);
    const loaded = loadSettings(io.env ?? process.env);
    const settings = { ...loaded, passwordCost: io.passwordCost ?? loaded.passwordCost };
    if (cmd.command === 'publish-apk') {
      prepareSqliteFile(settings);
      db = openDatabase(settings.database);
      await migrate(db);
      // The folder the servers of this database serve from, told by its mark (release.ts).
      const served = await createRepos(db).serverValues.get('uploads_mark');
      // The comparison is made only when the database has a recorded mark; without one the package
      // is published to the configured folder. Migrations run first, so the lookup meets the
      // current schema.
      if (served && (await uploadsMark(settings.uploadsDir, false)) !== served) {
        throw new AdminError(
          `${settings.uploadsDir} is not the uploads folder the server serves; nothing was published. Run this with the VELNORA_UPLOADS_DIR the server has.`,
        );
      }
      const info = await publishApk(settings.uploadsDir, cmd);
      out(`Published ${info.file} (version ${info.version}, build ${info.code}) into ${settings.uploadsDir}; apk-version.json now points at it.`);
      return 0;
    }
    if (cmd.command === 'backup') {
      // Backup skips openDatabase and migrate: the file is copied with the schema it has, not
      // upgraded first.
      if (settings.database.kind !== 'sqlite') {
        throw new AdminError('backup copies SQLite databases; back up PostgreSQL with pg_dump (see the README, "Backups").');
      }
      const { bytes } = await backupSqlite(settings.database.file, cmd.file);
      out(`Backed up the database (${(bytes / 1024 / 1024).toFixed(1)} MB) to ${cmd.file}.`);
      return 0;
    }
    prepareSqliteFile(settings);
    db = openDatabase(settings.database);
    await migrate(db);
    await run(db, settings, cmd, out);
    return 0;
  } catch (e) {
    // Exit code 2 means a wrong command line, 1 a command that could not be done. Only the first
    // prints the usage text.
    if (e instanceof UsageError) {
      err(`${e.message}\n\n${USAGE}`);
      return 2;
    }
    // These classes carry messages written for the operator, so they are shown as they are. Other
    // errors get the "Failed:" prefix below.
    if (e instanceof AdminError || e instanceof SettingsError || e instanceof ReleaseError) {
      err(e.message);
      return 1;
    }
    err(`Failed: ${e instanceof Error ? e.message : String(e)}`);
    return 1;
  } finally {
    // Runs after the early returns as well. The connection is closed before the exit code is
    // delivered, so the process.exit call below doesn't cut that short.
    await db?.destroy();
  }
}

// Importing this module, as the tests do, runs no command.
if (require.main === module) {
  runAdmin(process.argv.slice(2)).then((code) => process.exit(code));
}
