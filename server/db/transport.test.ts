/*
 * Starts the cloud app on a loopback port and talks to it over real WebSockets, through the client
 * library or through bare sockets that can send what the library would not. The tests cover racing
 * creates, malformed and oversized input, a reader that stalls, the order of live lists,
 * reconnecting after a restart, and heartbeats on both sides. Servers, sockets and directories
 * register their own cleanup as they are made, and the hook undoes them in reverse after each
 * test. State on the server is often written or checked directly through `app.getDb`, past the
 * socket.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import WebSocket, { WebSocketServer } from 'ws';
import { buildApp } from '../app.js';
import { loadSettings } from '../settings.js';
import { registerDatabase } from './plugin.js';
import { MAX_WATCHES } from './transport.js';
import { openDatabases } from './index.js';
import { clientAs, disposeClients, phoneOf, socketAs, testSessions, until } from '../../test/dbClients.js';
import { createCloudApp } from '../../test/appClient.js';
import { aptId } from '../../test/records.js';

/**
 * Passed to the server in its settings and to a bare socket as `who.admin`; the two must match for
 * the operator's writes.
 */
const ADMIN = 'test-admin-token';
let cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  disposeClients();
  // Reverse order matters: the directory is registered before the server that uses it, so the
  // server closes before its files are removed. `splice(0)` empties the list, so the next test
  // starts with none.
  for (const c of cleanups.splice(0).reverse()) await c();
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'halwen-ws-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** The whole cloud on a port; `port` reuses one so that clients find it again after a restart. */
async function serve(dataDir: string, port = 0): Promise<{ app: FastifyInstance; url: string; port: number }> {
  // Every client of these tests connects from this one machine.
  const settings = loadSettings({ PORT: String(port), DATA_DIR: dataDir, APP_DIR: resolve('dist'), LOG_LEVEL: 'silent', ADMIN_TOKEN: ADMIN, WS_SOCKETS_PER_ADDRESS: '1000' });
  const app = await buildApp(settings, { sessions: testSessions });
  await app.listen({ port, host: '127.0.0.1' });
  const addr = app.server.address();
  // With port 0 the system picks a free port, so the real one has to be read back from the
  // listening socket.
  const p = typeof addr === 'object' && addr ? addr.port : port;
  let closed = false;
  cleanups.push(() => (closed ? undefined : app.close()));
  // Bound before `app.close` is replaced, so the wrapper calls the original and not itself. The
  // flag it sets makes the cleanup skip an app that a test has already closed, as the restart test
  // does.
  const close = app.close.bind(app);
  app.close = (async () => {
    closed = true;
    await close();
  }) as typeof app.close;
  return { app, url: `http://127.0.0.1:${p}`, port: p };
}

/**
 * The bookings differ in `Patient_Name` alone, which is how a test tells whose record was stored.
 */
const booking = (name: string) => ({
  payment_status: 'PENDING', transactionId: '', Appointment_Date: '2026-03-07', Appointment_Time: '19:00', Doc_Specialization: 's',
  Doc_Name: 'd', Patient_Name: name, Patient_Phone: 'p', Patient_Province: 'Erbil', Patient_DOB: '1990', Fee: '1000', Promo_Code: '',
  Patient_Symptomes: '',
});

/** A bare socket speaking the protocol, for messages the client library never sends. */
async function raw(url: string, who?: { uid?: string; admin?: string }) {
  const Sock = socketAs(who) as unknown as typeof WebSocket;
  const ws = new Sock(url.replace('http', 'ws') + '/db/default');
  const inbox: any[] = [];
  // replies only; watch deliveries are not what these tests look at
  ws.on('message', (d) => {
    const m = JSON.parse(d.toString());
    if (!('sub' in m)) inbox.push(m);
  });
  await new Promise((r, j) => (ws.once('open', r), ws.once('error', j)));
  cleanups.push(() => ws.terminate());
  return {
    ws,
    inbox,
    // The reply is taken by position: with 3 messages in the inbox, the answer is the one at index
    // 3. Calls must therefore be awaited one after another, since two at once would both take the
    // same message.
    async ask(frame: string | Buffer, binary = false): Promise<any> {
      const n = inbox.length;
      ws.send(frame, { binary });
      await until(() => inbox.length > n);
      return inbox[n];
    },
  };
}

