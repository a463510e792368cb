/*
 * Tests what happens before the server serves: opening data files, validating rules and limits,
 * and starting, backing up and restoring a whole data folder. The first two groups call the code
 * in process; the others spawn server/main.ts and server/cli.ts and judge them by exit status and
 * printed text. Temporary folders and child processes are noted in two shared lists that are
 * emptied after each test, so a new helper that makes either must add to them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { closeSync, existsSync, mkdtempSync, openSync, readFileSync, rmSync, statSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { APPLICATION_ID, DATA_EXIT_CODE, DataFileError, openSqlite } from './sqlite.js';
import { buildApp, StartupError } from './app.js';
import { loadSettings } from './settings.js';
import { createRules, RULES, RulesError } from './db/rules.js';
import { readLimits } from './limits.js';
import { openDatabases } from './db/index.js';

// A server without its rules or limits, or on damaged data, refuses to start: clearly, once, without a stack.

const dirs: string[] = [];
const children: ChildProcess[] = [];
// splice(0) hands over the items and empties the list in one step, so the next test starts with
// none. Processes are killed before the folders go, since a running server still uses its folder.
afterEach(() => {
  for (const c of children.splice(0)) c.kill('SIGKILL');
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'halwen-start-'));
  dirs.push(d);
  return d;
}

/** A SQLite file with a table of our own and many rows, closed. */
function ourFile(file: string, table = 'leaves'): void {
  const db = new Database(file);
  db.exec(`CREATE TABLE ${table} (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID`);
  const put = db.prepare(`INSERT INTO ${table} VALUES (?, ?)`);
  db.transaction(() => {
    // The 3000 values of 102 characters come to over 300 KB, so the file has dozens of pages for
    // damage to hit.
    for (let i = 0; i < 3000; i++) put.run(`k${i}/`, JSON.stringify('x'.repeat(100)));
  })();
  db.close();
}

/** Overwrites bytes of the file's middle pages, as a failing disk would. */
function damage(file: string): void {
  const fd = openSync(file, 'r+');
  const size = statSync(file).size;
  // Starts at byte 8192 and hits every third 4096-byte block, writing 600 bytes at 8292, 20580,
  // 32868 and so on. The start of the file keeps its SQLite header, so the refusal is "is damaged"
  // and not "is not a SQLite database". A file of 12288 bytes or less is left unchanged.
  for (let at = 4096 * 2; at < size - 4096; at += 4096 * 3) writeSync(fd, Buffer.alloc(600, 0xa5), 0, 600, at + 100);
  closeSync(fd);
}

