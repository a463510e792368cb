/*
 * Exercises how watches deliver changes, how reads are bounded and paged, and how the WebSocket
 * handshake settles the protocol. Tests that count or delay a decision build a Db in process with
 * `instance` and observe it with `follow`; those about the wire start a server, write through its
 * Db directly and read frames with `rawSocket`. Frames arrive some time after the write that
 * causes them, so tests wait with `until` before comparing. What these helpers open goes into the
 * shared `cleanups`, emptied after each test, while a server shared by a group is closed by that
 * group.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { ANONYMOUS, type Caller } from '../auth/session.js';
import { Db, type WatchSink } from './db.js';
import { createRules, type Rules } from './rules.js';
import { openSqliteStorage } from './sqlite.js';
import type { Storage } from './storage.js';
import { DB_PROTOCOL } from '../../common/dbProtocol.js';
import { clientAs, disposeClients, phoneOf, socketAs, testSessions, until } from '../../test/dbClients.js';
import { startTestServer, type TestServer } from '../../test/server.js';
import { CHANGE_CASES, runChangeCase } from '../../test/treeContract.js';
import { aptId, drBooking, userRecord } from '../../test/records.js';
import { readLimits } from '../limits.js';

/**
 * Each call builds a new object, but Db groups watchers by uid, so callers made separately for one
 * uid still share decisions. `operator: false` matters: the operator skips the rules altogether.
 */
const as = (uid: string): Caller => ({ session: { uid, phone: phoneOf(uid) }, operator: false });

let cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  disposeClients();
  // Newest first, because later entries depend on earlier ones: a watch made by `follow` stops
  // before the database made by `instance` closes. `splice(0)` empties the list up front, so
  // nothing is run a second time after the next test.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/** One instance on a fresh file, with the storage and rules a test may watch or hold up. */
function instance(name: 'default' | 'users' | 'appointments', wrap: { storage?: (s: Storage) => Storage; rules?: (r: Rules) => Rules; readMaxBytes?: number } = {}): Db {
  const dir = mkdtempSync(join(tmpdir(), 'halwen-changes-'));
  const storage = openSqliteStorage(join(dir, 'db.sqlite'), { durable: false });
  // The catalogue the fee of a new booking is checked against.
  const fees = { 1: { specialization: drBooking().Doc_Specialization, fee: drBooking().Fee } };
  const rules = createRules({ limits: readLimits({}), catalogue: async (p) => (p.join('/') === 'specializations' ? fees : null) });
  // The wrappers sit between Db and the real storage or rules, so they see the calls Db makes
  // while delivering frames as well as those made for a write. That is where tests count or delay
  // them.
  const db = new Db(name, wrap.storage ? wrap.storage(storage) : storage, wrap.rules ? wrap.rules(rules) : rules, { readMaxBytes: wrap.readMaxBytes });
  // The storage is closed before its directory is removed, since it works on a file in there.
  cleanups.push(async () => {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });
  return db;
}

/** A watch in process, noting every frame. */
function follow(db: Db, path: string, caller: Caller): { frames: string[]; ended: string[]; stop: () => void } {
  const frames: string[] = [];
  const ended: string[] = [];
  // The kind of frame is put in front of its JSON, so one list of strings shows kind, content and
  // order together. Refusal codes are kept apart in `ended`.
  const sink: WatchSink = { value: (j) => frames.push(`value ${j}`), changes: (j) => frames.push(`changes ${j}`), ended: (c) => ended.push(c) };
  const stop = db.subscribe(path, caller, sink);
  cleanups.push(stop);
  return { frames, ended, stop };
}

