import Database from 'better-sqlite3';

/**
 * A SQLite file of the data folder: write-ahead log, and a wait of up to 5 s for another
 * connection's write lock. `synchronous` is set only when given; else the engine's default.
 */
export function openSqlite(file: string, synchronous?: 'FULL' | 'NORMAL'): Database.Database {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  if (synchronous) db.pragma(`synchronous = ${synchronous}`);
  db.pragma('busy_timeout = 5000');
  return db;
}