describe('over WebSocket', () => {
  it('50 concurrent creates of one id: one is created, the others are told it exists, the first record stays', async () => {
    const { url, app } = await serve(tempDir());
    await app.getDb('default').write('specializations', { '1': { specialization: 's', fee: 1000 } });
    const dbs = Array.from({ length: 50 }, (_, i) => clientAs(url, `user${i}`).database('appointments'));
    // every socket open first, so the creates really race on the server
    await Promise.all(dbs.map((db) => db.exists('dr_appointments/warmup')));
    const id = `dr_appointments/${aptId('ZC', 7)}`;
    const results = await Promise.all(dbs.map((db, i) => db.create(id, booking(`p${i}`))));
    // `create` resolves to true for the one that made the record and to false for the others, so
    // the index of the single true also names the winning client and its booking.
    expect(results.filter(Boolean)).toHaveLength(1);
    const winner = results.indexOf(true);
    const record = await dbs[winner].once(id);
    expect(record).toMatchObject({ Patient_Name: `p${winner}` });
    // The modulo keeps the neighbour in range: when client 49 wins, client 0 tries the overwrite.
    await expect(dbs[(winner + 1) % 50].set(id, booking('late'))).rejects.toMatchObject({ code: 'DB_EXISTS' });
    expect(await dbs[winner].once(id)).toMatchObject({ Patient_Name: `p${winner}` });
  });

  it('bad input gets a clear error, changes nothing, and the server goes on serving', async () => {
    const { url, app } = await serve(tempDir());
    const op = await raw(url, { admin: ADMIN });
    // Each row holds a name, the frame, the `re` expected back, the error code, and whether to
    // send it as binary. `re` is null where the frame yields no usable id. An empty code means
    // success: the first row with id 8 opens the watch that makes the second one a duplicate, so
    // their order matters.
    const cases: [string, string | Buffer, unknown, string, boolean?][] = [
      ['not JSON', 'hello', null, 'DB_BAD_MESSAGE'],
      ['not an object', '[1,2]', null, 'DB_BAD_MESSAGE'],
      ['no id', '{"op":"get","path":"a"}', null, 'DB_BAD_MESSAGE'],
      ['binary frame', Buffer.from([1, 2, 3]), null, 'DB_BAD_MESSAGE', true],
      ['unknown operation', '{"id":1,"op":"launch"}', 1, 'DB_UNKNOWN_OP'],
      ['empty key', '{"id":2,"op":"set","path":"x//y","value":1}', 2, 'DB_BAD_PATH'],
      ['path not text', '{"id":3,"op":"get","path":5}', 3, 'DB_BAD_PATH'],
      ['forbidden key in value', '{"id":4,"op":"set","path":"x","value":{"a.b":1}}', 4, 'DB_BAD_VALUE'],
      ['update with a list', '{"id":5,"op":"update","path":"x","value":[1]}', 5, 'DB_BAD_VALUE'],
      ['set without value', '{"id":6,"op":"set","path":"x"}', 6, 'DB_BAD_VALUE'],
      ['create of nothing', '{"id":7,"op":"create","path":"x","value":{}}', 7, 'DB_BAD_VALUE'],
      ['watch id reused', '{"id":8,"op":"sub","path":"x"}', 8, ''],
      ['watch id reused', '{"id":8,"op":"sub","path":"x"}', 8, 'DB_BAD_MESSAGE'],
    ];
    for (const [name, frame, re, code, binary] of cases) {
      const reply = await op.ask(frame, binary);
      // The name is part of the compared object so that a mismatch shows which case failed.
      expect({ name, re: reply.re, code: reply.code ?? '' }, name).toEqual({ name, re, code });
      if (code) expect(reply.message, name).toMatch(/\w/);
    }
    const user = await raw(url, { uid: 'u1' });
    // 300 * 1024 is 307,200 characters: too large for this write, yet small enough as a frame that
    // the socket gets a reply and stays open for the requests below.
    const big = await user.ask(JSON.stringify({ id: 9, op: 'set', path: 'users/u1/name', value: 'x'.repeat(300 * 1024) }));
    expect(big).toMatchObject({ re: 9, ok: false, code: 'DB_TOO_LARGE' });
    // 100,000 nested lists in about 200 KB of text: this tests depth, not size. The frame is put
    // together as text, so the test itself never has to build or serialise such a value.
    const deep = '['.repeat(100_000) + ']'.repeat(100_000);
    expect(await user.ask(`{"id":12,"op":"set","path":"users/u1/name","value":${deep}}`)).toMatchObject({ re: 12, ok: false, code: 'DB_BAD_VALUE' });
    // 400,000 zeros take about 800,000 bytes as JSON, a wide value in contrast to the deep one
    // above.
    const wide = JSON.stringify({ id: 13, op: 'update', path: 'users/u1', value: { name: new Array(400_000).fill(0) } });
    expect(await user.ask(wide)).toMatchObject({ re: 13, ok: false, code: 'DB_TOO_LARGE' });
    // a frame beyond the hard cap ends only that socket
    const huge = await raw(url);
    // Listens before sending, so the close cannot be missed. 1009 is the WebSocket status for a
    // message too big to process.
    const closed = new Promise<number>((r) => huge.ws.once('close', (c) => r(c)));
    huge.ws.send('x'.repeat(2 * 1024 * 1024));
    expect(await closed).toBe(1009);

    // watches are capped per socket; ending one makes room again
    const watcher = await raw(url, { uid: 'w1' });
    // Sent without waiting for replies; ids start at 100 so that the small ids used below stay
    // free. Id 100 is then the watch that is ended to make room.
    for (let i = 0; i < MAX_WATCHES; i++) watcher.ws.send(JSON.stringify({ id: 100 + i, op: 'sub', path: `specializations/${i}` }));
    await until(() => watcher.inbox.length === MAX_WATCHES);
    expect(watcher.inbox.every((m) => m.ok === true)).toBe(true);
    expect(await watcher.ask(`{"id":1,"op":"sub","path":"specializations/x"}`)).toMatchObject({ re: 1, ok: false, code: 'DB_LIMIT' });
    await watcher.ask('{"id":2,"op":"unsub","sub":100}');
    expect(await watcher.ask(`{"id":3,"op":"sub","path":"specializations/x"}`)).toEqual({ re: 3, ok: true });

    // Nothing refused above may have left a trace: both databases are still empty at the root. The
    // requests after this show that the sockets which sent the bad input still work.
    expect(await app.getDb('default').read('')).toBeNull();
    expect(await app.getDb('users').read('')).toBeNull();
    expect(await op.ask('{"id":10,"op":"set","path":"x","value":{"ok":true}}')).toEqual({ re: 10, ok: true });
    expect(await user.ask('{"id":11,"op":"get","path":"specializations"}')).toEqual({ re: 11, ok: true, value: null });
  });

  it('a write too large for one frame is refused by the client, however its text is encoded', async () => {
    const { url } = await serve(tempDir());
    const db = clientAs(url, 'u1').database('users');
    // 600,000 Arabic letters: fewer characters than the limit, but twice as many bytes
    const write = db.set('users/u1/name', 'ط'.repeat(600_000));
    // The timer turns a write that never settles into a readable `unsettled` instead of a timeout
    // of the whole test.
    const outcome = await Promise.race([write.then(() => 'ok', (e) => e.code), new Promise((r) => setTimeout(() => r('unsettled'), 2000))]);
    expect(outcome).toBe('DB_TOO_LARGE');
    expect(await db.exists('users/u1')).toBe(false);
  });

  it('a socket that stops reading is dropped before its backlog grows without bound', async () => {
    const { url, app } = await serve(tempDir());
    const reader = await raw(url);
    let closed = false;
    let deliveries = 0;
    reader.ws.on('close', () => (closed = true));
    reader.ws.on('message', (d) => void ('sub' in JSON.parse(d.toString()) && deliveries++));
    expect(await reader.ask('{"id":1,"op":"sub","path":"specializations"}')).toEqual({ re: 1, ok: true });
    await until(() => deliveries === 1);
    // Reaches into the `ws` library's private TCP socket, because pausing that is what stops
    // reading from the network and makes data pile up on the server's side.
    const tcp = (reader.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket;
    tcp.pause();
    const bulk = 'x'.repeat(1024 * 1024);
    // 40 writes of a little over 1 MiB each. The number in front makes each value differ from the
    // last, so each one is a change to deliver.
    for (let i = 0; i < 40; i++) await app.getDb('default').write('specializations', { s: { note: `${i}${bulk}` } });
    // While paused the socket reads nothing, so it must be resumed before it can notice that the
    // connection has ended.
    tcp.resume();
    // 41 is the first delivery plus one for each of the 40 writes. Waiting for either outcome lets
    // the check below fail promptly if the server sent everything instead of dropping the socket.
    await until(() => closed || deliveries === 41, 10_000);
    expect(closed).toBe(true);
  });

  it('a live list holds the children in key order after every change', async () => {
    const { url, app } = await serve(tempDir());
    const db = app.getDb('default');
    const list = clientAs(url).database('default').liveList<{ n: number }>('specializations');
    await list.loaded;
    expect(list.items).toEqual([]);
    // Chosen to mix the two kinds of key: -5, 1, 9 and 10 sort as numbers, while `01`, `a` and `b`
    // sort as text after them.
    const keys = ['b', '10', '9', 'a', '-5', '01', '1'];
    const written: string[] = [];
    for (const [i, k] of keys.entries()) {
      await db.set(`specializations/${k}`, { n: i });
      written.push(k);
      const want = [...written].sort(order);
      // Each write adds one new key, so the length alone tells that the change has arrived.
      await until(() => list.items.length === written.length);
      expect(list.items.map((it) => it.$id)).toEqual(want);
    }
    expect(list.items.find((it) => it.$id === '10')).toEqual({ n: 1, $id: '10' });
    // A null in an update removes that child, which takes the list from seven items to five.
    await db.update('specializations', { a: null, '9': null });
    await until(() => list.items.length === keys.length - 2);
    expect(list.items.map((it) => it.$id)).toEqual(['-5', '1', '10', '01', 'b']);
  });

  it('after a server restart the client is connected again, watching again, and holds the latest value', async () => {
    const dataDir = tempDir();
    const first = await serve(dataDir);
    await first.app.getDb('default').write('specializations', { a: { n: 1 } });
    await first.app.getDb('users').write('users/u1', { name: 'Sara', phone: phoneOf('u1') });
    const cloud = clientAs(first.url, 'u1');
    const states: boolean[] = [];
    // Repeats are left out, so `states` records changes only and can be compared as a whole at the
    // end.
    cloud.watchConnected((c) => (states[states.length - 1] === c ? undefined : states.push(c)));
    const list = cloud.database('default').liveList('specializations');
    await list.loaded;
    await until(() => states.at(-1) === true);

    await first.app.close();
    await until(() => states.at(-1) === false);
    // a write started while the cloud is away, and a change the client has not seen
    const offline = cloud.database('users').update('users/u1', { name: 'Lana' });
    let settled = 0;
    // Handles both outcomes at once: the update is awaited much further down, and a rejection
    // before then would otherwise count as unhandled.
    void offline.then(() => settled++, () => settled++);
    // Opens the same files without a server, to make a change no socket can report. This has to
    // fall between the two servers, and is closed again before the second one opens the directory.
    const dbs = openDatabases(dataDir);
    await dbs.get('default').write('specializations/b', { n: 2 });
    await dbs.close();

    // The same port is essential, as the client keeps trying the address it was given.
    const second = await serve(dataDir, first.port);
    await until(() => states.at(-1) === true && list.items.length === 2, 10_000);
    // Whether the first state seen is false or already true depends on timing. If it is true,
    // `slice(1)` drops the leading false and expects true, false, true.
    expect(states).toEqual([false, true, false, true].slice(states[0] ? 1 : 0));
    expect(list.items.map((i) => i.$id)).toEqual(['a', 'b']);
    await offline;
    expect(settled).toBe(1);
    expect(await second.app.getDb('users').read('users/u1/name')).toBe('Lana');
    await second.app.getDb('default').write('specializations/c', { n: 3 });
    // A third item shows that the watch is live again on the new server, beyond having fetched the
    // value once.
    await until(() => list.items.length === 3);
  });

  it('the server drops a socket that stops answering pings', async () => {
    const dataDir = tempDir();
    const app = Fastify();
    await registerDatabase(app, loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'silent' }), { heartbeatMs: 50 });
    await app.listen({ port: 0, host: '127.0.0.1' });
    cleanups.push(() => app.close());
    const addr = app.server.address() as { port: number };
    // With `autoPong` off this client leaves pings unanswered, and it never closes by itself, so
    // the awaited close has to come from the server's end.
    const ws = new WebSocket(`ws://127.0.0.1:${addr.port}/db/default`, { autoPong: false });
    const closed = new Promise((r) => ws.once('close', r));
    await closed;
  });

  it('the client notices a server that went silent and connects again', async () => {
    const wss = new WebSocketServer({ port: 0, host: '127.0.0.1', autoPong: false });
    // Registered before the client's cleanup and so run after it: closing the server waits for its
    // open connections, which the client must give up first.
    cleanups.push(() => new Promise<void>((r) => wss.close(() => r())));
    await new Promise((r) => wss.once('listening', r));
    let connections = 0;
    wss.on('connection', () => connections++); // accepts, then never answers
    const port = (wss.address() as { port: number }).port;
    const cloud = createCloudApp(
      { baseUrl: `http://127.0.0.1:${port}`, databases: { default: '/db/default', statistics: '', users: '', appointments: '' } },
      { WebSocket: WebSocket as never, heartbeatMs: 40, backoff: { baseMs: 10, maxMs: 20 } },
    );
    cleanups.push(() => cloud.dispose());
    const states: boolean[] = [];
    cloud.watchConnected((c) => states.push(c));
    // Needs a false later than the first true, so the false a client may report before it ever
    // connects does not count: [false, true] is not enough, [false, true, false] is.
    await until(() => states.includes(true) && states.lastIndexOf(false) > states.indexOf(true));
    await until(() => connections >= 2);
  });
});

/**
 * The key order the list test expects: integers first, by value, then all other keys as text. 9
 * comes before 10 since 9 - 10 is negative, though as text `10` would come first. Equal keys are
 * not provided for, as children of one node have distinct keys.
 */
function order(a: string, b: string): number {
  // Only the plain spelling of an integer counts as a number: `01` and `-0` do not match and are
  // compared as text.
  const int = (k: string) => (/^(0|-?[1-9]\d*)$/.test(k) ? Number(k) : null);
  const ia = int(a);
  const ib = int(b);
  if (ia !== null && ib !== null) return ia - ib;
  if (ia !== null) return -1;
  if (ib !== null) return 1;
  return a < b ? -1 : 1;
}
