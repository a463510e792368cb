import type pg from 'pg';
import type { Pg } from '../postgres.js';
import type { AuthStore, AuthTx, Backoff, SessionRow, VerificationRow } from './store.js';

export const AUTH_PG_SCHEMA = [
  'CREATE TABLE IF NOT EXISTS auth_users (phone TEXT PRIMARY KEY, uid TEXT NOT NULL UNIQUE, created_at BIGINT NOT NULL)',
  `CREATE TABLE IF NOT EXISTS auth_verifications (
     id TEXT PRIMARY KEY, phone TEXT NOT NULL, code_hash TEXT NOT NULL, created_at BIGINT NOT NULL, state TEXT NOT NULL,
     failures INTEGER NOT NULL DEFAULT 0)`,
  'CREATE INDEX IF NOT EXISTS auth_verifications_phone ON auth_verifications (phone, state)',
  'CREATE TABLE IF NOT EXISTS auth_sends (phone TEXT COLLATE "C" NOT NULL, address TEXT NOT NULL, at BIGINT NOT NULL)',
  'CREATE INDEX IF NOT EXISTS auth_sends_phone ON auth_sends (phone, at)',
  'CREATE INDEX IF NOT EXISTS auth_sends_address ON auth_sends (address, at)',
  'CREATE INDEX IF NOT EXISTS auth_sends_at ON auth_sends (at)',
  'CREATE TABLE IF NOT EXISTS auth_backoffs (phone TEXT PRIMARY KEY, n INTEGER NOT NULL, last BIGINT NOT NULL)',
  `CREATE TABLE IF NOT EXISTS auth_sessions (
     token_hash TEXT PRIMARY KEY, uid TEXT NOT NULL, phone TEXT NOT NULL, created_at BIGINT NOT NULL, used_at BIGINT NOT NULL)`,
  'CREATE INDEX IF NOT EXISTS auth_sessions_uid ON auth_sessions (uid, used_at)',
  'CREATE INDEX IF NOT EXISTS auth_sessions_used ON auth_sessions (used_at)',
];

/** Old sends, codes and sessions count for nothing (every count and lookup looks at their times); clearing them is housekeeping. */
const PRUNE_EVERY_MS = 60_000;

/**
 * Sign-in on PostgreSQL: every `run` is one SERIALIZABLE transaction, so that a limit counted by one
 * process holds against a send on another, and a code sent by one verifies on any.
 */
export function pgAuthStore(db: Pg): AuthStore {
  let prunedAt = -Infinity;
  const txOn = (c: pg.PoolClient): AuthTx => {
    const count = async (sql: string, params: unknown[]): Promise<number> => (await c.query<{ n: number }>(sql, params)).rows[0].n;
    return {
      async prune(before) {
        // A DELETE over every number would make each send conflict with every other one.
        if (Date.now() - prunedAt < PRUNE_EVERY_MS) return;
        prunedAt = Date.now();
        await c.query(
          `WITH s AS (DELETE FROM auth_sends WHERE at <= $1), b AS (DELETE FROM auth_backoffs WHERE last <= $1),
             v AS (DELETE FROM auth_verifications WHERE created_at <= $2 AND state <> 'open')
           DELETE FROM auth_sessions WHERE used_at <= $3`,
          [before.sends, before.verifications, before.sessions],
        );
      },
      sendsByAddress: (address, since) => count('SELECT COUNT(*) AS n FROM auth_sends WHERE address = $1 AND at > $2', [address, since]),
      sendsByNumber: (phone, since) => count('SELECT COUNT(*) AS n FROM auth_sends WHERE phone = $1 AND at > $2', [phone, since]),
      // ":" follows "9": the numbers that begin with the prefix are one range of the index.
      sendsByPrefix: (prefix, since) => count('SELECT COUNT(*) AS n FROM auth_sends WHERE phone >= $1 AND phone < $2 AND at > $3', [prefix, prefix + ':', since]),
      async addSend(phone, address, at) {
        await c.query('INSERT INTO auth_sends (phone, address, at) VALUES ($1, $2, $3)', [phone, address, at]);
      },
      async backoff(phone) {
        return (await c.query<Backoff>('SELECT n, last FROM auth_backoffs WHERE phone = $1', [phone])).rows[0] ?? null;
      },
      async setBackoff(phone, b) {
        await c.query('INSERT INTO auth_backoffs (phone, n, last) VALUES ($1, $2, $3) ON CONFLICT (phone) DO UPDATE SET n = EXCLUDED.n, last = EXCLUDED.last', [
          phone,
          b.n,
          b.last,
        ]);
      },
      async clearBackoff(phone) {
        await c.query('DELETE FROM auth_backoffs WHERE phone = $1', [phone]);
      },
      async replaceOpen(phone) {
        await c.query("UPDATE auth_verifications SET state = 'replaced' WHERE phone = $1 AND state = 'open'", [phone]);
      },
      async addVerification(id, phone, hash, at) {
        await c.query("INSERT INTO auth_verifications (id, phone, code_hash, created_at, state, failures) VALUES ($1, $2, $3, $4, 'open', 0)", [id, phone, hash, at]);
      },
      async verification(id) {
        return (await c.query<VerificationRow>('SELECT id, phone, code_hash, created_at, state, failures FROM auth_verifications WHERE id = $1', [id])).rows[0] ?? null;
      },
      async setState(id, state) {
        await c.query('UPDATE auth_verifications SET state = $1 WHERE id = $2', [state, id]);
      },
      async addFailure(id) {
        return (await c.query<{ failures: number }>('UPDATE auth_verifications SET failures = failures + 1 WHERE id = $1 RETURNING failures', [id])).rows[0]?.failures ?? 0;
      },
      async userOf(phone) {
        return (await c.query<{ uid: string }>('SELECT uid FROM auth_users WHERE phone = $1', [phone])).rows[0]?.uid ?? null;
      },
      async addUser(phone, uid, at) {
        await c.query('INSERT INTO auth_users (phone, uid, created_at) VALUES ($1, $2, $3)', [phone, uid, at]);
      },
      async addSession(hash, uid, phone, at) {
        await c.query('INSERT INTO auth_sessions (token_hash, uid, phone, created_at, used_at) VALUES ($1, $2, $3, $4, $4)', [hash, uid, phone, at]);
      },
      async session(hash) {
        return (await c.query<SessionRow>('SELECT uid, phone, created_at, used_at FROM auth_sessions WHERE token_hash = $1', [hash])).rows[0] ?? null;
      },
      async touchSession(hash, at) {
        await c.query('UPDATE auth_sessions SET used_at = $1 WHERE token_hash = $2', [at, hash]);
      },
      async endSession(hash) {
        await c.query('DELETE FROM auth_sessions WHERE token_hash = $1', [hash]);
      },
      async endSessionsOf(uid) {
        return (await c.query('DELETE FROM auth_sessions WHERE uid = $1', [uid])).rowCount ?? 0;
      },
      async trimSessions(uid, keep) {
        await c.query(
          'DELETE FROM auth_sessions WHERE uid = $1 AND token_hash NOT IN (SELECT token_hash FROM auth_sessions WHERE uid = $1 ORDER BY used_at DESC LIMIT $2)',
          [uid, keep],
        );
      },
    };
  };
  return {
    run: (fn) => db.serializable((c) => fn(txOn(c))),
    // The pool is the engine's; it closes it.
    close: async () => {},
  };
}
