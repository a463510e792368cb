import type { Settings } from './settings.js';
import { databasesOn, openDatabases, type Databases, type DatabasesOptions } from './db/index.js';
import { openPgStorage, pgDbSchema } from './db/postgres.js';
import { DB_INSTANCES } from './db/rules.js';
import { SqliteAuthStore, type AuthStore } from './auth/store.js';
import { AUTH_PG_SCHEMA, pgAuthStore } from './auth/pgStore.js';
import { analyticsFile, SqliteUsageStore, type UsageEventStore } from './analytics/store.js';
import { pgUsageStore, USAGE_PG_SCHEMA } from './analytics/pgStore.js';
import { openSqlitePaymentStore, paymentsFile, type PaymentStore } from './payment/store.js';
import { PAYMENT_PG_SCHEMA, pgPaymentStore } from './payment/pgStore.js';
import { openSqliteMailStore, type MailLimitStore } from './mail/store.js';
import { MAIL_PG_SCHEMA, pgMailStore } from './mail/pgStore.js';
import { openPg } from './postgres.js';

/**
 * The engine of every store, chosen by DB_ENGINE. Each store is made by its owner through this;
 * nothing above a store's interface knows which engine it runs on.
 */
export interface Engine {
  readonly kind: Settings['dbEngine'];
  databases(opts?: DatabasesOptions): Databases;
  authStore(): AuthStore;
  usageStore(): UsageEventStore;
  paymentStore(): PaymentStore;
  mailStore(): MailLimitStore;
  /** After the stores are closed: ends what they shared (PostgreSQL's connections). */
  close(): Promise<void>;
}

/** The stores' engine could not be opened (a database that is down may be up on the next try). */
export class EngineError extends Error {}

export type EngineSettings = Pick<Settings, 'dbEngine' | 'databaseUrl' | 'databasePoolSize' | 'dataDir'>;

export interface EngineOptions {
  /** Hear the other processes' changes (the cloud does; a CLI command does not). */
  listen?: boolean;
  onError?: (e: unknown) => void;
}

export const PG_SCHEMA: string[] = [
  ...DB_INSTANCES.flatMap((i) => pgDbSchema(i)),
  ...AUTH_PG_SCHEMA,
  ...USAGE_PG_SCHEMA,
  ...PAYMENT_PG_SCHEMA,
  ...MAIL_PG_SCHEMA,
];

export async function openEngine(settings: EngineSettings, opts: EngineOptions = {}): Promise<Engine> {
  if (settings.dbEngine === 'sqlite') {
    const dir = settings.dataDir;
    return {
      kind: 'sqlite',
      databases: (o) => openDatabases(dir, o),
      authStore: () => new SqliteAuthStore(dir),
      usageStore: () => new SqliteUsageStore(analyticsFile(dir)),
      paymentStore: () => openSqlitePaymentStore(paymentsFile(dir)),
      mailStore: () => openSqliteMailStore(dir),
      close: async () => {},
    };
  }
  let pg;
  try {
    pg = await openPg(settings.databaseUrl, { poolSize: settings.databasePoolSize, schema: PG_SCHEMA, listen: opts.listen ?? true, onError: opts.onError });
  } catch (e) {
    // The address is not repeated: it may hold a password.
    throw new EngineError(`cannot open the PostgreSQL of DATABASE_URL: ${(e as Error).message}`);
  }
  return {
    kind: 'postgres',
    databases: (o) => databasesOn((instance, so) => openPgStorage(pg, { ...so, instance }), o),
    authStore: () => pgAuthStore(pg),
    usageStore: () => pgUsageStore(pg),
    paymentStore: () => pgPaymentStore(pg),
    mailStore: () => pgMailStore(pg),
    close: () => pg.close(),
  };
}
