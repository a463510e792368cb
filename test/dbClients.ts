import WebSocket from 'ws';
import { ANONYMOUS, type SessionResolver } from '../server/auth/session.js';
import { createCloudApp, type CloudAppClient, type SocketFactory } from '../app/src/platform/cloudClient.js';

/** The verified number of a test user: fixed per uid. */
export function phoneOf(uid: string): string {
  let n = 0;
  for (const c of uid) n = (n * 31 + c.charCodeAt(0)) % 1e7;
  return `96477${String(n).padStart(7, '0')}`;
}

/** Sessions for tests: the session cookie holds the uid itself. */
export const testSessions: SessionResolver = {
  async resolve(headers) {
    const m = /(?:^|;\s*)halwen_session=([^;]+)/.exec(headers.cookie ?? '');
    return m ? { session: { uid: m[1], phone: phoneOf(m[1]) }, operator: false } : ANONYMOUS;
  },
};

/** A WebSocket constructor that signs in as `uid` (or with a real session `cookie`, or as the operator with `admin`). */
export function socketAs(who?: { uid?: string; cookie?: string; admin?: string }): SocketFactory {
  const headers: Record<string, string> = {};
  if (who?.uid) headers.cookie = `halwen_session=${who.uid}`;
  if (who?.cookie) headers.cookie = who.cookie;
  if (who?.admin) headers.authorization = `Bearer ${who.admin}`;
  return class extends WebSocket {
    constructor(url: string, protocols?: string | string[]) {
      super(url, protocols, { headers });
    }
  } as unknown as SocketFactory;
}

const made: CloudAppClient[] = [];

/** The app's cloud client in Node, with short reconnect delays. */
export function clientAs(baseUrl: string, uid?: string, opts: { heartbeatMs?: number } = {}): CloudAppClient {
  const app = createCloudApp(
    { baseUrl, databases: { default: '/db/default', statistics: '/db/statistics', users: '/db/users', appointments: '/db/appointments' } },
    { WebSocket: socketAs({ uid }), backoff: { baseMs: 20, maxMs: 200 }, heartbeatMs: opts.heartbeatMs },
  );
  made.push(app);
  return app;
}

export function disposeClients(): void {
  for (const a of made.splice(0)) a.dispose();
}

export async function until(cond: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await cond())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}
