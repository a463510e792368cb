import type { FastifyInstance } from 'fastify';
import { noSessions, withOperator, type SessionResolver } from '../auth/session.js';
import type { Settings } from '../settings.js';
import { openDatabases, type Databases, type DbInstance } from './index.js';
import type { Db } from './db.js';
import type { RulesOptions } from './rules.js';
import { dbTransport } from './transport.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** In-process access to an instance, as the operator unless a caller is passed. */
    getDb(instance: DbInstance): Db;
  }
}

export interface DatabasePluginOptions extends RulesOptions {
  /** Who calls, the operator included; without it only the admin token is known. */
  sessions?: SessionResolver;
  heartbeatMs?: number;
}

/** Opens the four instances, offers them in process as `app.getDb` and over WebSocket at /db/<instance>. */
export async function registerDatabase(app: FastifyInstance, settings: Settings, opts: DatabasePluginOptions = {}): Promise<Databases> {
  const onError = (e: unknown): void => app.log.error(e);
  const databases = openDatabases(settings.dataDir, { onError, isPaymentVerified: opts.isPaymentVerified, readMaxBytes: settings.dbReadMaxBytes });
  app.decorate('getDb', (instance: DbInstance) => databases.get(instance));
  app.addHook('onClose', async () => databases.close());
  await app.register(dbTransport, {
    prefix: '/db',
    databases,
    sessions: opts.sessions ?? withOperator(settings.adminToken, noSessions),
    heartbeatMs: opts.heartbeatMs,
    onError,
  });
  return databases;
}
