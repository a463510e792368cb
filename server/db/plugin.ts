import type { FastifyInstance } from 'fastify';
import { noSessions, type SessionResolver } from '../auth/session.js';
import type { Settings } from '../settings.js';
import { callerResolver } from './caller.js';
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
  sessions?: SessionResolver;
  heartbeatMs?: number;
}

/** Opens the four instances, offers them in process as `app.getDb` and over WebSocket at /db/<instance>. */
export async function registerDatabase(app: FastifyInstance, settings: Settings, opts: DatabasePluginOptions = {}): Promise<Databases> {
  const onError = (e: unknown): void => app.log.error(e);
  const databases = openDatabases(settings.dataDir, { onError, isPaymentVerified: opts.isPaymentVerified });
  app.decorate('getDb', (instance: DbInstance) => databases.get(instance));
  app.addHook('onClose', async () => databases.close());
  await app.register(dbTransport, {
    prefix: '/db',
    databases,
    resolveCaller: callerResolver(settings.adminToken, opts.sessions ?? noSessions),
    heartbeatMs: opts.heartbeatMs,
    onError,
  });
  return databases;
}
