// Operator commands: npm run cli -- <command>. They work on the stores directly (the data folder's
// SQLite files, or the PostgreSQL of DATABASE_URL), as the operator.
import { createReadStream, existsSync } from 'node:fs';
import { once } from 'node:events';
import { join, resolve } from 'node:path';
import { loadSettings, makeSecret, SettingsError, type Settings } from './settings.js';
import { DB_INSTANCES, type DbInstance } from './db/index.js';
import { EngineError, openEngine, type Engine } from './engine.js';
import { DbError } from './db/errors.js';
import { jsonLeaves, JsonSyntaxError } from './db/jsonLeaves.js';
import { parsePath } from './db/tree.js';
import { DATA_EXIT_CODE, DataFileError } from './sqlite.js';
import { BackupError } from './backup.js';

/**
 * Printed to standard output when help is asked for or no command is given, and to standard error
 * after a `UsageError`. The last line is built from `DB_INSTANCES`, so the help names the same
 * instances that `instance()` accepts.
 */
const USAGE = `usage: npm run cli -- <command>
  export <instance> [path]        print a node as JSON
  import <instance> <path> <file> write the file's JSON at the path
  seed                            load the demo catalogue into empty instances
  usage [--since YYYY-MM-DD]      counts of tracked views and events
  bookings [--since YYYY-MM-DD] [--status PAID|PENDING]
                                  doctor bookings made since the day, with their payment state
  backup <folder>                 copy every store into a new folder, while the server runs
  restore <folder>                put a backup back (the server stopped); the data it replaces is moved aside
  signout <uid>                   end every session of a user (all devices)
  delete-user <uid|+phone>        delete a user's record, health file, bookings, card photos and outbox mails
                                  (at their request; payment bills are kept)
  file-url <path>                 a fresh download address of a stored file (RA_cards/<id>.png)
  new-secret                      make a new local secret when the old one is lost for good
instances: ${DB_INSTANCES.join(', ')}`;

/**
 * Checks an operator's word before it reaches `dbs.get`. The cast inside `includes` only satisfies
 * the compiler; the membership test does the checking, and a missing name is reported as "".
 */
function instance(name: string | undefined): DbInstance {
  if (!name || !DB_INSTANCES.includes(name as DbInstance)) throw new UsageError(`unknown instance "${name ?? ''}"`);
  return name as DbInstance;
}

/**
 * Marks a mistake in what the operator typed: the handler at the end of the file prints the usage
 * text after these messages only. A class can't be used before its declaration has run, so the
 * call of `main` has to stay below this line.
 */
class UsageError extends Error {}

/** Standard output in pieces of about 64 KiB, waiting whenever it is full: an export of any size holds little. */
function bufferedOutput(): { write(text: string): void | Promise<void>; end(): Promise<void> } {
  let parts: string[] = [];
  let size = 0;
  const flush = async (): Promise<void> => {
    const text = parts.join('');
    // Emptied before the wait below, so text written while the output drains goes into the next
    // piece and is neither lost nor sent twice.
    parts = [];
    size = 0;
    // `write` returning false means Node's buffer is over its mark; waiting for `drain` keeps the
    // rest from piling up in memory.
    if (!process.stdout.write(text)) await once(process.stdout, 'drain');
  };
  return {
    write(text) {
      parts.push(text);
      size += text.length;
      // The size is counted in string units, not bytes. With texts of 30,000 characters the first
      // two return nothing (60,000 is below 65,536), and the third makes 90,000 and returns the
      // promise of the flush.
      if (size >= 64 * 1024) return flush();
    },
    end: flush,
  };
}

/**
 * Resolves to the exit code when a command finishes and throws when it fails; turning errors into
 * messages is left to the handler at the end of the file.
 */
