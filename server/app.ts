import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyHelmet from '@fastify/helmet';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Settings } from './settings.js';
import { sendThrown } from './errors.js';
import { analyticsPlugin } from './analytics/plugin.js';
import { bridgePlugin } from './bridge/plugin.js';
import { createAuth, type AuthDeps } from './auth/plugin.js';
import { withOperator, type SessionResolver } from './auth/session.js';
import { registerDatabase } from './db/plugin.js';
import { fileStore } from './storage/index.js';
import { createPayments, type PaymentOptions } from './payment/plugin.js';
import { mailPlugin } from './mail/plugin.js';
import type { MailTransport } from './mail/transport.js';
import { appFileOptions } from './appFiles.js';
import { openEngine, type Engine } from './engine.js';
import { appHeaders, baseHeaders } from './headers.js';
import { fastifyTrustProxy, limitsProblem } from './limits.js';

/** A start refused because the cloud would run without its bounds. */
export class StartupError extends Error {}

export interface BuildOptions {
  /** Test seams of the sign-in service: SMS provider and clock. */
  auth?: AuthDeps;
  /** Replaces the sign-in service's resolver of callers (tests make their own sessions). */
  sessions?: SessionResolver;
  /** Test seams of the payment server: provider, store, clock. */
  payments?: PaymentOptions;
  /** Replaces the mail transport of the settings. */
  mailTransport?: MailTransport;
  /** The stores' engine, when the caller opened it (it then closes it too); else the settings' own. */
  engine?: Engine;
  /** Where the log goes, one JSON text per entry; standard output when left out. */
  logStream?: { write(text: string): unknown };
}

/** The whole cloud as one Fastify instance: each service is a plugin under its own prefix. */
export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  // Without its limits the cloud would run open: refuse to start instead.
  const problem = limitsProblem(settings.limits);
  if (problem || !settings.security) throw new StartupError(`cannot start: ${problem ?? 'the security settings are missing'}`);
  const app = Fastify({
    logger: settings.logLevel === 'silent' ? false : { level: settings.logLevel, ...(options.logStream ? { stream: options.logStream } : {}) },
    bodyLimit: 1024 * 1024,
    // Off unless TRUST_PROXY names the proxy: else anyone could pick the address the limits count.
    trustProxy: fastifyTrustProxy(settings.security.trustProxy),
  });

  // No stack or internal detail leaves the server.
  app.setErrorHandler((error, req, reply) => void sendThrown(reply, error, req.log));

  await app.register(fastifyHelmet, baseHeaders(settings));
  app.get('/healthz', async () => ({ ok: true }));

  // Every store on the engine of DB_ENGINE. Its connections end last, once every store is closed.
  const engine = options.engine ?? (await openEngine(settings, { onError: (e) => app.log.error(e) }));
  if (!options.engine) app.addHook('onClose', () => engine.close());

  await app.register(
    analyticsPlugin({
      dataDir: settings.dataDir,
      ratePerMinute: settings.analyticsRatePerMinute,
      retentionDays: settings.limits.analyticsRetentionDays,
      maxEvents: settings.limits.analyticsMaxEvents,
      store: engine.usageStore(),
    }),
    { prefix: '/analytics' },
  );
  await app.register(bridgePlugin({ appOrigin: settings.appOrigin }), { prefix: '/bridge' });

  // Phone sign-in; `auth.sessions` tells every other service who calls, the operator included.
  const auth = createAuth(settings, app.log, options.auth, engine.authStore());
  await app.register(auth.plugin, { prefix: '/auth' });
  const sessions = options.sessions ? withOperator(settings.adminToken, options.sessions) : auth.sessions;

  // The payment server's verified payments decide whether a client may mark a booking paid.
  const payments = createPayments(app, settings, sessions, { ...options.payments, store: options.payments?.store ?? engine.paymentStore() });

  // The realtime database: app.getDb in process, /db/<instance> over WebSocket.
  await registerDatabase(app, settings, {
    sessions,
    isPaymentVerified: (id, amount, uid) => payments.service.isVerified(id, amount, uid),
    databases: (o) => engine.databases(o),
  });
  await app.register(fileStore, { prefix: '/storage', settings, sessions });
  await app.register(payments.plugin, { prefix: settings.paymentPrefix });
  await app.register(mailPlugin(app, { settings, sessions, transport: options.mailTransport, store: engine.mailStore() }), { prefix: settings.mailPrefix });

  if (settings.appDir && existsSync(join(settings.appDir, 'index.html'))) {
    await app.register(async (site) => {
      await site.register(fastifyHelmet, appHeaders(settings));
      // Every picture and script of the app would be two log lines: only their problems are logged.
      await site.register(fastifyStatic, { ...appFileOptions(settings.appDir), logLevel: 'warn' });
    });
  }

  return app;
}
