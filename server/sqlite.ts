import Database from 'better-sqlite3';
import { existsSync, statSync } from 'node:fs';

/** Marks the SQLite files this cloud made ("Halw"), so that another program's file is told apart. */
export const APPLICATION_ID = 0x48616c77;

/** The exit status of a start refused for its data: supervisors are told not to restart (README). */
export const DATA_EXIT_CODE = 78;

/**
 * A data file the cloud will not run on: damaged, not SQLite, or another program's. The start
 * stops with this message instead of a stack, and nothing is written to the file.
 */
export class DataFileError extends Error {
  constructor(
    readonly file: string,
    readonly problem: string,
    readonly remedy = 'Stop here and restore the last backup with `npm run cli -- restore <backup folder>` (README, "Operating the cloud"); the file is left as it was for inspection.',
  ) {
    super(`data file ${file} ${problem}. ${remedy}`);
    this.name = 'DataFileError';
  }
}

/**
 * A SQLite file of the data folder: write-ahead log, and a wait of up to 5 s for another
 * connection's write lock. `synchronous` is set only when given; else the engine's default.
 * A file that exists is first checked (`quick_check`, and whose file it is: `tables` names the
 * tables this store keeps, and a file of ours holds at least one of them or nothing at all).
 */
export function openSqlite(file: string, synchronous?: 'FULL' | 'NORMAL', tables?: readonly string[]): Database.Database {
  const existed = existsSync(file) && statSync(file).size > 0;
  let db: Database.Database;
  try {
    db = new Database(file);
  } catch (e) {
    throw new DataFileError(file, `cannot be opened (${(e as Error).message})`);
  }
  try {
    if (existed) check(db, file, tables);
    db.pragma('journal_mode = WAL');
    if (synchronous) db.pragma(`synchronous = ${synchronous}`);
    db.pragma('busy_timeout = 5000');
    if (!existed || (db.pragma('application_id', { simple: true }) as number) === 0) db.pragma(`application_id = ${APPLICATION_ID}`);
    return db;
  } catch (e) {
    db.close();
    if (e instanceof DataFileError) throw e;
    const code = (e as { code?: string }).code ?? '';
    if (code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT' || code.startsWith('SQLITE_IOERR')) {
      throw new DataFileError(file, code === 'SQLITE_NOTADB' ? 'is not a SQLite database' : `is damaged (${(e as Error).message})`);
    }
    throw e;
  }
}

function check(db: Database.Database, file: string, tables?: readonly string[]): void {
  const rows = db.pragma('quick_check(5)') as { quick_check: string }[];
  const findings = rows.map((r) => r.quick_check).filter((r) => r !== 'ok');
  if (findings.length) throw new DataFileError(file, `is damaged (quick_check: ${findings.join('; ')})`);
  const id = db.pragma('application_id', { simple: true }) as number;
  if (id !== 0 && id !== APPLICATION_ID) throw new DataFileError(file, `belongs to another program (application id ${id})`, FOREIGN);
  if (id === 0 && tables) {
    // Files made before the mark: ours when they hold one of our tables, or nothing yet.
    const present = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((r) => r.name);
    if (present.length > 0 && !present.some((t) => tables.includes(t))) {
      throw new DataFileError(file, `is not one of ours (it holds the tables ${present.slice(0, 5).join(', ')})`, FOREIGN);
    }
  }
}

const FOREIGN = 'Move it out of the data folder (DATA_DIR) or point DATA_DIR elsewhere; to bring back our own data, restore the last backup with `npm run cli -- restore <backup folder>`.';
