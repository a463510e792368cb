// Two cloud processes, as `npm start` runs them, on one PostgreSQL and behind one address: any
// process serves any client, limits and creates hold across them, and a write made on one reaches
// the watchers of both. Then one is killed mid-stream.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { ChildProcess } from 'node:child_process';
import { spawnSync } from 'node:child_process';
import WebSocket from 'ws';
import { createCloudApp, type CloudAppClient } from './appClient.js';
import { socketAs, until } from './dbClients.js';
import { aptId, drBooking, writeFeeCatalogue } from './records.js';
import { applyChanges, stateOf, valueOf, type ChildChange, type NodeState } from '../app/src/platform/nodeState.js';
import { startBalancer, type Balancer } from './balancer.js';
import { kill9, startCloudProcess } from './child.js';
import { describeEngines, type Deployment, type EngineUnderTest } from './engines.js';

const ADMIN = 'two-processes-admin';
const USERS = 50;
const phone = (i: number) => `+96477000${String(10000 + i)}`;
const CODE = '123456';

interface Cloud {
  child: ChildProcess;
  url: string;
}

const clients: CloudAppClient[] = [];
function client(url: string, who: { cookie?: string; admin?: string } = {}): CloudAppClient {
  const c = createCloudApp(
    { baseUrl: url, databases: { default: '/db/default', statistics: '/db/statistics', users: '/db/users', appointments: '/db/appointments' } },
    { WebSocket: socketAs(who), backoff: { baseMs: 20, maxMs: 200 } },
  );
  clients.push(c);
  return c;
}

async function post(url: string, body: unknown): Promise<Response> {
  return fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
}

/** Signs in with the code sent by one process, at the other: the session cookie. */
async function signIn(sendAt: Cloud, verifyAt: Cloud, number: string): Promise<{ uid: string; cookie: string }> {
  const { verificationId } = (await (await post(`${sendAt.url}/auth/send`, { phone: number })).json()) as { verificationId: string };
  const res = await post(`${verifyAt.url}/auth/verify`, { verificationId, code: CODE });
  expect(res.status).toBe(200);
  return { uid: ((await res.json()) as { uid: string }).uid, cookie: res.headers.get('set-cookie')!.split(';')[0] };
}

/** Raw sockets watching one node: every value each one received (its first, then built from each frame of changes), in order. */
async function watchers(urls: string[], instance: string, path: string, n: number): Promise<{ values: unknown[][]; close(): void }> {
  const values: unknown[][] = [];
  const sockets: WebSocket[] = [];
  for (let i = 0; i < n; i += 50) {
    await Promise.all(
      Array.from({ length: Math.min(50, n - i) }, (_, j) => {
        const mine: unknown[] = [];
        values.push(mine);
        let state: NodeState | null = null;
        const ws = new WebSocket(`${urls[(i + j) % urls.length].replace(/^http/, 'ws')}/db/${instance}`, { perMessageDeflate: false });
        sockets.push(ws);
        return new Promise<void>((resolve, reject) => {
          ws.once('open', () => ws.send(JSON.stringify({ id: 1, op: 'sub', path })));
          ws.once('error', reject);
          ws.on('message', (d: Buffer) => {
            const m = JSON.parse(d.toString()) as { sub?: number; value?: unknown; changes?: ChildChange[] };
            if (m.sub !== 1) return;
            if (m.changes) {
              if (!state) return;
              state = applyChanges(state, m.changes);
            } else state = stateOf(m.value ?? null);
            mine.push(valueOf(state));
            if (mine.length === 1) resolve();
          });
        });
      }),
    );
  }
  return { values, close: () => sockets.forEach((s) => s.terminate()) };
}

