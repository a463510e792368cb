// The store engines the conformance suite runs on. PostgreSQL is the cluster `npm test` starts
// (HALWEN_TEST_DATABASE_URL); each deployment gets a schema of its own, dropped afterwards.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { describe, it } from 'vitest';
import { openEngine, type Engine } from '../server/engine.js';
import type { Settings } from '../server/settings.js';
import type { Databases } from '../server/db/index.js';
import type { AuthStore } from '../server/auth/store.js';
import type { PaymentStore } from '../server/payment/store.js';
import type { MailLimitStore } from '../server/mail/store.js';
import type { UsageEventStore } from '../server/analytics/store.js';

export type EngineName = Settings['dbEngine'];

/** A deployment's stores, fresh: what a cloud process opens, and the settings that select them. */
export interface Deployment {
  name: EngineName;
  engine: Engine;
  /** DB_ENGINE, DATABASE_URL and DATA_DIR of this deployment, for a cloud process. */
  env: Record<string, string>;
  /** The same without DATA_DIR, for a test server (which makes its own folder). */
  storeEnv: Record<string, string>;
  dataDir: string;
  /**
   * Process `k` of the deployment, each store opened once. On PostgreSQL each is a process of its
   * own (connections, listener); SQLite serves one process only, so every `k` is the same one.
   */
  process(k: number): Promise<Process>;
  close(): Promise<void>;
}

export interface Process {
  engine: Engine;
  databases: Databases;
  auth: AuthStore;
  payments: PaymentStore;
  mail: MailLimitStore;
  usage: UsageEventStore;
}

export const PG_URL = process.env.HALWEN_TEST_DATABASE_URL ?? '';
// Small: many deployments are open at once while test files run in parallel.
const POOL = process.env.HALWEN_TEST_POOL ?? '4';

let admin: pg.Pool | null = null;
function adminPool(): pg.Pool {
  admin ??= new pg.Pool({ connectionString: PG_URL, max: 2 });
  return admin;
}

/** A new schema on the test cluster, and the address that selects it. */
export async function freshPgUrl(): Promise<{ url: string; drop: () => Promise<void> }> {
  const schema = `t_${randomBytes(6).toString('hex')}`;
  await adminPool().query(`CREATE SCHEMA ${schema}`);
  const url = new URL(PG_URL);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    url: url.toString(),
    drop: async () => {
      await adminPool().query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    },
  };
}

async function fresh(name: EngineName): Promise<Deployment> {
  const dataDir = mkdtempSync(join(tmpdir(), `halwen-${name}-`));
  const pgSchema = name === 'postgres' ? await freshPgUrl() : null;
  const storeEnv: Record<string, string> = { DB_ENGINE: name, ...(pgSchema ? { DATABASE_URL: pgSchema.url, DATABASE_POOL_SIZE: POOL } : {}) };
  const env = { ...storeEnv, DATA_DIR: dataDir };
  const settings = { dbEngine: name, databaseUrl: pgSchema?.url ?? '', databasePoolSize: Number(POOL), dataDir };
  const engines: Engine[] = [];
  const open = async (): Promise<Engine> => {
    const e = await openEngine(settings);
    engines.push(e);
    return e;
  };
  const engine = await open();
  const processes = new Map<number, Promise<Process>>();
  const stores: { close(): Promise<void> }[] = [];
  const made = <T extends { close(): Promise<void> }>(x: T): T => (stores.push(x), x);
  const proc = (k: number): Promise<Process> => {
    const key = name === 'sqlite' ? 0 : k;
    let p = processes.get(key);
    if (!p) {
      p = (async () => {
        const e = key === 0 ? engine : await open();
        const lazy = <T extends { close(): Promise<void> }>(f: () => T): (() => T) => {
          let x: T | undefined;
          return () => (x ??= made(f()));
        };
        const dbs = lazy(() => e.databases());
        const auth = lazy(() => e.authStore());
        const payments = lazy(() => e.paymentStore());
        const mail = lazy(() => e.mailStore());
        const usage = lazy(() => e.usageStore());
        return {
          engine: e,
          get databases() {
            return dbs();
          },
          get auth() {
            return auth();
          },
          get payments() {
            return payments();
          },
          get mail() {
            return mail();
          },
          get usage() {
            return usage();
          },
        };
      })();
      processes.set(key, p);
    }
    return p;
  };
  return {
    name,
    engine,
    env,
    storeEnv,
    dataDir,
    process: proc,
    async close() {
      for (const x of stores.splice(0)) await x.close();
      for (const e of engines.splice(0)) await e.close();
      await pgSchema?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface EngineUnderTest {
  name: EngineName;
  fresh(): Promise<Deployment>;
}

const ENGINES: EngineUnderTest[] = [
  { name: 'sqlite', fresh: () => fresh('sqlite') },
  { name: 'postgres', fresh: () => fresh('postgres') },
];

/**
 * The same cases on every engine. Without a PostgreSQL (HALWEN_TEST_DATABASE_URL) its cases are
 * skipped, and on CI, where `npm test` must have started one, they fail.
 */
export function describeEngines(title: string, cases: (e: EngineUnderTest) => void, only?: EngineName): void {
  for (const e of ENGINES.filter((x) => !only || x.name === only)) {
    describe(`${title} [${e.name}]`, () => {
      if (e.name === 'postgres' && !PG_URL) {
        if (process.env.CI) {
          it('has a PostgreSQL to run on', () => {
            throw new Error('HALWEN_TEST_DATABASE_URL is not set: npm test starts a PostgreSQL cluster for these tests, and could not');
          });
        } else it.skip('needs PostgreSQL: run `npm test`, which starts a throwaway cluster, or set HALWEN_TEST_DATABASE_URL', () => {});
        return;
      }
      cases(e);
    });
  }
}