async function main(argv: string[]): Promise<number> {
  const [command, ...args] = argv;
  if (!command || command === 'help' || command === '--help') {
    console.log(USAGE);
    // Asking for help is a success (0); giving no command at all is a wrong call (2).
    return command ? 0 : 2;
  }
  // These work on the folder itself, before (or without) the settings' checks of its content.
  const dataDir = resolve(process.env.DATA_DIR || './data');
  // There is no default here on purpose of flow: a command not matched goes on to the settings and
  // the stores, where `onStores` has the last word on unknown names.
  switch (command) {
    case 'backup': {
      if (!args[0]) throw new UsageError('backup needs <folder>');
      const { backup } = await import('./backup.js');
      const m = await backup(dataDir, args[0]);
      // Progress and summaries go to standard error throughout, which leaves standard output to
      // results that can be piped or redirected.
      console.error(`backed up ${m.sqlite.length} databases and ${m.files.length} files into ${resolve(args[0])}`);
      if (process.env.DB_ENGINE === 'postgres') console.error('the stores are in PostgreSQL: back them up with its own tools (pg_dump); this backup holds the secrets and photos');
      return 0;
    }
    case 'restore': {
      if (!args[0]) throw new UsageError('restore needs <folder>');
      const { restore } = await import('./backup.js');
      const aside = restore(dataDir, args[0]);
      console.error(`restored ${resolve(args[0])} into ${dataDir}; what it held before is in ${aside}`);
      return 0;
    }
    case 'new-secret': {
      // Checked before `makeSecret` is called, so a secret that is still there stops the command
      // instead of being overwritten.
      if (existsSync(join(dataDir, 'local-secret'))) throw new UsageError(`${join(dataDir, 'local-secret')} exists; it is not replaced`);
      makeSecret(dataDir);
      console.error(`made a new local secret in ${dataDir}`);
      return 0;
    }
  }
  const settings = loadSettings();
  const engine = await openEngine(settings, { listen: false });
  try {
    // The `await` matters: returning the bare promise would run the `finally` at once and close
    // the engine while the command is still using it.
    return await onStores(settings, engine, command, args);
  } finally {
    await engine.close();
  }
}

/**
 * Runs the commands that need settings and an engine. `signout` and `file-url` return before the
 * databases are opened, since they use only the session store or the settings.
 */
async function onStores(settings: Settings, engine: Engine, command: string, args: string[]): Promise<number> {
  if (command === 'signout' || command === 'file-url') {
    if (!args[0]) throw new UsageError(`${command} needs an argument`);
    if (command === 'file-url') {
      const { fileAddresses } = await import('./storage/index.js');
      console.log(fileAddresses(settings).address(args[0]));
      return 0;
    }
    const n = await withAuth(settings, engine, (auth) => auth.endAll(args[0]));
    console.error(`ended ${n} sessions of ${args[0]} (open connections end within a minute)`);
    return 0;
  }
  // Opened once for whichever command follows and closed in the outer `finally`, so before `main`
  // closes the engine they came from.
  const dbs = engine.databases({ limits: settings.limits });
  try {
    switch (command) {
      case 'export': {
        // Streamed in key order: the instance may be larger than the memory of this process.
        const out = bufferedOutput();
        // Without a path the empty path is exported. The callback hands back the promise of
        // `write`, so the exporter can wait while the output is full.
        await dbs.get(instance(args[0])).exportJson(args[1] ?? '', (text) => out.write(text));
        // The last piece is usually below 64 KiB and has not been sent yet; without this call the
        // JSON would be cut short.
        await out.end();
        return 0;
      }
      case 'import': {
        const [name, path, file] = args;
        // The path is compared with undefined, so an empty string may be given as the path, while
        // an empty file name is refused.
        if (path === undefined || !file) throw new UsageError('import needs <instance> <path> <file>');
        // The instance name is checked before the file is opened, so a mistyped name leaves no
        // stream behind.
        const db = dbs.get(instance(name));
        // Decoding in the stream keeps a character whole when its bytes fall on both sides of a
        // chunk boundary.
        const text = createReadStream(file, { encoding: 'utf8', highWaterMark: 256 * 1024 });
        try {
          await db.importLeaves(path, jsonLeaves(text, parsePath(path)));
        } catch (e) {
          // Node's system errors carry codes starting with E, such as ENOENT for a missing file,
          // and become usage errors along with bad JSON. Codes like DB_NODE_TOO_LARGE don't match,
          // so refusals by the database keep their own report.
          if (e instanceof JsonSyntaxError || typeof (e as NodeJS.ErrnoException).code === 'string' && (e as NodeJS.ErrnoException).code!.startsWith('E')) {
            throw new UsageError(`cannot read JSON from ${file}: ${(e as Error).message}`);
          }
          throw e;
        }
        console.error(`imported ${file} into ${name}:/${path.replace(/^\/+/, '')}`);
        return 0;
      }
      case 'usage': {
        const { usageCommand, UsageArgsError } = await import('./analytics/report.js');
        try {
          // The store is passed as a function, so it is opened only if `usageCommand` calls for
          // it.
          await usageCommand(() => engine.usageStore(), args);
        } catch (e) {
          if (e instanceof UsageArgsError) throw new UsageError(e.message);
          throw e;
        }
        return 0;
      }
      case 'bookings': {
        const { bookingsReport, formatBookings, parseBookingsArgs, BookingsArgsError } = await import('./payment/report.js');
        let parsed;
        try {
          // Arguments are parsed before the payment store is opened, so a wrong one fails with no
          // store to close.
          parsed = parseBookingsArgs(args);
        } catch (e) {
          if (e instanceof BookingsArgsError) throw new UsageError(e.message);
          throw e;
        }
        const payments = engine.paymentStore();
        try {
          console.log(formatBookings(await bookingsReport(dbs.get('appointments'), payments, parsed)));
        } finally {
          await payments.close();
        }
        return 0;
      }
      case 'delete-user': {
        if (!args[0]) throw new UsageError('delete-user needs <uid> or <+phone>');
        const { eraseUser, EraseError } = await import('./erase.js');
        // Staff take the request on the phone, so they know the number before the id.
        let uid = args[0];
        // A leading + marks a phone number, which is turned into the user's id first; anything
        // else is taken as the id itself. A number without a user ends the command before anything
        // is deleted.
        if (uid.startsWith('+')) {
          const store = engine.authStore();
          try {
            const found = await store.run((tx) => tx.userOf(args[0]));
            if (!found) throw new UsageError(`no user signed in with ${args[0]}`);
            uid = found;
          } finally {
            await store.close();
          }
        }
        const { SqliteFileIndex } = await import('./storage/files.js');
        const files = new SqliteFileIndex(settings.dataDir);
        try {
          // The whole erasure runs inside `withAuth`, because `eraseUser` ends the sessions
          // through this callback and the service must still be open then.
          const r = await withAuth(settings, engine, (auth) => eraseUser(uid, { dbs, files, dataDir: settings.dataDir, endSessions: (uid) => auth.endAll(uid) }));
          console.error(
            `deleted ${uid}: record ${r.record ? 'removed' : 'not found'}; ${r.sessions} sessions ended; ` +
              `${r.bookings.length} bookings and paid copies, ${r.photos.length} photos, ${r.mails.length} outbox mails removed`,
          );
          // The removed items go to standard output one per line, apart from the summary, so they
          // can be kept as a list.
          for (const p of [...r.bookings, ...r.photos, ...r.mails]) console.log(p);
          if (settings.smtpUrl) console.error('mails already sent through SMTP stay in the receiving mailbox: delete them there');
        } catch (e) {
          if (e instanceof EraseError) throw new UsageError(e.message);
          throw e;
        } finally {
          await files.close();
        }
        return 0;
      }
      case 'seed': {
        const { seedEmpty } = await import('./seed/index.js');
        await seedEmpty((i) => dbs.get(i));
        console.error('seeded the empty instances');
        return 0;
      }
      default:
        throw new UsageError(`unknown command "${command}"`);
    }
  } finally {
    await dbs.close();
  }
}

