import type Database from 'better-sqlite3';
import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { join } from 'node:path';
import { openSqlite } from '../sqlite.js';
import { AuthError } from './errors.js';
import type { SmsProvider } from './sms.js';
import type { Session } from './session.js';

export const CODE_TTL_MS = 10 * 60_000;
export const MAX_FAILURES = 5;
export const SENDS_PER_NUMBER_HOUR = 5;
const HOUR = 60 * 60_000;
/** Browsers cap a cookie's life at 400 days; the server keeps a session as long. */
export const SESSION_TTL_MS = 400 * 24 * HOUR;

export interface AuthOptions {
  dataDir: string;
  localSecret: string;
  sms: SmsProvider;
  /** "+<digits>" to fixed code: no SMS, no send limits (the code is no secret anyway). */
  testNumbers: Map<string, string>;
  sendsPerAddressHour: number;
  now?: () => number;
}

interface VerificationRow {
  id: string;
  phone: string;
  code_hash: string;
  created_at: number;
  state: 'open' | 'used' | 'replaced' | 'locked';
}

const PHONE = /^\+\d{6,15}$/;

/** Phone sign-in: codes, limits, users and sessions, kept in DATA_DIR/auth.sqlite. */
export class AuthService {
  private db: Database.Database;
  private now: () => number;
  private readonly sql: ReturnType<typeof prepare>;

