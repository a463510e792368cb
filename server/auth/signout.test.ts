/*
 * Signs test users in and out over HTTP against a test server whose clock the tests move by hand,
 * and checks which session cookies still work afterwards. `start` boots the server and returns
 * helpers bound to it; a cookie from `signIn` is then handed to `me`, `post` or `socket`. The
 * server and the open sockets are kept at module level so that `afterEach` can end them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import WebSocket from 'ws';
import { startTestServer, type TestServer } from '../../test/server.js';
import { SIGNED_OUT_CLOSE } from '../db/transport.js';

// Sessions end: on sign-out, on all devices, after 90 days unused; used ones renew.

const DAY = 24 * 3600_000;
const NUMBERS = { sara: '+9647700000001', lana: '+9647700000002' } as const;
let server: TestServer | undefined;
const sockets: WebSocket[] = [];
afterEach(async () => {
  for (const ws of sockets.splice(0)) ws.terminate();
  await server?.close();
  server = undefined;
});

async function start(env: Record<string, string> = {}) {
  // An object, so that the server's `now` and the tests read the same changing `t`; time stands
  // still until a test adds to it.
  const clock = { t: Date.UTC(2026, 0, 1, 9) };
  server = await startTestServer({ AUTH_TEST_NUMBERS: `${NUMBERS.sara}:111111,${NUMBERS.lana}:222222`, ...env }, {}, { auth: { now: () => clock.t } });
  const post = (path: string, body: unknown, cookie = '') =>
    fetch(server!.url + path, { method: 'POST', headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) }, body: JSON.stringify(body) });
  return {
    clock,
    post,
    async signIn(who: keyof typeof NUMBERS): Promise<string> {
      const { verificationId } = (await (await post('/auth/send', { phone: NUMBERS[who] })).json()) as { verificationId: string };
      const res = await post('/auth/verify', { verificationId, code: who === 'sara' ? '111111' : '222222' });
      expect(res.status).toBe(200);
      // Keeps the `name=value` part and drops the attributes after the first `;`, which a Cookie
      // request header does not carry.
      return res.headers.get('set-cookie')!.split(';')[0];
    },
    async me(cookie: string): Promise<number> {
      return (await fetch(server!.url + '/auth/me', { headers: { cookie } })).status;
    },
    sessionsKept(): number {
      // Counts rows through a second, read-only connection while the server runs; a session that
      // is refused but still stored would show up here.
      const db = new Database(join(server!.dataDir, 'auth.sqlite'), { readonly: true });
      try {
        return (db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number }).n;
      } finally {
        db.close();
      }
    },
  };
}

/** A socket of the users database with a session's cookie; `closed` settles with its close code. */
async function socket(cookie: string) {
  const ws = new WebSocket(server!.url.replace('http', 'ws') + '/db/users', { headers: { cookie } });
  sockets.push(ws);
  // Waits for the handshake, so a sign-out that follows meets an established socket; a failed
  // connection rejects instead of hanging.
  await new Promise((ok, bad) => (ws.once('open', ok), ws.once('error', bad)));
  // The promise sits inside an object because an async function that returned it bare would not
  // resolve until the socket closed.
  return { ws, closed: new Promise<number>((r) => ws.once('close', (code) => r(code))) };
}

describe('sign-out', () => {
  it('ends the session on the server, clears the cookie, and closes the sockets it opened', async () => {
    const w = await start();
    const phone = await w.signIn('sara');
    const laptop = await w.signIn('sara');
    const onPhone = await socket(phone);
    const onLaptop = await socket(laptop);
    const res = await w.post('/auth/signout', {}, phone);
    expect(res.status).toBe(200);
    expect(res.headers.get('set-cookie')).toMatch(/^halwen_session=;.*(Max-Age=0|Expires=Thu, 01 Jan 1970)/);
    expect(await w.me(phone)).toBe(401);
    expect(await onPhone.closed).toBe(SIGNED_OUT_CLOSE);
    // The same user's other device stays signed in.
    expect(await w.me(laptop)).toBe(200);
    expect(onLaptop.ws.readyState).toBe(WebSocket.OPEN);
    // Signing out again, or without a session, is answered alike.
    expect((await w.post('/auth/signout', {}, phone)).status).toBe(200);
    expect((await w.post('/auth/signout', {})).status).toBe(200);
  });

  it('of all devices ends every session of the user, and only of that user', async () => {
    const w = await start();
    const [a, b, other] = [await w.signIn('sara'), await w.signIn('sara'), await w.signIn('lana')];
    const onB = await socket(b);
    expect((await w.post('/auth/signout', { everywhere: true }, a)).status).toBe(200);
    expect([await w.me(a), await w.me(b), await w.me(other)]).toEqual([401, 401, 200]);
    expect(await onB.closed).toBe(SIGNED_OUT_CLOSE);
    // The session of `a` has already ended here. Plain sign-out answers 200 without a session, but
    // signing out everywhere is refused without one.
    const nobody = await w.post('/auth/signout', { everywhere: true }, a);
    expect([nobody.status, ((await nobody.json()) as { code: string }).code]).toEqual([401, 'AUTH_NOT_SIGNED_IN']);
  });
});

describe('a session', () => {
  it('renews on use and ends after 90 days unused; ended sessions are pruned', async () => {
    const w = await start();
    const used = await w.signIn('sara');
    const idle = await w.signIn('lana');
    // table: days later, and whether each session still holds
    const steps: [number, number, number | null][] = [
      [60, 200, null], // used: renewed at day 60; idle not asked
      [29, 200, 200], // day 89: both hold (idle is renewed by this very use)
      [89, 200, 200],
      [90, 401, 401], // 90 days after the last use of each
    ];
    // The gap since the last use decides. `used` is asked on days 60, 89, 178 and 268, so its gaps
    // are 60, 29, 89 and 90 days; those of `idle` are 89, 89 and 90.
    for (const [days, usedStatus, idleStatus] of steps) {
      w.clock.t += days * DAY;
      expect(await w.me(used)).toBe(usedStatus);
      // A request made just to look would renew `idle` at day 60 and shorten its first gap from 89
      // days to 29.
      if (idleStatus !== null) expect(await w.me(idle)).toBe(idleStatus);
    }
    expect(w.sessionsKept()).toBe(0);
  });

  it('sessions unused for 90 days are pruned at the next sign-in, whoever signs in', async () => {
    const w = await start();
    await w.signIn('sara');
    await w.signIn('sara');
    expect(w.sessionsKept()).toBe(2);
    w.clock.t += 91 * DAY;
    await w.signIn('lana');
    expect(w.sessionsKept()).toBe(1);
  });

  it('a user keeps so many sessions; a sign-in beyond ends the least recently used', async () => {
    const w = await start({ AUTH_SESSIONS_PER_USER: '2' });
    const first = await w.signIn('sara');
    w.clock.t += 1000;
    const second = await w.signIn('sara');
    // A session's last use moves at most once an hour, so the step must be longer for `first` to
    // be renewed. `second` was then last used at 1 s and `first` at 2 h 1 s; with room for two,
    // `third` pushes out `second`.
    w.clock.t += 2 * 3600_000;
    expect(await w.me(first)).toBe(200); // used now, so the second is the least recently used
    w.clock.t += 1000;
    const third = await w.signIn('sara');
    expect([await w.me(first), await w.me(second), await w.me(third)]).toEqual([200, 401, 200]);
  });
});
