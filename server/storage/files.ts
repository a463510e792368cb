/*
 * Keeps one SQLite row per uploaded photo, with its path, owner and time, and decides from these
 * rows whether another upload is allowed. The file store calls add before it writes the photo and
 * remove when a later step fails. The constructor prepares the statements on one connection, which
 * the methods share until close.
 */
import type Database from 'better-sqlite3';
import { join } from 'node:path';
import { openSqlite } from '../sqlite.js';

/** Who uploaded each stored file, and when: the owner's download addresses and upload quota come from it. */
export interface FileIndex {
  /**
   * Records the file for its owner unless its name is taken ("exists") or the owner uploaded
   * `perDay` files since `since` ("limit"); check and record are one step.
   */
  add(path: string, owner: string, at: number, quota: { since: number; perDay: number } | null): Promise<'ok' | 'exists' | 'limit'>;
  /**
   * Frees the name and also gives the upload back to the owner's quota, which is counted from the
   * rows; an unknown path is no error.
   */
  remove(path: string): Promise<void>;
  owner(path: string): Promise<string | null>;
  /** Every file the owner uploaded, oldest first. */
  ownedBy(owner: string): Promise<string[]>;
  close(): Promise<void>;
}

/** The embedded engine: DATA_DIR/files.sqlite. */
export class SqliteFileIndex implements FileIndex {
  private db: Database.Database;
  private addTx: (path: string, owner: string, at: number, quota: { since: number; perDay: number } | null) => 'ok' | 'exists' | 'limit';
  private removeStmt: Database.Statement<[string]>;
  private ownerStmt: Database.Statement<[string], { owner: string }>;
  private ownedStmt: Database.Statement<[string], { path: string }>;

  constructor(dataDir: string) {
    this.db = openSqlite(join(dataDir, 'files.sqlite'), 'FULL', ['files']);
    // Has to come before the prepare calls, which fail on a missing table.
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS files (path TEXT PRIMARY KEY, owner TEXT NOT NULL, at INTEGER NOT NULL);
      CREATE INDEX IF NOT EXISTS files_owner ON files (owner, at);
    `);
    const has = this.db.prepare<[string], { x: number }>('SELECT 1 AS x FROM files WHERE path = ?');
    // Strictly later than since: with since 24 hours back, an upload exactly that old no longer
    // counts.
    const uploads = this.db.prepare<[string, number], { n: number }>('SELECT COUNT(*) AS n FROM files WHERE owner = ? AND at > ?');
    const insert = this.db.prepare<[string, string, number]>('INSERT INTO files (path, owner, at) VALUES (?, ?, ?)');
    // The immediate form takes the write lock before the first read, so no other connection can
    // insert between the count and the insert. The name is tested first: a repeated upload is
    // "exists" even when the quota is full.
    this.addTx = this.db.transaction((path: string, owner: string, at: number, quota: { since: number; perDay: number } | null) => {
      if (has.get(path)) return 'exists' as const;
      if (quota && uploads.get(owner, quota.since)!.n >= quota.perDay) return 'limit' as const;
      insert.run(path, owner, at);
      return 'ok' as const;
    }).immediate;
    this.removeStmt = this.db.prepare('DELETE FROM files WHERE path = ?');
    this.ownerStmt = this.db.prepare('SELECT owner FROM files WHERE path = ?');
    // path settles the order of files with the same time.
    this.ownedStmt = this.db.prepare('SELECT path FROM files WHERE owner = ? ORDER BY at, path');
  }

  async add(path: string, owner: string, at: number, quota: { since: number; perDay: number } | null): Promise<'ok' | 'exists' | 'limit'> {
    return this.addTx(path, owner, at, quota);
  }

  async remove(path: string): Promise<void> {
    this.removeStmt.run(path);
  }

  async owner(path: string): Promise<string | null> {
    return this.ownerStmt.get(path)?.owner ?? null;
  }

  async ownedBy(owner: string): Promise<string[]> {
    return this.ownedStmt.all(owner).map((r) => r.path);
  }

  async close(): Promise<void> {
    this.db.close();
  }
}
