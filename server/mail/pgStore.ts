/*
 * Keeps one row per mailed booking and decides from these rows whether another mail may go out. A
 * booking is taken by counting and inserting in one transaction, before the mail is sent;
 * releasing it deletes the row, which also frees its place in the hourly counts.
 */
import type { Pg } from '../postgres.js';
import type { MailLimitStore } from './store.js';

export const MAIL_PG_SCHEMA = [
  'CREATE TABLE IF NOT EXISTS mail_sent (apt_id TEXT PRIMARY KEY, uid TEXT NOT NULL, address TEXT NOT NULL, at BIGINT NOT NULL)',
  'CREATE INDEX IF NOT EXISTS mail_sent_uid ON mail_sent (uid, at)',
  'CREATE INDEX IF NOT EXISTS mail_sent_address ON mail_sent (address, at)',
];

const HOUR = 3600_000;

/** Mail bounds on PostgreSQL: taking a booking's mail is one SERIALIZABLE transaction, so the bounds hold across processes. */
export function pgMailStore(db: Pg): MailLimitStore {
  return {
    take: (s, limits) =>
      db.serializable(async (c) => {
        const n = async (sql: string, params: unknown[]): Promise<number> => (await c.query<{ n: number }>(sql, params)).rows[0].n;
        // Comes before the limits, so a repeat is reported as sent even when the user has reached
        // the hourly bound.
        if ((await n('SELECT COUNT(*) AS n FROM mail_sent WHERE apt_id = $1', [s.aptId])) > 0) return 'sent';
        // With perUserHour 2, two rows younger than an hour already refuse the third.
        if ((await n('SELECT COUNT(*) AS n FROM mail_sent WHERE uid = $1 AND at > $2', [s.uid, s.at - HOUR])) >= limits.perUserHour) return 'user';
        if ((await n('SELECT COUNT(*) AS n FROM mail_sent WHERE address = $1 AND at > $2', [s.address, s.at - HOUR])) >= limits.perAddressHour) return 'address';
        await c.query('INSERT INTO mail_sent (apt_id, uid, address, at) VALUES ($1, $2, $3, $4)', [s.aptId, s.uid, s.address, s.at]);
        return null;
      }),
    async release(aptId) {
      await db.pool.query('DELETE FROM mail_sent WHERE apt_id = $1', [aptId]);
    },
    close: async () => {},
  };
}
