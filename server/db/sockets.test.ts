import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestServer, type TestServer } from '../../test/server.js';
import { testSessions, until } from '../../test/dbClients.js';

// Sockets are bounded per address, watches per socket, and a flood of reads from one address is slowed.

let server: TestServer | undefined;
const open: WebSocket[] = [];
afterEach(async () => {
  for (const ws of open.splice(0)) ws.terminate();
  await server?.close();
  server = undefined;
});

async function start(env: Record<string, string>) {
  server = await startTestServer(env, {}, { sessions: testSessions });
  return server;
}

interface Sock {
  ws: WebSocket;
  ask(msg: Record<string, unknown>): Promise<any>;
}

/** A socket from a loopback address of its own (the machine answers all of 127.0.0.0/8), or its refusal's status. */
function connect(from = '127.0.0.1', opts: { uid?: string; origin?: string; instance?: string } = {}): Promise<Sock | number> {
  const headers: Record<string, string> = {};
  if (opts.uid) headers.cookie = `halwen_session=${opts.uid}`;
  if (opts.origin) headers.origin = opts.origin;
  const ws = new WebSocket(`${server!.url.replace('http', 'ws')}/db/${opts.instance ?? 'default'}`, { localAddress: from, headers });
  open.push(ws);
  let next = 1;
  const waiting = new Map<number, (m: unknown) => void>();
  ws.on('message', (d) => {
    const m = JSON.parse(String(d));
    if ('re' in m) waiting.get(m.re)?.(m);
  });
  return new Promise((resolve) => {
    ws.once('open', () =>
      resolve({
        ws,
        ask: (msg) => {
          const id = next++;
          return new Promise((r) => (waiting.set(id, r), ws.send(JSON.stringify({ id, ...msg }))));
        },
      }),
    );
    ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.once('error', () => resolve(0));
  });
}

const sock = async (from?: string, opts?: Parameters<typeof connect>[1]): Promise<Sock> => {
  const s = await connect(from, opts);
  if (typeof s === 'number') throw new Error(`refused with ${s}`);
  return s;
};

describe('sockets per address', () => {
  it('refuses the socket beyond the cap from one address; another address connects; a closed one makes room', async () => {
    await start({ WS_SOCKETS_PER_ADDRESS: '3' });
    const mine = [await connect(), await connect(), await connect()];
    expect(mine.every((s) => typeof s !== 'number')).toBe(true);
    expect(await connect()).toBe(429);
    const other = await connect('127.0.0.2');
    expect(typeof other).not.toBe('number');
    (mine[0] as Sock).ws.close();
    await until(async () => typeof (await connect()) !== 'number');
  });

  it('bounds all sockets together, and those of one user from wherever', async () => {
    await start({ WS_SOCKETS_TOTAL: '3', WS_SOCKETS_PER_USER: '2' });
    await sock('127.0.0.3', { uid: 'sara' });
    await sock('127.0.0.4', { uid: 'sara' });
    expect(await connect('127.0.0.5', { uid: 'sara' })).toBe(429);
    await sock('127.0.0.5', { uid: 'lana' });
    expect(await connect('127.0.0.6')).toBe(429);
  });

  it('a signed-out socket holds fewer watches than a signed-in one', async () => {
    await start({ WS_WATCHES_SIGNED_OUT: '3', WS_WATCHES_SIGNED_IN: '5' });
    for (const [uid, cap] of [[undefined, 3], ['sara', 5]] as const) {
      const s = await sock('127.0.0.1', { uid });
      for (let i = 0; i < cap; i++) expect(await s.ask({ op: 'sub', path: `specializations/${i}` })).toMatchObject({ ok: true });
      expect(await s.ask({ op: 'sub', path: 'specializations/x' })).toMatchObject({ ok: false, code: 'DB_LIMIT' });
    }
  });

  it('after the sockets close nothing of them is kept: no socket, address, watch or watched path', async () => {
    const s = await start({ WS_SOCKETS_PER_ADDRESS: '20', WS_WATCHES_SIGNED_OUT: '200' });
    const socks: Sock[] = [];
    for (let a = 0; a < 5; a++) {
      for (let i = 0; i < 20; i++) {
        const c = await sock(`127.0.0.${10 + a}`);
        socks.push(c);
        // Watches of paths of their own, and of one path shared by all.
        await Promise.all(Array.from({ length: 50 }, (_, k) => c.ask({ op: 'sub', path: k === 0 ? 'specializations' : `specializations/${a}-${i}-${k}` })));
      }
    }
    await until(() => s.app.dbStats().watches === 5000);
    expect(s.app.dbStats()).toMatchObject({ sockets: 100, addresses: 5, watchedPaths: 4901 });
    // half end with a close frame, half just drop
    socks.forEach((c, i) => (i % 2 ? c.ws.close() : c.ws.terminate()));
    await until(() => s.app.dbStats().sockets === 0);
    expect(s.app.dbStats()).toEqual({ sockets: 0, addresses: 0, watches: 0, watchedPaths: 0 });
  });
});

describe('a flood of large reads', () => {
  it('is slowed, and another client\'s read stays fast meanwhile', async () => {
    const rate = 256 * 1024;
    const burst = 1024 * 1024;
    const s = await start({ WS_READ_BYTES_PER_SEC: String(rate), WS_READ_BURST_BYTES: String(burst) });
    // A large catalogue node (about 400 KB) and a small one.
    await s.app.getDb('default').write('specializations', Object.fromEntries(Array.from({ length: 2000 }, (_, i) => [`s${i}`, { specialization: 'x'.repeat(180), fee: i }])));
    await s.app.getDb('default').write('discounts', [{ discount: '0' }]);
    const flooders = await Promise.all(Array.from({ length: 4 }, () => sock('127.0.0.1')));
    let received = 0;
    let stop = false;
    const t0 = performance.now();
    const floods = flooders.map(async (f) => {
      while (!stop) {
        // 20 reads pipelined at a time, as fast as answers come
        await Promise.all(Array.from({ length: 20 }, () => f.ask({ op: 'get', path: 'specializations' }).then((m) => (received += JSON.stringify(m).length))));
      }
    });
    await new Promise((r) => setTimeout(r, 300));
    const other = await sock('127.0.0.2');
    const times: number[] = [];
    for (let i = 0; i < 9; i++) {
      const t = performance.now();
      expect(await other.ask({ op: 'get', path: 'discounts' })).toMatchObject({ ok: true, value: [{ discount: '0' }] });
      times.push(performance.now() - t);
      await new Promise((r) => setTimeout(r, 50));
    }
    const elapsed = (performance.now() - t0) / 1000;
    stop = true;
    for (const f of flooders) f.ws.terminate();
    await Promise.race([Promise.allSettled(floods), new Promise((r) => setTimeout(r, 200))]);
    const median = [...times].sort((a, b) => a - b)[4];
    expect(median).toBeLessThan(100);
    // What the flood was sent: the burst, the refill, and at most the reads under way when the bucket ran dry.
    expect(received).toBeLessThan(burst + rate * elapsed + 17 * 420_000);
  });
});