/**
 * Lends a session service to `use` and closes it afterwards, also on failure. Sending an SMS does
 * nothing here and there are no test numbers: the callers in this file only end sessions and sign
 * nobody in.
 */
async function withAuth<T>(settings: Settings, engine: Engine, use: (auth: import('./auth/service.js').AuthService) => Promise<T>): Promise<T> {
  const { AuthService } = await import('./auth/service.js');
  const { limits } = settings;
  const auth = new AuthService({
    dataDir: settings.dataDir, localSecret: settings.localSecret, sms: { send: async () => {} }, testNumbers: new Map(),
    sendsPerAddressHour: settings.authSendsPerAddressHour, sendsPerPrefixHour: limits.sendsPerPrefixHour,
    sendsPerNumberDay: limits.sendsPerNumberDay, sessionsPerUser: limits.sessionsPerUser, sessionIdleDays: limits.sessionIdleDays,
  }, engine.authStore());
  try {
    return await use(auth);
  } finally {
    await auth.close();
  }
}

// Sets `process.exitCode` rather than calling `process.exit`, so output still being written can
// finish before the process ends.
main(process.argv.slice(2)).then(
  (code) => (process.exitCode = code),
  (e) => {
    if (e instanceof UsageError) console.error(`halwen cli: ${e.message}\n${USAGE}`);
    else if (e instanceof SettingsError) console.error(`halwen cli: bad setting: ${e.message}`);
    else if (e instanceof DataFileError) {
      console.error(`halwen cli: ${e.message}`);
      // Returns with its own exit code; falling through would replace it with the general 1 below.
      process.exitCode = DATA_EXIT_CODE;
      return;
    } else if (e instanceof BackupError) console.error(`halwen cli: ${e.message}`);
    else if (e instanceof DbError) console.error(`halwen cli: ${e.code}: ${e.message}`);
    else if (e instanceof EngineError) console.error(`halwen cli: ${e.message}`);
    else console.error(`halwen cli: ${(e as Error).message}`);
    process.exitCode = 1;
  },
);
