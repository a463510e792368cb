import type Database from 'better-sqlite3';
import { join } from 'node:path';
import { openSqlite } from '../sqlite.js';

/** A verification as kept: the code only as its hash, and the wrong guesses made at it. */
export interface VerificationRow {
  id: string;
  phone: string;
  code_hash: string;
  created_at: number;
  state: 'open' | 'used' | 'replaced' | 'locked';
  failures: number;
}

export interface SessionRow {
  uid: string;
  phone: string;
  created_at: number;
  /** The last time the session was used (renewed at most once an hour). */
  used_at: number;
}

/** A number's run of sends since its last sign-in: how many, and when the last went out. */
export interface Backoff {
  n: number;
  last: number;
}

/** Times before which the records of each kind are forgotten. */
export interface PruneBefore {
  sends: number;
  verifications: number;
  /** Sessions not used since. */
  sessions: number;
}

/** What one transaction of the sign-in service may do. */
export interface AuthTx {
  prune(before: PruneBefore): Promise<void>;
  sendsByAddress(address: string, since: number): Promise<number>;
  sendsByNumber(phone: string, since: number): Promise<number>;
  /** Sends to every number that begins with `prefix`. */
  sendsByPrefix(prefix: string, since: number): Promise<number>;
  addSend(phone: string, address: string, at: number): Promise<void>;
  backoff(phone: string): Promise<Backoff | null>;
  setBackoff(phone: string, b: Backoff): Promise<void>;
  clearBackoff(phone: string): Promise<void>;
  /** Marks the number's open verifications replaced. */
  replaceOpen(phone: string): Promise<void>;
  addVerification(id: string, phone: string, codeHash: string, at: number): Promise<void>;
  verification(id: string): Promise<VerificationRow | null>;
  setState(id: string, state: VerificationRow['state']): Promise<void>;
  /** Counts one wrong guess at the verification; answers how many it has had. */
  addFailure(id: string): Promise<number>;
  userOf(phone: string): Promise<string | null>;
  addUser(phone: string, uid: string, at: number): Promise<void>;
  addSession(tokenHash: string, uid: string, phone: string, at: number): Promise<void>;
  session(tokenHash: string): Promise<SessionRow | null>;
  touchSession(tokenHash: string, at: number): Promise<void>;
  endSession(tokenHash: string): Promise<void>;
  /** Ends every session of the user; answers how many there were. */
  endSessionsOf(uid: string): Promise<number>;
  /** Ends the user's least recently used sessions beyond the `keep` most recent. */
  trimSessions(uid: string, keep: number): Promise<void>;
}

/**
 * Where sign-in codes, users and sessions are kept. Each `run` is one transaction, isolated from
 * every other; an engine that runs several processes makes it so across them.
 */
