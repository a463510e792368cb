import type { Pg } from '../postgres.js';
import type { StoredEvent, UsageCounts, UsageEventStore } from './store.js';

export const USAGE_PG_SCHEMA = [
  `CREATE TABLE IF NOT EXISTS usage_events (
     id BIGSERIAL PRIMARY KEY, at BIGINT NOT NULL, tid TEXT NOT NULL,
     kind TEXT NOT NULL CHECK (kind IN ('view', 'event')), view TEXT NOT NULL, category TEXT NOT NULL, action TEXT NOT NULL)`,
  'CREATE INDEX IF NOT EXISTS usage_events_at ON usage_events (at)',
  'CREATE TABLE IF NOT EXISTS usage_windows (address TEXT PRIMARY KEY, start BIGINT NOT NULL, n INTEGER NOT NULL)',
];

const MINUTE = 60_000;
/** How long a count of the events serves: counting them all at every batch would cost as the table grows. */
const COUNT_FOR_MS = 10_000;

/** Usage events on PostgreSQL; the per-address windows are rows, so that a limit holds across processes. */
export function pgUsageStore(db: Pg): UsageEventStore {
  let sweptAt = -Infinity;
  let counted: { n: number; at: number } | null = null;
  return {
    async add(rows: StoredEvent[]) {
      if (!rows.length) return;
      if (counted) counted.n += rows.length;
      await db.pool.query(
        'INSERT INTO usage_events (at, tid, kind, view, category, action) SELECT * FROM unnest($1::bigint[], $2::text[], $3::text[], $4::text[], $5::text[], $6::text[])',
        [rows.map((r) => r.at), rows.map((r) => r.tid), rows.map((r) => r.kind), rows.map((r) => r.view), rows.map((r) => r.category), rows.map((r) => r.action)],
      );
    },
    async counts(since) {
      const from = since ?? Number.MIN_SAFE_INTEGER;
      const views = await db.pool.query<UsageCounts['views'][number]>(
        `SELECT view, COUNT(*) AS count FROM usage_events WHERE kind = 'view' AND at >= $1 GROUP BY view ORDER BY count DESC, view COLLATE "C"`,
        [from],
      );
      const events = await db.pool.query<UsageCounts['events'][number]>(
        `SELECT view, category, action, COUNT(*) AS count FROM usage_events WHERE kind = 'event' AND at >= $1
         GROUP BY view, category, action ORDER BY count DESC, view COLLATE "C", category COLLATE "C", action COLLATE "C"`,
        [from],
      );
      return { views: views.rows, events: events.rows };
    },
    async admit(address, at, perMinute) {
      if (at - sweptAt >= MINUTE) {
        sweptAt = at;
        await db.pool.query('DELETE FROM usage_windows WHERE start <= $1', [at - MINUTE]);
      }
      // One statement: a window that ended starts again at 1, else it counts on; atomic across processes.
      const { rows } = await db.pool.query<{ n: number }>(
        `INSERT INTO usage_windows AS w (address, start, n) VALUES ($1, $2, 1)
         ON CONFLICT (address) DO UPDATE SET
           n = CASE WHEN $2 - w.start >= ${MINUTE} THEN 1 ELSE w.n + 1 END,
           start = CASE WHEN $2 - w.start >= ${MINUTE} THEN $2 ELSE w.start END
         RETURNING n`,
        [address, at],
      );
      return rows[0].n <= perMinute;
    },
    async prune(before) {
      const gone = (await db.pool.query('DELETE FROM usage_events WHERE at < $1', [before])).rowCount ?? 0;
      counted = null;
      return gone;
    },
    async size() {
      // Other processes add too: the count is taken afresh now and then, and ours added to it meanwhile.
      if (!counted || Date.now() - counted.at >= COUNT_FOR_MS) {
        counted = { n: (await db.pool.query<{ n: number }>('SELECT COUNT(*) AS n FROM usage_events')).rows[0].n, at: Date.now() };
      }
      return counted.n;
    },
    close: async () => {},
  };
}
