import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import fastifyCookie from '@fastify/cookie';
import type { Settings } from '../settings.js';
import { AuthError } from './errors.js';
import { ServiceError, sendThrown } from '../errors.js';
import { AuthService, COOKIE_MAX_AGE_MS } from './service.js';
import { SESSION_COOKIE, sessionResolver, sessionToken, type SessionResolver } from './session.js';
import { smsProviderFor, type SmsProvider } from './sms.js';
import type { AuthStore } from './store.js';
import { originAllowed } from '../origin.js';

export interface AuthDeps {
  /** Replaces the configured SMS provider (tests catch the codes with it). */
  sms?: SmsProvider;
  now?: () => number;
}

export interface Auth {
  service: AuthService;
  sessions: SessionResolver;
  plugin: FastifyPluginAsync;
}

const PRUNE_EVERY_MS = 60 * 60_000;

/** The sign-in service and the resolver every other service uses to learn who calls. */
export function createAuth(settings: Settings, log: FastifyInstance['log'], deps: AuthDeps = {}, store?: AuthStore): Auth {
  const { limits } = settings;
  const service = new AuthService(
    {
      dataDir: settings.dataDir,
      localSecret: settings.localSecret,
      sms: deps.sms ?? smsProviderFor(settings, log),
      testNumbers: settings.authTestNumbers,
      sendsPerAddressHour: settings.authSendsPerAddressHour,
      sendsPerPrefixHour: limits.sendsPerPrefixHour,
      sendsPerNumberDay: limits.sendsPerNumberDay,
      sessionsPerUser: limits.sessionsPerUser,
      sessionIdleDays: limits.sessionIdleDays,
      now: deps.now,
    },
    store,
  );
  const resolver = sessionResolver((token) => service.session(token), settings.adminToken, (l) => service.onEnded(l));
  const sessions: SessionResolver = { ...resolver, alive: (s) => service.alive(s) };
  const secure = settings.publicUrl.startsWith('https:');
  const cookie = { httpOnly: true, sameSite: 'strict' as const, secure, path: '/' };

  const plugin: FastifyPluginAsync = async (app) => {
    await app.register(fastifyCookie);
    const timer = setInterval(() => void service.prune().catch((e) => app.log.error(e)), PRUNE_EVERY_MS);
    timer.unref();
    app.addHook('onClose', async () => {
      clearInterval(timer);
      await service.close();
    });
    app.addHook('onSend', async (_req, reply) => {
      reply.header('cache-control', 'no-store');
    });
    // A page of another site must not sign a visitor in or out, nor send codes in its name.
    app.addHook('preHandler', async (req) => {
      if (req.method === 'POST' && !originAllowed(req.headers, settings.security.allowedOrigins)) throw new AuthError('AUTH_FOREIGN_ORIGIN');
    });
    app.setErrorHandler((error, _req, reply) => {
      if (error instanceof AuthError && error.retryAfter !== undefined) reply.header('retry-after', String(error.retryAfter));
      if (error instanceof ServiceError) return sendThrown(reply, error, app.log);
      throw error;
    });

    app.post('/send', async (req) => {
      const body = (req.body ?? {}) as { phone?: unknown };
      return { verificationId: await service.send(body.phone, req.ip) };
    });

    app.post('/verify', async (req, reply) => {
      const body = (req.body ?? {}) as { verificationId?: unknown; code?: unknown };
      const { uid, token } = await service.verify(body.verificationId, body.code);
      reply.setCookie(SESSION_COOKIE, token, { ...cookie, maxAge: COOKIE_MAX_AGE_MS / 1000 });
      return { uid };
    });

    app.get('/me', async (req) => {
      const caller = await sessions.resolve(req.headers);
      if (!caller.session) throw new AuthError('AUTH_NOT_SIGNED_IN');
      return { uid: caller.session.uid };
    });

    // Ends this session (answered alike when there was none), or with "everywhere" all of the user's.
    app.post('/signout', async (req, reply) => {
      const body = (req.body ?? {}) as { everywhere?: unknown };
      await service.signOut(sessionToken(req.headers), body.everywhere === true);
      reply.clearCookie(SESSION_COOKIE, cookie);
      return { signedOut: true };
    });
  };

  return { service, sessions, plugin };
}