/** A bare socket of the protocol: its watch frames in order, and replies by id. */
async function rawSocket(url: string, instanceName = 'default', protocols?: string | string[]) {
  const ws = new WebSocket(url.replace('http', 'ws') + '/db/' + instanceName, protocols, { perMessageDeflate: false });
  const frames: any[] = [];
  const replies = new Map<unknown, any>();
  ws.on('message', (d) => {
    const m = JSON.parse(d.toString());
    // A watch frame carries in `sub` the id of the request that subscribed; a plain reply carries
    // its request's id in `re`. Keeping them apart lets a test await a reply without caring how
    // many frames came in between.
    if ('sub' in m) frames.push(m);
    else replies.set(m.re, m);
  });
  await new Promise((r, j) => (ws.once('open', r), ws.once('error', j)));
  cleanups.push(() => ws.terminate());
  let id = 0;
  return {
    ws,
    frames,
    async ask(msg: Record<string, unknown>): Promise<any> {
      // Ids start at 1 and rise by one per call on a socket, which is why tests can expect literal
      // values: the third `ask` is answered with `re: 3`, and its watch sends frames with `sub:
      // 3`.
      const n = ++id;
      ws.send(JSON.stringify({ ...msg, id: n }));
      await until(() => replies.has(n));
      return replies.get(n);
    },
  };
}

describe('live lists and watches over WebSocket follow changes as the test double does', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ APP_DIR: '' });
  });
  afterAll(() => server.close());

  // The index gives each case a node of its own (case0, case1 and so on), because all cases share
  // one server and leftovers of one would show up in another.
  it.each(CHANGE_CASES.map((c, i) => [c.name, c, i] as const))('%s', async (_name, c, i) => {
    const db = server.app.getDb('default');
    // Writes go straight to the server's Db as the operator, while the watching client is
    // connected over WebSocket, so a case covers the whole way from a commit to the client.
    const tree = {
      read: (p: string) => db.read(p), exists: (p: string) => db.exists(p), count: (p: string) => db.count(p),
      set: (p: string, v: unknown) => db.set(p, v), update: (p: string, v: Record<string, unknown>) => db.update(p, v), create: (p: string, v: unknown) => db.create(p, v),
    };
    // A catalogue node: anyone may watch it.
    await runChangeCase(tree, clientAs(server.url).database('default'), `specializations/case${i}`, c);
  });
});

describe('a watch receives the value once, then only the children that changed', () => {
  // 2000 children with two leaves each make 4000 leaves, more than the 1000 Db reads in one page,
  // so the first value has to be put together from several pages.
  const big = Object.fromEntries(Array.from({ length: 2000 }, (_, i) => [`d${i}`, { name: `doctor ${i}`, city: 'Erbil' }]));
  // A step is its name, the write and the frame expected, or null for none. Steps build on each
  // other and can't be reordered: d7 is removed in the fourth, so the fifth, which writes `big`
  // back, reports it as added.
  type Step = [string, (db: Db) => Promise<unknown>, unknown];
  // Each write and the frame it must give; a write that changes nothing gives none (the next step's frame comes next).
  const steps: Step[] = [
    ['one leaf of one child', (db) => db.update('specializations/n/d5', { city: 'Duhok' }), { changes: [{ kind: 'changed', key: 'd5', value: { name: 'doctor 5', city: 'Duhok' } }] }],
    ['a new child', (db) => db.set('specializations/n/x', 1), { changes: [{ kind: 'added', key: 'x', value: 1 }] }],
    ['a write that changes nothing', (db) => db.set('specializations/n/x', 1), null],
    ['several children, in key order whatever the write', (db) => db.update('specializations/n', { b: true, 10: 'ten', 9: null, d7: null }), {
      changes: [{ kind: 'added', key: '10', value: 'ten' }, { kind: 'added', key: 'b', value: true }, { kind: 'removed', key: 'd7' }],
    }],
    ['a write above the node, compared child by child', (db) => db.update('specializations', { n: { ...big, d3: 'three' } }), {
      changes: [
        { kind: 'removed', key: '10' }, { kind: 'removed', key: 'b' }, { kind: 'changed', key: 'd3', value: 'three' },
        { kind: 'changed', key: 'd5', value: big.d5 }, { kind: 'added', key: 'd7', value: big.d7 }, { kind: 'removed', key: 'x' },
      ],
    }],
    ['the node deleted, sent whole', (db) => db.set('specializations/n', null), { value: null }],
    ['the node back with one child, sent whole', (db) => db.set('specializations/n/a', { z: 1 }), { value: { a: { z: 1 } } }],
  ];

  it('frame by frame', async () => {
    const server = await startTestServer({ APP_DIR: '' });
    cleanups.push(() => server.close());
    const db = server.app.getDb('default');
    await db.set('specializations/n', big);
    const sock = await rawSocket(server.url, 'default', DB_PROTOCOL);
    expect(sock.ws.protocol).toBe(DB_PROTOCOL);
    expect(await sock.ask({ op: 'sub', path: 'specializations/n' })).toEqual({ re: 1, ok: true });
    await until(() => sock.frames.length === 1);
    expect(sock.frames[0]).toEqual({ sub: 1, value: big });
    let seen = 1;
    for (const [name, write, want] of steps) {
      await write(db);
      // `seen` stays as it was, so a frame wrongly sent for this write would appear in the next
      // step's slice and fail its comparison.
      if (want === null) continue;
      await until(() => sock.frames.length > seen);
      expect(sock.frames.slice(seen), name).toEqual([{ sub: 1, ...(want as object) }]);
      seen = sock.frames.length;
    }
  });
});

