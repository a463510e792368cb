import type Database from 'better-sqlite3';
import { join } from 'node:path';
import { openSqlite } from '../sqlite.js';

/** One stored usage event: nothing about who sent it. */
export interface StoredEvent {
  at: number;
  tid: string;
  kind: 'view' | 'event';
  view: string;
  category: string;
  action: string;
}

export interface UsageCounts {
  views: { view: string; count: number }[];
  events: { view: string; category: string; action: string; count: number }[];
}

export function analyticsFile(dataDir: string): string {
  return join(dataDir, 'analytics.sqlite');
}

/** Where usage events are kept; the engine behind it is the store's business. */
export interface UsageEventStore {
  add(rows: StoredEvent[]): Promise<void>;
  counts(since?: number): Promise<UsageCounts>;
  /** Deletes the events that happened before `before` (ms); answers how many went. */
  prune(before: number): Promise<number>;
  /** How many events are kept (an engine may answer a close upper bound). */
  size(): Promise<number>;
  /**
   * Counts a batch from `address` in its fixed one-minute window; false once the window holds more
   * than `perMinute`. Only the count is kept, and only for the minute.
   */
  admit(address: string, at: number, perMinute: number): Promise<boolean>;
  close(): Promise<void>;
}

/** The embedded engine: one SQLite file; the windows live in memory, as one process serves them all. */
export class SqliteUsageStore implements UsageEventStore {
  private windows = new Map<string, { start: number; n: number }>();
  private db: Database.Database;
  private insert: Database.Statement<[number, string, string, string, string, string]>;
  private insertMany: (rows: StoredEvent[]) => void;
  private kept: number;

  constructor(file: string) {
    this.db = openSqlite(file, undefined, ['usage_events']);
    // Space freed by the retention is given back to the disk, bit by bit (new files only).
    this.db.pragma('auto_vacuum = INCREMENTAL');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS usage_events (
        id INTEGER PRIMARY KEY,
        at INTEGER NOT NULL,
        tid TEXT NOT NULL,
        kind TEXT NOT NULL CHECK (kind IN ('view', 'event')),
        view TEXT NOT NULL,
        category TEXT NOT NULL,
        action TEXT NOT NULL
      );
      CREATE INDEX IF NOT EXISTS usage_events_at ON usage_events (at);
    `);
    this.insert = this.db.prepare('INSERT INTO usage_events (at, tid, kind, view, category, action) VALUES (?, ?, ?, ?, ?, ?)');
    this.insertMany = this.db.transaction((rows: StoredEvent[]) => {
      for (const r of rows) this.insert.run(r.at, r.tid, r.kind, r.view, r.category, r.action);
    });
    this.kept = this.count();
  }

  private count(): number {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM usage_events').get() as { n: number }).n;
  }

  async admit(address: string, at: number, perMinute: number): Promise<boolean> {
    if (this.windows.size > 10_000) {
      for (const [k, w] of this.windows) if (at - w.start >= 60_000) this.windows.delete(k);
    }
    const w = this.windows.get(address);
    if (!w || at - w.start >= 60_000) {
      this.windows.set(address, { start: at, n: 1 });
      return true;
    }
    w.n++;
    return w.n <= perMinute;
  }

  async add(rows: StoredEvent[]): Promise<void> {
    if (rows.length) this.insertMany(rows);
    this.kept += rows.length;
  }

  async prune(before: number): Promise<number> {
    const gone = this.db.prepare('DELETE FROM usage_events WHERE at < ?').run(before).changes;
    this.db.pragma('incremental_vacuum');
    // Another process may write to the same file: the count is taken afresh.
    this.kept = this.count();
    return gone;
  }

  async size(): Promise<number> {
    return this.kept;
  }

  /** Counts of views by view name and of events by view, category and action, since a time (ms) when given. */
  async counts(since?: number): Promise<UsageCounts> {
    const from = since ?? Number.MIN_SAFE_INTEGER;
    const views = this.db
      .prepare<[number], { view: string; count: number }>(
        `SELECT view, COUNT(*) AS count FROM usage_events WHERE kind = 'view' AND at >= ? GROUP BY view ORDER BY count DESC, view`,
      )
      .all(from);
    const events = this.db
      .prepare<[number], { view: string; category: string; action: string; count: number }>(
        `SELECT view, category, action, COUNT(*) AS count FROM usage_events WHERE kind = 'event' AND at >= ?
         GROUP BY view, category, action ORDER BY count DESC, view, category, action`,
      )
      .all(from);
    return { views, events };
  }

  async close(): Promise<void> {
    this.db.close();
  }
}