describeEngines(
  'two cloud processes on one PostgreSQL',
  (engine: EngineUnderTest) => {
    let d: Deployment;
    let a: Cloud;
    let b: Cloud;
    let lb: Balancer;
    const env = () => ({
      ...d.env,
      PORT: '0',
      ADMIN_TOKEN: ADMIN,
      AUTH_TEST_NUMBERS: Array.from({ length: USERS }, (_, i) => `${phone(i)}:${CODE}`).join(','),
      // A thousand watchers from this one machine.
      WS_SOCKETS_PER_ADDRESS: '5000',
      WS_READ_BYTES_PER_SEC: String(256 * 1024 * 1024),
    });

    beforeAll(async () => {
      d = await engine.fresh();
      // The bookings' fees are checked against the catalogue; the processes then seed nothing over it.
      await writeFeeCatalogue((await d.process(0)).databases.get('default'));
      // Started together on one folder and one database: one secret, one schema, one seed.
      [a, b] = await Promise.all([startCloudProcess(env()), startCloudProcess(env())]);
      const port = (c: Cloud) => ({ host: '127.0.0.1', port: Number(new URL(c.url).port) });
      lb = await startBalancer([port(a), port(b)]);
    }, 60_000);

    afterAll(async () => {
      for (const c of clients.splice(0)) c.dispose();
      await lb?.close();
      for (const c of [a, b]) if (c) await kill9(c.child);
      await d?.close();
    });

    it('both processes serve the seeded catalogue once, and a session made on one is known to the other', async () => {
      const catalogue = await client(a.url).database('default').once('specializations');
      expect(catalogue).not.toBeNull();
      expect(await client(b.url).database('default').once('specializations')).toEqual(catalogue);
      const s = await signIn(a, b, phone(0));
      for (const c of [a, b]) {
        const me = await fetch(`${c.url}/auth/me`, { headers: { cookie: s.cookie } });
        expect(await me.json()).toEqual({ uid: s.uid });
      }
    });

    it('50 signed-in users create one booking id at once, spread over both: exactly one is created', async () => {
      const users = await Promise.all(Array.from({ length: USERS }, (_, i) => signIn(i % 2 ? a : b, i % 2 ? b : a, phone(i))));
      const dbs = users.map((u, i) => client(i % 2 ? a.url : b.url, { cookie: u.cookie }).database('appointments'));
      const id = `dr_appointments/${aptId('ZC', 42)}`;
      // A new booking's fee is checked against the catalogue.
      const catalogue = client(lb.url, { admin: ADMIN }).database('default');
      await writeFeeCatalogue({ write: (path, value) => catalogue.set(path, value) });
      // Every socket open first, so that the creates meet at the servers together.
      await Promise.all(dbs.map((db) => db.exists(id)));
      const outcomes = await Promise.all(dbs.map((db, i) => db.create(id, drBooking({ Patient_Name: `patient ${i}` }))));
      expect(outcomes.filter(Boolean)).toHaveLength(1);
      const winner = outcomes.indexOf(true);
      const operator = client(lb.url, { admin: ADMIN }).database('appointments');
      expect(await operator.once(`${id}/Patient_Name`)).toBe(`patient ${winner}`);
      // Only the winner reads it, on either process; a loser is refused on both.
      for (const c of [a, b]) {
        expect(await client(c.url, { cookie: users[winner].cookie }).database('appointments').once(`${id}/Fee`)).toBe('13500');
        const loser = users[(winner + 1) % USERS];
        await expect(client(c.url, { cookie: loser.cookie }).database('appointments').once(id)).rejects.toMatchObject({ code: 'DB_DENIED' });
      }
    });

    it('a write on one process reaches 1000 watchers spread over both, each value once and in order', async () => {
      const w = await watchers([a.url, b.url], 'statistics', 'fanout', 1000);
      try {
        const writer = client(a.url, { admin: ADMIN }).database('statistics');
        for (let i = 1; i <= 5; i++) {
          await writer.set('fanout', { round: i });
          await until(() => w.values.every((v) => v.length === i + 1), 20_000);
        }
        for (const v of w.values) expect(v).toEqual([null, ...[1, 2, 3, 4, 5].map((round) => ({ round }))]);
        // A burst without waiting: values may be merged, never reordered or repeated.
        await Promise.all(Array.from({ length: 20 }, (_, i) => writer.set('fanout', { round: 6 + i })));
        await until(() => w.values.every((v) => (v.at(-1) as { round: number }).round === 25), 20_000);
        for (const v of w.values) {
          const rounds = v.slice(1).map((x) => (x as { round: number }).round);
          expect(rounds).toEqual([...new Set(rounds)].sort((x, y) => x - y));
        }
      } finally {
        w.close();
      }
    }, 60_000);

    it("the operator's CLI writes to the same database, and the watchers of both processes see it", async () => {
      const seen: unknown[][] = [[], []];
      client(a.url).database('default').watch('main-page-announcement', (v) => seen[0].push(v));
      client(b.url).database('default').watch('main-page-announcement', (v) => seen[1].push(v));
      await until(() => seen.every((s) => s.length === 1));
      const cli = (...args: string[]) => spawnSync(process.execPath, ['--import', 'tsx', 'server/cli.ts', ...args], { env: { ...process.env, ...d.env }, encoding: 'utf8', input: '' });
      const file = `${d.dataDir}/announcement.json`;
      await import('node:fs').then((fs) => fs.writeFileSync(file, JSON.stringify({ text: 'مرحبا' })));
      const imported = cli('import', 'default', 'main-page-announcement', file);
      expect(imported.status, imported.stderr).toBe(0);
      await until(() => seen.every((s) => s.length === 2));
      expect(seen.map((s) => s[1])).toEqual([{ text: 'مرحبا' }, { text: 'مرحبا' }]);
      const exported = cli('export', 'default', 'main-page-announcement');
      expect(JSON.parse(exported.stdout)).toEqual({ text: 'مرحبا' });
    }, 30_000);

    it('kill -9 of one process mid-stream: every acknowledged write is kept, and its clients go on through the other', async () => {
      // Through the balancer: the writer's socket lands on one process, the watchers on both.
      const before = [...lb.taken];
      const writer = client(lb.url, { admin: ADMIN }).database('statistics');
      await writer.set('stream', { 0: 0 });
      const victim = lb.taken.findIndex((n, i) => n > before[i]);
      const [doomed, survivor] = victim === 0 ? [a, b] : [b, a];
      const watching = Array.from({ length: 10 }, () => client(lb.url).database('statistics'));
      const seen: Record<string, number>[][] = watching.map(() => []);
      watching.forEach((db, i) => db.watch('stream', (v) => seen[i].push(v as Record<string, number>)));
      await until(() => seen.every((s) => s.length >= 1));
      const acked: number[] = [];
      const stream = (async () => {
        for (let i = 1; i <= 300; i++) {
          await writer.update('stream', { [i]: i });
          acked.push(i);
        }
      })();
      await until(() => acked.length >= 100);
      // The process holding the writer's socket is the one to go.
      await kill9(doomed.child);
      await stream;
      expect(acked).toHaveLength(300);
      const stored = (await client(survivor.url, { admin: ADMIN }).database('statistics').once('stream')) as Record<string, number>;
      for (const i of acked) expect(stored[i]).toBe(i);
      // Every watcher resumed (on the survivor) and ends at the full stream, having only ever grown.
      await until(() => seen.every((s) => Object.keys(s.at(-1) ?? {}).length === 301), 20_000);
      expect(lb.taken[1 - victim]).toBeGreaterThan(before[1 - victim] + 5);
      for (const s of seen) {
        for (let k = 1; k < s.length; k++) expect(Object.keys(s[k]).length).toBeGreaterThanOrEqual(Object.keys(s[k - 1]).length);
      }
    }, 60_000);
  },
  'postgres',
);
