import { createHash, timingSafeEqual } from 'node:crypto';
import fastifyCookie from '@fastify/cookie';
import type { IncomingHttpHeaders } from 'node:http';

/** Who is calling, as the sign-in service verified it. */
export interface Session {
  uid: string;
  /** The verified number as digits without "+", e.g. "9647701234567". */
  phone: string;
  /** Names the session among the user's (never its token), so that its sockets can be ended with it. */
  id?: string;
}

/** Sessions that ended: one of a user's (`id`), or all of them. */
export interface EndedSessions {
  uid: string;
  id?: string;
}

/** Caller identity for every request and WebSocket: a session, the operator, or nobody. */
export interface Caller {
  session: Session | null;
  /** The operator bypasses the rules (admin token, CLI, seed, in-process calls). */
  operator: boolean;
}

export const ANONYMOUS: Caller = Object.freeze({ session: null, operator: false });
export const OPERATOR: Caller = Object.freeze({ session: null, operator: true });

/** Finds the caller of a request from its headers (session cookie, admin token). */
export interface SessionResolver {
  resolve(headers: IncomingHttpHeaders): Promise<Caller>;
  /** Tells `listener` of every sign-out; answers the function that stops telling. */
  onEnded?(listener: (ended: EndedSessions) => void): () => void;
  /** Whether a session resolved earlier still holds; a use renews it. */
  alive?(session: Session): Promise<boolean>;
}

/** Until sign-in is registered every caller is signed out. */
export const noSessions: SessionResolver = {
  resolve: async () => ANONYMOUS,
};

export const SESSION_COOKIE = 'halwen_session';

/** The operator by its admin token (when one is set), else whoever `sessions` finds. */
export function withOperator(adminToken: string, sessions: SessionResolver): SessionResolver {
  const adminDigest = adminToken ? createHash('sha256').update(adminToken).digest() : null;
  return {
    async resolve(headers) {
      const auth = headers.authorization;
      if (adminDigest && typeof auth === 'string' && auth.startsWith('Bearer ')) {
        const given = createHash('sha256').update(auth.slice(7)).digest();
        if (timingSafeEqual(given, adminDigest)) return OPERATOR;
      }
      return sessions.resolve(headers);
    },
    onEnded: sessions.onEnded?.bind(sessions),
    alive: sessions.alive?.bind(sessions),
  };
}

/**
 * The real resolver: the session cookie names a signed-in user; a bearer token equal
 * to the operator's setting (when set) names the operator.
 */
export function sessionResolver(
  lookup: (token: string | undefined) => Session | null | Promise<Session | null>,
  adminToken: string,
  onEnded?: SessionResolver['onEnded'],
): SessionResolver {
  return withOperator(adminToken, {
    async resolve(headers) {
      const session = await lookup(sessionToken(headers));
      return session ? { session, operator: false } : ANONYMOUS;
    },
    onEnded,
  });
}

/** The session token a request carries in its cookie. */
export function sessionToken(headers: IncomingHttpHeaders): string | undefined {
  const cookies = typeof headers.cookie === 'string' ? fastifyCookie.parse(headers.cookie) : {};
  return cookies[SESSION_COOKIE];
}
