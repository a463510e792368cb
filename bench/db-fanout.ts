// Delay from a write to its delivery at 1,000 watchers of that node, beside a bare `ws` broadcast of the same payload.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import WebSocket, { WebSocketServer } from 'ws';
import { startTestServer } from '../test/server.js';

const WATCHERS = 1000;
const ROUNDS = 40;
const payload = (t: number) => ({ specialization: 'باطنية', fee: 25000, picID: 'specialization-3.png', t });

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
const heap = (): number => {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
};

const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((p / 100) * xs.length))];
const open = (url: string) =>
  new Promise<WebSocket>((res, rej) => {
    const ws = new WebSocket(url);
    ws.once('open', () => res(ws));
    ws.once('error', rej);
  });
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Runs the rounds; `write(t)` sends one change, each client reports its arrival. */
async function rounds(write: (t: number) => Promise<void> | void, arrivals: number[], expected: () => number): Promise<void> {
  for (let i = 0; i < ROUNDS; i++) {
    const want = expected() + WATCHERS;
    await write(performance.now());
    const end = Date.now() + 5000;
    while (arrivals.length < want && Date.now() < end) await sleep(2);
    await sleep(5);
  }
}

async function ours(): Promise<{ p50: number; p99: number; perConn: number }> {
  const server = await startTestServer();
  const url = `${server.url.replace(/^http/, 'ws')}/db/default`;
  const db = server.app.getDb('default');
  await db.write('specializations/s1', payload(0));
  const before = heap();
  const clients: WebSocket[] = [];
  for (let i = 0; i < WATCHERS; i++) clients.push(await open(url));
  const perConn = (heap() - before) / WATCHERS;
  const delays: number[] = [];
  let first = 0;
  for (const ws of clients) {
    ws.on('message', (d) => {
      const m = JSON.parse(d.toString());
      if (m.sub !== undefined && m.value?.t > 0) delays.push(performance.now() - m.value.t);
      else if (m.sub !== undefined) first++;
    });
    ws.send(JSON.stringify({ id: 1, op: 'sub', path: 'specializations/s1' }));
  }
  while (first < WATCHERS) await sleep(5);
  await rounds((t) => db.write('specializations/s1', payload(t)), delays, () => delays.length);
  for (const ws of clients) ws.terminate();
  await server.close();
  return { p50: pct(delays, 50), p99: pct(delays, 99), perConn };
}

async function bare(): Promise<{ p50: number; p99: number; perConn: number }> {
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise((r) => wss.once('listening', r));
  const url = `ws://127.0.0.1:${(wss.address() as { port: number }).port}`;
  const before = heap();
  const clients: WebSocket[] = [];
  for (let i = 0; i < WATCHERS; i++) clients.push(await open(url));
  const perConn = (heap() - before) / WATCHERS;
  const delays: number[] = [];
  for (const ws of clients) ws.on('message', (d) => delays.push(performance.now() - JSON.parse(d.toString()).value.t));
  await rounds(
    (t) => {
      const msg = JSON.stringify({ sub: 1, value: payload(t) });
      for (const c of wss.clients) c.send(msg);
    },
    delays,
    () => delays.length,
  );
  for (const ws of clients) ws.terminate();
  await new Promise((r) => wss.close(r));
  return { p50: pct(delays, 50), p99: pct(delays, 99), perConn };
}

export default async function run(): Promise<void> {
  const b = await bare();
  const o = await ours();
  const f = (x: number) => x.toFixed(2);
  console.log(`bench db-fanout: p50 ${f(o.p50)} ms, p99 ${f(o.p99)} ms at ${WATCHERS} watchers | baseline bare ws broadcast: p50 ${f(b.p50)} ms, p99 ${f(b.p99)} ms | ratio ${f(o.p99 / b.p99)}`);
  console.log(`bench db-fanout-memory: ${(o.perConn / 1024).toFixed(1)} KiB per idle connection | baseline bare ws: ${(b.perConn / 1024).toFixed(1)} KiB | ratio ${f(o.perConn / b.perConn)}`);
}
