// Backup and restore of a data folder. SQLite files are copied with SQLite's online backup, so a
// running server keeps serving and every copy is consistent; other files (photos, the local
// secret, mails) are copied as they are.
import Database from 'better-sqlite3';
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, relative, resolve } from 'node:path';

export const MANIFEST = 'halwen-backup.json';
/** Written by a running server; restore refuses while it names a live process. */
export const PID_FILE = 'server.pid';

export class BackupError extends Error {}

interface Manifest {
  made: string;
  sqlite: string[];
  files: string[];
}

/** Files that are not data: SQLite's side files (the backup carries their content), temporaries, the pid. */
function skipped(rel: string): boolean {
  const name = basename(rel);
  return /-(wal|shm|journal)$/.test(name) || name.endsWith('.tmp') || name === PID_FILE;
}

function walk(dir: string, base = dir): string[] {
  if (!existsSync(dir)) return [];
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...walk(p, base));
    else out.push(relative(base, p).split('\\').join('/'));
  }
  return out.sort();
}

function quickCheck(file: string): string | null {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const rows = db.pragma('quick_check(5)') as { quick_check: string }[];
    const bad = rows.map((r) => r.quick_check).filter((r) => r !== 'ok');
    return bad.length ? bad.join('; ') : null;
  } catch (e) {
    return (e as Error).message;
  } finally {
    db.close();
  }
}

/** Copies every store of `dataDir` into the new folder `target`; answers what was copied. */
export async function backup(dataDir: string, target: string): Promise<Manifest> {
  const dest = resolve(target);
  if (existsSync(dest) && readdirSync(dest).length > 0) throw new BackupError(`${dest} is not empty; back up into a new folder`);
  if (dest.startsWith(resolve(dataDir) + '/')) throw new BackupError('the backup folder must lie outside DATA_DIR');
  // Made beside the target and renamed at the end: a half-made backup never looks like a backup.
  const partial = join(dirname(dest), `.${basename(dest)}.partial-${process.pid}`);
  rmSync(partial, { recursive: true, force: true });
  mkdirSync(partial, { recursive: true });
  const manifest: Manifest = { made: new Date().toISOString(), sqlite: [], files: [] };
  try {
    for (const rel of walk(dataDir)) {
      if (skipped(rel)) continue;
      const from = join(dataDir, rel);
      const to = join(partial, rel);
      mkdirSync(dirname(to), { recursive: true });
      if (rel.endsWith('.sqlite')) {
        const db = new Database(from, { readonly: true, fileMustExist: true });
        try {
          await db.backup(to);
        } finally {
          db.close();
        }
        const problem = quickCheck(to);
        if (problem) throw new BackupError(`the copy of ${rel} does not pass quick_check (${problem}); is ${from} damaged?`);
        manifest.sqlite.push(rel);
      } else {
        copyFileSync(from, to);
        manifest.files.push(rel);
      }
    }
    writeFileSync(join(partial, MANIFEST), JSON.stringify(manifest, null, 2) + '\n');
    mkdirSync(dirname(dest), { recursive: true });
    if (existsSync(dest)) rmSync(dest, { recursive: true });
    renameSync(partial, dest);
  } catch (e) {
    rmSync(partial, { recursive: true, force: true });
    throw e;
  }
  return manifest;
}

function running(dataDir: string): number | null {
  const file = join(dataDir, PID_FILE);
  if (!existsSync(file)) return null;
  const pid = Number(readFileSync(file, 'utf8').trim());
  if (!Number.isSafeInteger(pid) || pid <= 0 || pid === process.pid) return null;
  try {
    process.kill(pid, 0);
    return pid;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM' ? pid : null;
  }
}

/**
 * Puts a backup back while the server is stopped. What the data folder held is moved aside to
 * `<DATA_DIR>.before-restore-<time>` first, never deleted; answers that folder.
 */
export function restore(dataDir: string, source: string): string {
  const src = resolve(source);
  const pid = running(dataDir);
  if (pid !== null) throw new BackupError(`the server is running (pid ${pid}); stop it first (if it is not running, delete ${join(dataDir, PID_FILE)})`);
  let manifest: Manifest;
  try {
    manifest = JSON.parse(readFileSync(join(src, MANIFEST), 'utf8')) as Manifest;
  } catch {
    throw new BackupError(`${src} is not a backup (no readable ${MANIFEST})`);
  }
  for (const rel of [...manifest.sqlite, ...manifest.files]) {
    if (!existsSync(join(src, rel))) throw new BackupError(`the backup lacks ${rel}; it is incomplete`);
  }
  for (const rel of manifest.sqlite) {
    const problem = quickCheck(join(src, rel));
    if (problem) throw new BackupError(`${rel} of the backup does not pass quick_check (${problem})`);
  }
  const aside = `${resolve(dataDir)}.before-restore-${new Date().toISOString().replace(/[:.]/g, '-')}`;
  mkdirSync(aside, { recursive: true });
  if (existsSync(dataDir)) {
    for (const name of readdirSync(dataDir)) renameSync(join(dataDir, name), join(aside, name));
  }
  mkdirSync(dataDir, { recursive: true });
  for (const rel of [...manifest.sqlite, ...manifest.files]) {
    const to = join(dataDir, rel);
    mkdirSync(dirname(to), { recursive: true });
    copyFileSync(join(src, rel), to);
  }
  return aside;
}