export interface AuthStore {
  run<T>(fn: (tx: AuthTx) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** Adds a column to a table made before it existed. */
function addColumn(db: Database.Database, table: string, column: string, definition: string): void {
  const columns = (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name);
  if (!columns.includes(column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
}

/** The embedded engine: DATA_DIR/auth.sqlite, one transaction at a time. */
export class SqliteAuthStore implements AuthStore {
  private db: Database.Database;
  private tx: AuthTx;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(dataDir: string) {
    // A user id, once given, must survive a crash: it names the user's record.
    this.db = openSqlite(join(dataDir, 'auth.sqlite'), 'FULL', ['users', 'verifications', 'sends', 'sessions']);
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS users (phone TEXT PRIMARY KEY, uid TEXT NOT NULL UNIQUE, created_at INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS verifications (
        id TEXT PRIMARY KEY, phone TEXT NOT NULL, code_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL, state TEXT NOT NULL);
      CREATE INDEX IF NOT EXISTS verifications_phone ON verifications (phone, state);
      CREATE TABLE IF NOT EXISTS sends (phone TEXT NOT NULL, address TEXT NOT NULL, at INTEGER NOT NULL);
      CREATE INDEX IF NOT EXISTS sends_phone ON sends (phone, at);
      CREATE INDEX IF NOT EXISTS sends_address ON sends (address, at);
      CREATE TABLE IF NOT EXISTS backoffs (phone TEXT PRIMARY KEY, n INTEGER NOT NULL, last INTEGER NOT NULL) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS sessions (token_hash TEXT PRIMARY KEY, uid TEXT NOT NULL, phone TEXT NOT NULL, created_at INTEGER NOT NULL);
      DROP TABLE IF EXISTS failures;
    `);
    // Wrong guesses are counted per code now, and sessions end after a time unused.
    addColumn(this.db, 'verifications', 'failures', 'INTEGER NOT NULL DEFAULT 0');
    addColumn(this.db, 'sessions', 'used_at', 'INTEGER NOT NULL DEFAULT 0');
    this.db.exec(`
      UPDATE sessions SET used_at = created_at WHERE used_at = 0;
      CREATE INDEX IF NOT EXISTS sessions_uid ON sessions (uid, used_at);
      CREATE INDEX IF NOT EXISTS sessions_used ON sessions (used_at);
    `);
    const db = this.db;
    type Count = { n: number };
    const q = {
      pruneSends: db.prepare<[number]>('DELETE FROM sends WHERE at <= ?'),
      pruneBackoffs: db.prepare<[number]>('DELETE FROM backoffs WHERE last <= ?'),
      pruneVerifications: db.prepare<[number]>("DELETE FROM verifications WHERE created_at <= ? AND state <> 'open'"),
      pruneSessions: db.prepare<[number]>('DELETE FROM sessions WHERE used_at <= ?'),
      sendsByAddress: db.prepare<[string, number], Count>('SELECT COUNT(*) AS n FROM sends WHERE address = ? AND at > ?'),
      sendsByNumber: db.prepare<[string, number], Count>('SELECT COUNT(*) AS n FROM sends WHERE phone = ? AND at > ?'),
      // ":" follows "9": the numbers that begin with the prefix are one range of the index.
      sendsByPrefix: db.prepare<[string, string, number], Count>('SELECT COUNT(*) AS n FROM sends WHERE phone >= ? AND phone < ? AND at > ?'),
      addSend: db.prepare<[string, string, number]>('INSERT INTO sends (phone, address, at) VALUES (?, ?, ?)'),
      backoff: db.prepare<[string], Backoff>('SELECT n, last FROM backoffs WHERE phone = ?'),
      setBackoff: db.prepare<[string, number, number]>('INSERT OR REPLACE INTO backoffs (phone, n, last) VALUES (?, ?, ?)'),
      clearBackoff: db.prepare<[string]>('DELETE FROM backoffs WHERE phone = ?'),
      replaceOpen: db.prepare<[string]>("UPDATE verifications SET state = 'replaced' WHERE phone = ? AND state = 'open'"),
      addVerification: db.prepare<[string, string, string, number]>(
        "INSERT INTO verifications (id, phone, code_hash, created_at, state, failures) VALUES (?, ?, ?, ?, 'open', 0)",
      ),
      verification: db.prepare<[string], VerificationRow>('SELECT id, phone, code_hash, created_at, state, failures FROM verifications WHERE id = ?'),
      setState: db.prepare<[VerificationRow['state'], string]>('UPDATE verifications SET state = ? WHERE id = ?'),
      addFailure: db.prepare<[string], { failures: number }>('UPDATE verifications SET failures = failures + 1 WHERE id = ? RETURNING failures'),
      user: db.prepare<[string], { uid: string }>('SELECT uid FROM users WHERE phone = ?'),
      addUser: db.prepare<[string, string, number]>('INSERT INTO users (phone, uid, created_at) VALUES (?, ?, ?)'),
      addSession: db.prepare<[string, string, string, number, number]>(
        'INSERT INTO sessions (token_hash, uid, phone, created_at, used_at) VALUES (?, ?, ?, ?, ?)',
      ),
      session: db.prepare<[string], SessionRow>('SELECT uid, phone, created_at, used_at FROM sessions WHERE token_hash = ?'),
      touchSession: db.prepare<[number, string]>('UPDATE sessions SET used_at = ? WHERE token_hash = ?'),
      endSession: db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?'),
      endSessionsOf: db.prepare<[string]>('DELETE FROM sessions WHERE uid = ?'),
      trimSessions: db.prepare<[string, string, number]>(
        'DELETE FROM sessions WHERE uid = ? AND token_hash NOT IN (SELECT token_hash FROM sessions WHERE uid = ? ORDER BY used_at DESC LIMIT ?)',
      ),
    };
    this.tx = {
      prune: async (before) => {
        q.pruneSends.run(before.sends);
        q.pruneBackoffs.run(before.sends);
        q.pruneVerifications.run(before.verifications);
        q.pruneSessions.run(before.sessions);
      },
      sendsByAddress: async (address, since) => q.sendsByAddress.get(address, since)!.n,
      sendsByNumber: async (phone, since) => q.sendsByNumber.get(phone, since)!.n,
      sendsByPrefix: async (prefix, since) => q.sendsByPrefix.get(prefix, prefix + ':', since)!.n,
      addSend: async (phone, address, at) => void q.addSend.run(phone, address, at),
      backoff: async (phone) => q.backoff.get(phone) ?? null,
      setBackoff: async (phone, b) => void q.setBackoff.run(phone, b.n, b.last),
      clearBackoff: async (phone) => void q.clearBackoff.run(phone),
      replaceOpen: async (phone) => void q.replaceOpen.run(phone),
      addVerification: async (id, phone, hash, at) => void q.addVerification.run(id, phone, hash, at),
      verification: async (id) => q.verification.get(id) ?? null,
      setState: async (id, state) => void q.setState.run(state, id),
      addFailure: async (id) => q.addFailure.get(id)?.failures ?? 0,
      userOf: async (phone) => q.user.get(phone)?.uid ?? null,
      addUser: async (phone, uid, at) => void q.addUser.run(phone, uid, at),
      addSession: async (hash, uid, phone, at) => void q.addSession.run(hash, uid, phone, at, at),
      session: async (hash) => q.session.get(hash) ?? null,
      touchSession: async (hash, at) => void q.touchSession.run(at, hash),
      endSession: async (hash) => void q.endSession.run(hash),
      endSessionsOf: async (uid) => q.endSessionsOf.run(uid).changes,
      trimSessions: async (uid, keep) => void q.trimSessions.run(uid, uid, keep),
    };
  }

  run<T>(fn: (tx: AuthTx) => Promise<T>): Promise<T> {
    // One connection: a transaction must not see another's statements between its awaits.
    const next = this.queue.then(async () => {
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const out = await fn(this.tx);
        this.db.exec('COMMIT');
        return out;
      } catch (e) {
        this.db.exec('ROLLBACK');
        throw e;
      }
    });
    this.queue = next.catch(() => {});
    return next;
  }

  async close(): Promise<void> {
    await this.queue;
    this.db.close();
  }
}