describe('opening a data file', () => {
  // Each row gives a name, a step that prepares the file, and the message expected of the refusal;
  // null means the file must open.
  const table: [string, (file: string) => void, RegExp | null][] = [
    ['a new file', () => {}, null],
    ['a file of ours', (f) => ourFile(f), null],
    ['a file of ours made before the mark', (f) => (ourFile(f), new Database(f).pragma('application_id = 0')), null],
    ['a text file', (f) => writeFileSync(f, 'these are my notes, not a database\n'.repeat(200)), /is not a SQLite database/],
    ['a damaged file', (f) => (ourFile(f), damage(f)), /is damaged/],
    ['another program\'s database', (f) => ourFile(f, 'contacts'), /is not one of ours/],
    ['a file marked by another program', (f) => (ourFile(f), new Database(f).pragma('application_id = 1234')), /belongs to another program/],
  ];
  it.each(table)('%s', (_name, make, refusal) => {
    const file = join(tempDir(), 'db-users.sqlite');
    make(file);
    const before = existsSync(file) ? readFileSync(file) : null;
    if (refusal === null) {
      const db = openSqlite(file, 'FULL', ['leaves', 'extras', 'owners']);
      // ourFile sets no application_id, so it is 0 there as in a new file, and openSqlite must
      // have written the mark in each accepted case.
      expect(db.pragma('application_id', { simple: true })).toBe(APPLICATION_ID);
      db.close();
      return;
    }
    let error: unknown;
    try {
      openSqlite(file, 'FULL', ['leaves', 'extras', 'owners']);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(DataFileError);
    expect((error as Error).message).toMatch(refusal);
    expect((error as Error).message).toContain(file);
    // Both remedies, for damaged data and for another program's file, mention the restore command.
    expect((error as Error).message).toMatch(/restore/);
    // Nothing is written to a file the cloud refuses.
    expect(readFileSync(file).equals(before!)).toBe(true);
  });
});

describe('rules and limits at start', () => {
  it('a server whose limits are broken does not start', async () => {
    const settings = loadSettings({ DATA_DIR: tempDir(), LOG_LEVEL: 'silent', APP_DIR: '' });
    const broken = [
      { ...settings, limits: { ...settings.limits, bookingsPerUserDay: Number.NaN } },
      { ...settings, limits: { ...settings.limits, socketsPerAddress: 0 } },
      { ...settings, limits: undefined as never },
      { ...settings, security: undefined as never },
    ];
    for (const s of broken) await expect(buildApp(s)).rejects.toBeInstanceOf(StartupError);
  });

  it('rules without a row for an instance, or without their limits, are not made', () => {
    const limits = readLimits({});
    expect(() => createRules({ table: RULES.filter((r) => r.instance !== 'users'), limits })).toThrow(/no rule for the users instance/);
    // The incomplete row stands in front of the full table, so the complete copy of it that
    // follows must not make up for it.
    expect(() => createRules({ table: [{ ...RULES[0], set: undefined as never }, ...RULES], limits })).toThrow(/decides nothing for set/);
    expect(() => createRules({})).toThrow(RulesError);
    expect(() => createRules({ limits: { ...limits, unpaidBookingsPerUser: -1 } })).toThrow(/unpaidBookingsPerUser/);
    expect(() => createRules({ limits })).not.toThrow();
  });
});

/** Runs the cloud as `npm start` does, until it listens or exits. */
function startServer(dataDir: string, env: Record<string, string> = {}): Promise<{ code: number | null; out: string; url?: string; child: ChildProcess }> {
  // The script path is relative, so the tests have to run from the project root. PORT 0 lets the
  // system pick a free port, which is then read from the output, and env is spread last so that a
  // case can override the values before it.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: '', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  return new Promise((resolve) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /open http:\/\/localhost:(\d+)\//.exec(out);
      if (m) resolve({ code: null, out, url: `http://127.0.0.1:${m[1]}`, child });
    });
    child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
    // A promise settles once: after the server has listened, this later resolve has no effect, and
    // callers wait for the exit on child themselves.
    child.once('exit', (code) => resolve({ code, out, child }));
  });
}

function cli(dataDir: string, ...args: string[]): { code: number | null; out: string } {
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/cli.ts', ...args], { env: { ...process.env, DATA_DIR: dataDir }, encoding: 'utf8' });
  return { code: r.status, out: r.stdout + r.stderr };
}

describe('starting on broken data or settings', () => {
  // prepare changes the folder and returns extra environment variables; the comma expressions do
  // the first and yield an empty object for the second.
  it.each([
    ['a broken setting', (_d: string) => ({ BOOKINGS_PER_USER_DAY: '-1' }), 2, /bad setting: BOOKINGS_PER_USER_DAY/],
    ['a database file that is not one', (d: string) => (writeFileSync(join(d, 'db-appointments.sqlite'), 'garbage'.repeat(1000)), {}), DATA_EXIT_CODE, /db-appointments\.sqlite is not a SQLite database.*restore/],
    ['a damaged database file', (d: string) => (ourFile(join(d, 'db-users.sqlite')), damage(join(d, 'db-users.sqlite')), {}), DATA_EXIT_CODE, /db-users\.sqlite is damaged/],
    ['data without its local secret', (d: string) => (ourFile(join(d, 'db-users.sqlite')), {}), DATA_EXIT_CODE, /local-secret is missing, yet the data folder holds data.*new-secret/],
  ])('%s: a clear message and an exit a supervisor does not retry', async (_name, prepare, code, message) => {
    const dir = tempDir();
    const env = prepare(dir);
    // Data without a local secret is itself refused, as the last case checks, so the other cases
    // get one; otherwise that refusal could hide the one under test.
    if (!existsSync(join(dir, 'local-secret')) && !/secret/.test(String(message))) writeFileSync(join(dir, 'local-secret'), 'a'.repeat(64));
    const r = await startServer(dir, env);
    expect(r.url).toBeUndefined();
    expect(r.code).toBe(code);
    expect(r.out).toMatch(message);
    expect(r.out).not.toMatch(/\n\s+at /); // no stack
  }, 30_000);
});