  constructor(private opts: AuthOptions) {
    this.now = opts.now ?? Date.now;
    // A user id, once given, must survive a crash: it names the user's record.
    this.db = openSqlite(join(opts.dataDir, 'auth.sqlite'), 'FULL');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS users (phone TEXT PRIMARY KEY, uid TEXT NOT NULL UNIQUE, created_at INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS verifications (
        id TEXT PRIMARY KEY, phone TEXT NOT NULL, code_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL, state TEXT NOT NULL);
      CREATE INDEX IF NOT EXISTS verifications_phone ON verifications (phone, state);
      CREATE TABLE IF NOT EXISTS sends (phone TEXT NOT NULL, address TEXT NOT NULL, at INTEGER NOT NULL);
      CREATE INDEX IF NOT EXISTS sends_phone ON sends (phone, at);
      CREATE INDEX IF NOT EXISTS sends_address ON sends (address, at);
      CREATE TABLE IF NOT EXISTS failures (phone TEXT NOT NULL, at INTEGER NOT NULL);
      CREATE INDEX IF NOT EXISTS failures_phone ON failures (phone, at);
      CREATE TABLE IF NOT EXISTS sessions (token_hash TEXT PRIMARY KEY, uid TEXT NOT NULL, phone TEXT NOT NULL, created_at INTEGER NOT NULL);
    `);
    this.sql = prepare(this.db);
  }

  close(): void {
    this.db.close();
  }

  /** Answers a verification id; the same for numbers that signed in before and new ones. */
  async send(phone: unknown, address: string): Promise<string> {
    if (typeof phone !== 'string' || !PHONE.test(phone)) throw new AuthError('AUTH_BAD_NUMBER');
    const now = this.now();
    const fixed = this.opts.testNumbers.get(phone);
    const id = randomBytes(18).toString('base64url');
    const code = fixed ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.db.transaction(() => {
      this.sql.pruneSends.run(now - HOUR);
      this.sql.pruneFailures.run(now - HOUR);
      this.sql.pruneVerifications.run(now - HOUR);
      if (fixed === undefined) {
        if (this.sql.sendsByAddress.get(address, now - HOUR)!.n >= this.opts.sendsPerAddressHour) throw new AuthError('AUTH_LIMIT');
        if (this.sql.sendsByNumber.get(phone, now - HOUR)!.n >= SENDS_PER_NUMBER_HOUR) throw new AuthError('AUTH_LIMIT');
      }
      // A new code must not buy more guesses: the failures of the last hour still count.
      if (this.failures(phone, now) >= MAX_FAILURES) throw new AuthError('AUTH_LIMIT');
      this.sql.addSend.run(phone, address, now);
      this.sql.replaceOpen.run(phone);
      this.sql.addVerification.run(id, phone, this.codeHash(id, code), now);
    })();
    if (fixed !== undefined) return id;
    try {
      await this.opts.sms.send(phone, code);
    } catch {
      this.sql.setState.run('replaced', id);
      throw new AuthError('AUTH_SMS_FAILED');
    }
    return id;
  }

  /** Checks the code once; on success answers a new session token (only its hash is kept). */
  verify(id: unknown, code: unknown): { uid: string; token: string } {
    if (typeof id !== 'string' || typeof code !== 'string' || id.length > 64 || !/^\d{6}$/.test(code)) {
      throw new AuthError('AUTH_BAD_REQUEST');
    }
    const now = this.now();
    const result = this.db.transaction((): { uid: string; token: string } | { error: 'AUTH_LIMIT' | 'AUTH_CODE_WRONG' } => {
      const row = this.sql.verification.get(id);
      if (!row) throw new AuthError('AUTH_UNKNOWN_VERIFICATION');
      if (row.state === 'used') throw new AuthError('AUTH_CODE_USED');
      if (row.state === 'replaced') throw new AuthError('AUTH_CODE_EXPIRED');
      if (row.state === 'locked' || this.failures(row.phone, now) >= MAX_FAILURES) throw new AuthError('AUTH_LIMIT');
      if (now >= row.created_at + CODE_TTL_MS) throw new AuthError('AUTH_CODE_EXPIRED');
      const given = Buffer.from(this.codeHash(id, code), 'hex');
      if (!timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) {
        this.sql.addFailure.run(row.phone, now);
        if (this.failures(row.phone, now) >= MAX_FAILURES) {
          this.sql.setState.run('locked', id);
          return { error: 'AUTH_LIMIT' };
        }
        return { error: 'AUTH_CODE_WRONG' };
      }
      this.sql.setState.run('used', id);
      const uid = this.userFor(row.phone, now);
      const token = randomBytes(32).toString('base64url');
      this.sql.addSession.run(tokenHash(token), uid, row.phone.slice(1), now);
      return { uid, token };
    })();
    // Thrown only after the commit, so that the failure stays counted.
    if ('error' in result) throw new AuthError(result.error);
    return result;
  }

  /** The session of a token, or null. */
  session(token: string | undefined): Session | null {
    if (!token || token.length > 100) return null;
    const row = this.sql.session.get(tokenHash(token));
    if (!row || this.now() >= row.created_at + SESSION_TTL_MS) return null;
    return { uid: row.uid, phone: row.phone };
  }

  private failures(phone: string, now: number): number {
    return this.sql.failures.get(phone, now - HOUR)!.n;
  }

  private userFor(phone: string, now: number): string {
    const found = this.sql.user.get(phone);
    if (found) return found.uid;
    const uid = randomBytes(16).toString('hex');
    this.sql.addUser.run(phone, uid, now);
    return uid;
  }

  /** Bound to the verification, so equal codes of two sends do not hash alike. */
  private codeHash(id: string, code: string): string {
    return createHmac('sha256', this.opts.localSecret).update(`${id}:${code}`).digest('hex');
  }
}

/** The statements of the service, prepared once when the file is opened. */
function prepare(db: Database.Database) {
  type Count = { n: number };
  return {
    pruneSends: db.prepare<[number]>('DELETE FROM sends WHERE at <= ?'),
    pruneFailures: db.prepare<[number]>('DELETE FROM failures WHERE at <= ?'),
    pruneVerifications: db.prepare<[number]>("DELETE FROM verifications WHERE created_at <= ? AND state <> 'open'"),
    sendsByAddress: db.prepare<[string, number], Count>('SELECT COUNT(*) AS n FROM sends WHERE address = ? AND at > ?'),
    sendsByNumber: db.prepare<[string, number], Count>('SELECT COUNT(*) AS n FROM sends WHERE phone = ? AND at > ?'),
    failures: db.prepare<[string, number], Count>('SELECT COUNT(*) AS n FROM failures WHERE phone = ? AND at > ?'),
    addSend: db.prepare<[string, string, number]>('INSERT INTO sends (phone, address, at) VALUES (?, ?, ?)'),
    addFailure: db.prepare<[string, number]>('INSERT INTO failures (phone, at) VALUES (?, ?)'),
    replaceOpen: db.prepare<[string]>("UPDATE verifications SET state = 'replaced' WHERE phone = ? AND state = 'open'"),
    addVerification: db.prepare<[string, string, string, number]>(
      "INSERT INTO verifications (id, phone, code_hash, created_at, state) VALUES (?, ?, ?, ?, 'open')",
    ),
    verification: db.prepare<[string], VerificationRow>('SELECT * FROM verifications WHERE id = ?'),
    setState: db.prepare<[VerificationRow['state'], string]>('UPDATE verifications SET state = ? WHERE id = ?'),
    user: db.prepare<[string], { uid: string }>('SELECT uid FROM users WHERE phone = ?'),
    addUser: db.prepare<[string, string, number]>('INSERT INTO users (phone, uid, created_at) VALUES (?, ?, ?)'),
    addSession: db.prepare<[string, string, string, number]>('INSERT INTO sessions (token_hash, uid, phone, created_at) VALUES (?, ?, ?, ?)'),
    session: db.prepare<[string], { uid: string; phone: string; created_at: number }>('SELECT uid, phone, created_at FROM sessions WHERE token_hash = ?'),
  };
}

/** The token has 256 random bits, so a plain digest is enough to keep it unusable at rest. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
