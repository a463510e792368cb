import { join } from 'node:path';
import { Db } from './db.js';
import { createRules, DB_INSTANCES, type DbInstance, type RulesOptions } from './rules.js';
import { openSqliteStorage } from './sqlite.js';
import type { Storage, StorageOptions } from './storage.js';
import { readLimits } from '../limits.js';

export { Db } from './db.js';
export { DB_INSTANCES, type DbInstance } from './rules.js';

/** The four instances of one deployment. */
export interface Databases {
  get(instance: DbInstance): Db;
  close(): Promise<void>;
}

export interface DatabasesOptions extends RulesOptions {
  onError?: (e: unknown) => void;
  /** Largest node a client may read or watch whole (bytes of its JSON). */
  readMaxBytes?: number;
  now?: () => number;
}

// Bookings and user records must survive a crash once acknowledged.
const DURABLE: Record<DbInstance, boolean> = { default: false, statistics: false, users: true, appointments: true };

/** The four instances, each on the storage `open` gives it. */
export function databasesOn(open: (instance: DbInstance, opts: StorageOptions) => Storage, opts: DatabasesOptions = {}): Databases {
  const dbs = new Map<DbInstance, Db>();
  // The operator's tools and tests open them with the default bounds; the server passes its settings.
  // A booking's fee is checked against the catalogue of these same databases.
  const rules = createRules({
    ...opts,
    limits: opts.limits ?? readLimits({}),
    catalogue: opts.catalogue ?? ((path) => dbs.get('default')!.remembered(path.join('/'))),
  });
  for (const name of DB_INSTANCES) dbs.set(name, new Db(name, open(name, { durable: DURABLE[name] }), rules, { onError: opts.onError, readMaxBytes: opts.readMaxBytes, now: opts.now }));
  return {
    get(instance) {
      const db = dbs.get(instance);
      if (!db) throw new Error(`no database instance "${instance}"`);
      return db;
    },
    async close() {
      await Promise.all([...dbs.values()].map((d) => d.close()));
    },
  };
}

/** The embedded engine: one SQLite file per instance in the data folder. */
export function openDatabases(dataDir: string, opts: DatabasesOptions = {}): Databases {
  return databasesOn((name, o) => openSqliteStorage(join(dataDir, `db-${name}.sqlite`), o), opts);
}
