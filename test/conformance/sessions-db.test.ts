import { afterAll, beforeAll, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestServer, type TestServer } from '../server.js';
import { userRecord } from '../records.js';
import { describeEngines, type Deployment } from '../engines.js';

// Sessions of the sign-in service decide what the users database lets a caller do, on every engine.
describeEngines('the session reaches the database rules', (engine) => {
  let server: TestServer;
  let deployment: Deployment;
  beforeAll(async () => {
    deployment = await engine.fresh();
    server = await startTestServer({ ...deployment.storeEnv, AUTH_TEST_NUMBERS: '+9647700000001:123456,+9647700000002:654321' });
  });
  afterAll(async () => {
    await server.close();
    await deployment.close();
  });

  async function signIn(phone: string, code: string): Promise<{ uid: string; cookie: string }> {
    const post = (path: string, body: unknown) =>
      fetch(server.url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    const { verificationId } = await (await post('/auth/send', { phone })).json();
    const res = await post('/auth/verify', { verificationId, code });
    return { uid: (await res.json()).uid, cookie: res.headers.get('set-cookie')!.split(';')[0] };
  }

  /** One socket to the users instance with a caller's cookie; `ask` answers the server's reply. */
  async function usersDb(cookie?: string) {
    const ws = new WebSocket(server.url.replace('http', 'ws') + '/db/users', { headers: cookie ? { cookie } : {} });
    await new Promise((ok, bad) => (ws.once('open', ok), ws.once('error', bad)));
    let next = 1;
    const waiting = new Map<number, (r: any) => void>();
    ws.on('message', (raw) => {
      const m = JSON.parse(String(raw));
      waiting.get(m.re)?.(m);
    });
    return {
      ask(msg: Record<string, unknown>): Promise<{ ok: boolean; code?: string; value?: unknown }> {
        const id = next++;
        return new Promise((r) => (waiting.set(id, r), ws.send(JSON.stringify({ id, wid: `w${id}`, ...msg }))));
      },
      close: () => ws.close(),
    };
  }

  const record = (phone: string, name: string) => userRecord({ name, province: 'بغداد', phone, dob: '1990', deviceOS: 'W', timestamp: '2026-03-07' });

  it('a user reads and writes only their own record, and only with the verified phone', async () => {
    const a = await signIn('+9647700000001', '123456');
    const b = await signIn('+9647700000002', '654321');
    const dbA = await usersDb(a.cookie);
    const dbB = await usersDb(b.cookie);
    const nobody = await usersDb();
    try {
      expect((await dbA.ask({ op: 'set', path: `users/${a.uid}`, value: record('9647700000002', 'A') })).ok).toBe(false);
      expect((await dbA.ask({ op: 'set', path: `users/${a.uid}`, value: record('9647700000001', 'A') })).ok).toBe(true);
      expect((await dbB.ask({ op: 'set', path: `users/${b.uid}`, value: record('9647700000002', 'B') })).ok).toBe(true);

      // A forged "uid" on A's phone is B's id: the server still knows the caller is A.
      expect(await dbA.ask({ op: 'get', path: `users/${b.uid}` })).toMatchObject({ ok: false, code: 'DB_DENIED' });
      expect(await dbA.ask({ op: 'update', path: `users/${b.uid}`, value: { name: 'A was here' } })).toMatchObject({ ok: false, code: 'DB_DENIED' });
      expect(await nobody.ask({ op: 'get', path: `users/${a.uid}` })).toMatchObject({ ok: false, code: 'DB_DENIED' });
      expect(await dbB.ask({ op: 'get', path: `users/${b.uid}` })).toMatchObject({ ok: true, value: { name: 'B' } });
    } finally {
      dbA.close();
      dbB.close();
      nobody.close();
    }
  });
});
