import type { FastifyInstance } from 'fastify';
import { noSessions, withOperator, type SessionResolver } from '../auth/session.js';
import type { Settings } from '../settings.js';
import { DB_INSTANCES, openDatabases, type Databases, type DatabasesOptions, type DbInstance } from './index.js';
import type { Db } from './db.js';
import type { RulesOptions } from './rules.js';
import { dbTransport, type TransportStats } from './transport.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** In-process access to an instance, as the operator unless a caller is passed. */
    getDb(instance: DbInstance): Db;
    /** What the database's sockets hold right now. */
    dbStats(): TransportStats & { watchedPaths: number };
  }
}

export interface DatabasePluginOptions extends RulesOptions {
  /** Who calls, the operator included; without it only the admin token is known. */
  sessions?: SessionResolver;
  heartbeatMs?: number;
  /** Opens the instances on the deployment's engine; the data folder's SQLite files when left out. */
  databases?: (opts: DatabasesOptions) => Databases;
}

/** Opens the four instances, offers them in process as `app.getDb` and over WebSocket at /db/<instance>. */
export async function registerDatabase(app: FastifyInstance, settings: Settings, opts: DatabasePluginOptions = {}): Promise<Databases> {
  const onError = (e: unknown): void => app.log.error(e);
  const open = opts.databases ?? ((o: DatabasesOptions) => openDatabases(settings.dataDir, o));
  const databases = open({ onError, isPaymentVerified: opts.isPaymentVerified, limits: settings.limits, readMaxBytes: settings.dbReadMaxBytes });
  const stats: TransportStats = { sockets: 0, addresses: 0, watches: 0 };
  app.decorate('getDb', (instance: DbInstance) => databases.get(instance));
  app.decorate('dbStats', () => ({
    ...stats,
    watchedPaths: DB_INSTANCES.reduce((n, i) => n + databases.get(i).broker.size(), 0),
  }));
  app.addHook('onClose', async () => databases.close());
  await app.register(dbTransport, {
    prefix: '/db',
    databases,
    sessions: opts.sessions ?? withOperator(settings.adminToken, noSessions),
    limits: settings.limits,
    allowedOrigins: settings.security.allowedOrigins,
    heartbeatMs: opts.heartbeatMs,
    onError,
    stats,
  });
  return databases;
}