describe('backup and restore', () => {
  it('copies every store while the server runs, and puts them back when it is stopped', async () => {
    const dataDir = tempDir();
    const backups = tempDir();
    const first = await startServer(dataDir, { ADMIN_TOKEN: 'ops' });
    expect(first.url).toBeDefined();
    // Data while it runs: a booking, a stored photo.
    const dbs = openDatabases(dataDir);
    await dbs.get('appointments').write('dr_appointments/2026-03-07-W-ZC-1', { payment_status: 'PENDING', Fee: '1000' });
    await dbs.close();
    // writeFileSync makes no folders, so RA_cards must already be there from the server's start.
    writeFileSync(join(dataDir, 'files', 'RA_cards', '2026-03-07-W-RA-1.png'), 'photo');
    const made = cli(dataDir, 'backup', join(backups, 'day1'));
    expect(made.code, made.out).toBe(0);
    expect(JSON.parse(readFileSync(join(backups, 'day1', 'halwen-backup.json'), 'utf8')).sqlite).toEqual(
      expect.arrayContaining(['auth.sqlite', 'db-appointments.sqlite', 'db-users.sqlite', 'files.sqlite']),
    );
    expect(cli(dataDir, 'backup', join(backups, 'day1')).out).toMatch(/not empty/);
    // Restoring under a running server is refused.
    expect(cli(dataDir, 'restore', join(backups, 'day1'))).toMatchObject({ code: 1, out: expect.stringMatching(/the server is running/) });
    first.child.kill('SIGTERM');
    // The restore refuses while the server runs, so its end is awaited; listening after kill is
    // early enough, as the event comes in a later turn of the loop.
    await new Promise((r) => first.child.once('exit', r));

    // With a database hit and the secret gone, the start must exit with 78; this shows that the
    // later good start is the work of the restore.
    damage(join(dataDir, 'db-appointments.sqlite'));
    rmSync(join(dataDir, 'local-secret'));
    expect((await startServer(dataDir)).code).toBe(DATA_EXIT_CODE);
    const restored = cli(dataDir, 'restore', join(backups, 'day1'));
    expect(restored.code, restored.out).toBe(0);
    // The restore prints where it put the replaced data; that folder is not known to the clean-up
    // until it is added to dirs here.
    const aside = /what it held before is in (\S+)/.exec(restored.out)![1];
    dirs.push(aside);
    expect(existsSync(join(aside, 'db-appointments.sqlite'))).toBe(true);

    const second = await startServer(dataDir, { ADMIN_TOKEN: 'ops' });
    expect(second.url, second.out).toBeDefined();
    second.child.kill('SIGTERM');
    await new Promise((r) => second.child.once('exit', r));
    const after = openDatabases(dataDir);
    expect(await after.get('appointments').read('dr_appointments/2026-03-07-W-ZC-1/Fee')).toBe('1000');
    await after.close();
    expect(readFileSync(join(dataDir, 'files', 'RA_cards', '2026-03-07-W-RA-1.png'), 'utf8')).toBe('photo');
  }, 90_000);
});
