import { timingSafeEqual, createHash } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { OPERATOR, type Caller, type SessionResolver } from '../auth/session.js';

const digest = (s: string): Buffer => createHash('sha256').update(s).digest();

/** The caller of a request: the operator by its admin token (when one is set), else the session. */
export function callerResolver(adminToken: string, sessions: SessionResolver): (headers: IncomingHttpHeaders) => Promise<Caller> {
  const expected = adminToken ? digest(`Bearer ${adminToken}`) : null;
  return async (headers) => {
    const auth = headers.authorization;
    if (expected && typeof auth === 'string' && timingSafeEqual(digest(auth), expected)) return OPERATOR;
    return sessions.resolve(headers);
  };
}