describe('delivery decisions', () => {
  it('watchers of one caller share one decision per change, and a creator is looked up once per record', async () => {
    let checks = 0;
    let lookups = 0;
    const db = instance('appointments', {
      // Only read decisions are counted; the check of the create below goes through the same
      // wrapper with another op.
      rules: (r) => ({ check: (i, op, ctx) => (op === 'read' && checks++, r.check(i, op, ctx)) }),
      storage: (s) => ({ ...s, extra: (p) => (lookups++, s.extra(p)) }),
    });
    expect(await db.create(`dr_appointments/${aptId('ZC', 1)}`, drBooking(), { caller: as('u1') })).toBe(true);
    // Twenty watches, each with its own Caller object but the same uid, hence one caller key.
    const owner = Array.from({ length: 20 }, () => follow(db, `dr_appointments/${aptId('ZC', 1)}`, as('u1')));
    await until(() => owner.every((w) => w.frames.length === 1));
    const [checksAtFirst, lookupsAtFirst] = [checks, lookups];
    expect(checksAtFirst).toBeLessThanOrEqual(2); // one decision for the first value, whether the twenty arrive together or in two turns
    // These updates run as the operator and without a wid, so they neither consult the rules nor
    // look up a creator themselves. What the counters gain from here on comes from delivery.
    for (let i = 0; i < 5; i++) await db.update(`dr_appointments/${aptId('ZC', 1)}`, { Patient_Name: `n${i}` });
    await until(() => owner.every((w) => w.frames.length === 6));
    // Five changes to twenty watchers are 100 deliveries, yet only five decisions.
    expect(checks - checksAtFirst).toBe(5);
    expect(lookups).toBe(lookupsAtFirst); // the creator stayed with the watch
    expect(owner[0].frames.slice(1)).toEqual([0, 1, 2, 3, 4].map((i) => `changes [{"kind":"changed","key":"Patient_Name","value":"n${i}"}]`));
  });

  it('rules that need no lookup decide at once, and a record created after the watch began is judged by its creator', async () => {
    const sync: boolean[] = [];
    // Records for each read decision whether the rules answered directly (true) or with a promise
    // (false).
    const db = instance('appointments', { rules: (r) => ({ check: (i, op, ctx) => { const v = r.check(i, op, ctx); if (op === 'read') sync.push(!(v instanceof Promise)); return v; } }) });
    const stranger = follow(db, `dr_appointments/${aptId('ZC', 2)}`, as('u2'));
    const owner = follow(db, `dr_appointments/${aptId('ZC', 2)}`, as('u1'));
    await until(() => stranger.frames.length === 1 && owner.frames.length === 1);
    expect(sync).toEqual([true, true]); // nothing there yet: nothing to look up
    expect(stranger.frames).toEqual(['value null']);
    await db.create(`dr_appointments/${aptId('ZC', 2)}`, drBooking(), { caller: as('u1') });
    await until(() => stranger.ended.length === 1 && owner.frames.length === 2);
    expect(stranger.ended).toEqual(['DB_DENIED']);
    // The refusal came instead of the new value: a watcher allowed to see that nothing was there
    // must not receive the record once it belongs to someone else.
    expect(stranger.frames).toEqual(['value null']);
    // The node was no parent of children before the create, so it is sent whole instead of as a
    // list of added children.
    expect(owner.frames[1]).toMatch(/^value \{.*"payment_status":"PENDING"/);
    await db.update(`dr_appointments/${aptId('ZC', 2)}`, { Patient_Name: 'later' });
    await until(() => owner.frames.length === 3);
    // The two false entries are the stranger's and the owner's decisions after the create. The
    // stranger's watch has ended by the update, which leaves a single decision, made with the
    // creator already known.
    expect(sync.slice(2)).toEqual([false, false, true]); // the creator is looked up once, then known
  });

  it('a caller whose decision waits on a lookup holds back no other caller, and gets its own frames in order', async () => {
    let open!: () => void;
    const gate = new Promise<void>((r) => (open = r));
    const db = instance('users', {
      // Only reads by the uid "slow" wait for the gate, as if their lookup took that long; other
      // decisions pass straight through.
      rules: (r) => ({ check: (i, op, ctx) => (op === 'read' && ctx.caller.session?.uid === 'slow' ? gate.then(() => r.check(i, op, ctx)) : r.check(i, op, ctx)) }),
    });
    await db.write('users', { fast: userRecord({ name: 'a', phone: phoneOf('fast') }), slow: userRecord({ name: 'a', phone: phoneOf('slow') }) });
    // "users/<uid>" is read by its owner only; the slow caller watches its own record, the fast one its own.
    const slow = follow(db, 'users/slow', as('slow'));
    const fast = follow(db, 'users/fast', as('fast'));
    // The operator flag bypasses the rules, so this watch of the same record is never held up and
    // serves as the reference for what the slow one must receive later.
    const fastToo = follow(db, 'users/slow', { ...as('fast'), operator: true });
    await until(() => fast.frames.length === 1 && fastToo.frames.length === 1);
    // Each write replaces the whole `users` node, one level above the watched records. Only `name`
    // differs, so each watch should get a child change and not the record again.
    for (const name of ['b', 'c']) await db.write('users', { fast: userRecord({ name, phone: phoneOf('fast') }), slow: userRecord({ name, phone: phoneOf('slow') }) });
    await until(() => fast.frames.length === 3 && fastToo.frames.length === 3);
    expect(slow.frames).toEqual([]);
    open();
    await until(() => slow.frames.length === 3);
    // Equality with the reference shows that the wait neither merged nor dropped frames: the slow
    // caller still gets the value with name "a" first, then the changes to "b" and "c".
    expect(slow.frames).toEqual(fastToo.frames);
    expect(slow.frames.map((f) => f.slice(0, 7))).toEqual(['value {', 'changes', 'changes']);
  });
});

describe('large nodes', () => {
  const node = (children: number, size = 100) => Object.fromEntries(Array.from({ length: children }, (_, i) => [`c${i}`, 'x'.repeat(size)]));

  it('a node over the read bound is refused whole, to a read and to a watch, and one that grows past it ends its watches', async () => {
    const server = await startTestServer({ APP_DIR: '', DB_READ_MAX_BYTES: '65536' });
    cleanups.push(() => server.close());
    const db = server.app.getDb('default');
    // Against a bound of 65536 bytes, 700 values of 100 characters are 70000 for the text alone,
    // which is too much, while 500 come to about 55000 with keys and punctuation and fit.
    await db.write('specializations', { big: node(700), small: node(500) });
    const sock = await rawSocket(server.url);
    expect(await sock.ask({ op: 'get', path: 'specializations/big' })).toMatchObject({ ok: false, code: 'DB_NODE_TOO_LARGE' });
    // The bound applies to the node asked for, so a small child of a refused node can still be
    // read.
    expect(await sock.ask({ op: 'get', path: 'specializations/big/c1' })).toEqual({ re: 2, ok: true, value: 'x'.repeat(100) });
    // The reply only says that the subscription was taken; the refusal follows as a frame of its
    // own.
    expect(await sock.ask({ op: 'sub', path: 'specializations/big' })).toEqual({ re: 3, ok: true });
    await until(() => sock.frames.length === 1);
    expect(sock.frames[0]).toMatchObject({ sub: 3, ok: false, code: 'DB_NODE_TOO_LARGE' });
    expect(await sock.ask({ op: 'sub', path: 'specializations/small' })).toEqual({ re: 4, ok: true });
    await until(() => sock.frames.length === 2);
    expect(Object.keys(sock.frames[1].value)).toHaveLength(500);
    // 200 children grow to 200 characters and 300 stay at 100, so the values now total 70000 and
    // the node that used to fit is over the bound.
    await db.update('specializations/small', node(200, 200));
    await until(() => sock.frames.length === 3);
    expect(sock.frames[2]).toMatchObject({ sub: 4, ok: false, code: 'DB_NODE_TOO_LARGE' });
    // the operator's reads in process have no bound
    expect(Object.keys((await db.read('specializations/big')) as object)).toHaveLength(700);
  });

  it('a large read gives the event loop turns between its pages, and reads one state however it is written meanwhile', async () => {
    const db = instance('default');
    await db.write('n', node(5000, 10));
    let turns = 0;
    let writing: Promise<void> | null = null;
    // Queues itself again with setImmediate, so `turns` counts how often the event loop came
    // round. The limit of 1000 keeps it from running on for good.
    const tick = (): void => {
      turns++;
      // A write to its first and last child while the read is under way.
      writing ??= db.update('n', { c0: 'new', c4999: 'new' });
      if (turns < 1000) setImmediate(tick);
    };
    setImmediate(tick);
    const json = await db.readJson('n', { ...ANONYMOUS, operator: true });
    // Taken before the write is awaited, so that only turns during the read count. The 5000 leaves
    // fill five pages and `scan` yields after each full one; a read that never yielded would leave
    // hardly any turns here.
    const turnsDuring = turns;
    await writing;
    expect(turnsDuring).toBeGreaterThan(2);
    const read = JSON.parse(json) as Record<string, string>;
    expect([read.c0, read.c4999]).toEqual(['x'.repeat(10), 'x'.repeat(10)]);
    expect(await db.read('n/c4999')).toBe('new');
    // Many large reads at once take turns on a few snapshots, and each comes whole.
    const all = await Promise.all(Array.from({ length: 12 }, () => db.readJson('n', { ...ANONYMOUS, operator: true })));
    // The texts are compared whole, so a single read that mixed pages or lost a child would make a
    // second entry in the set.
    expect(new Set(all).size).toBe(1);
    expect(Object.keys(JSON.parse(all[0]))).toHaveLength(5000);
  });
});

describe('the protocol in the handshake', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ APP_DIR: '' });
  });
  afterAll(() => server.close());

  it.each([
    ['the current protocol', DB_PROTOCOL, DB_PROTOCOL],
    ['the current one among others', ['halwen-db.1', DB_PROTOCOL], DB_PROTOCOL],
    ['none (a bare tool)', undefined, ''],
  ])('asking for %s is served', async (_name, asked, chosen) => {
    const sock = await rawSocket(server.url, 'default', asked);
    expect(sock.ws.protocol).toBe(chosen);
    expect(await sock.ask({ op: 'ping' })).toEqual({ re: 1, ok: true });
  });

  it('asking only for another version is refused before the upgrade', async () => {
    const ws = new WebSocket(server.url.replace('http', 'ws') + '/db/default', 'halwen-db.1');
    ws.on('error', () => {}); // the refusal
    const status = await new Promise<number>((resolve) => ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0)));
    // Once a listener handles `unexpected-response`, ws leaves ending the connection to it.
    // Terminating a socket that never opened emits an error, and without the handler above that
    // event would be thrown.
    ws.terminate();
    expect(status).toBe(400);
  });

  it('the app client asks for it', async () => {
    let asked: unknown;
    // Extends the socket class the test client would use, so the connection works as usual while
    // the constructor notes which protocols were asked for.
    const Spy = class extends (socketAs() as unknown as typeof WebSocket) {
      constructor(url: string, protocols?: string | string[]) {
        super(url, protocols);
        asked = protocols;
      }
    };
    const { createCloudApp } = await import('../../app/src/platform/cloudClient.js');
    const app = createCloudApp({ baseUrl: server.url, databases: { default: '/db/default', statistics: '', users: '', appointments: '' } }, { WebSocket: Spy as never });
    cleanups.push(() => app.dispose());
    // A fresh server has no such node, so false is the right answer, and getting one shows that
    // the connection was really accepted with the protocol noted.
    expect(await app.database().exists('specializations')).toBe(false);
    expect(asked).toBe(DB_PROTOCOL);
  });
});
