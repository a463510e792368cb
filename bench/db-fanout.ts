// Delay from a one-leaf change to its delivery at many watchers, beside a bare `ws` broadcast of the
// changed child: the catalogue (anyone reads it) and a rule-checked node (a user's own record,
// watched from many sockets of that user). Server and watchers each run in processes of their
// own, so that neither's work shows in the other's figures; memory is the server's resident set.
// With PostgreSQL (DATABASE_URL, or a throwaway cluster of Debian's server) also two cloud
// processes on one database, the watchers spread over both and the change made on the first.
import { percentile, roundWaiter, sleep, startPeer, type Peer } from './_ipc.js';
import { CATALOGUE, USER } from './_fanout-nodes.js';
import { benchPostgres, type BenchPg } from './_pg.js';

const SIZES = (process.env.BENCH_FANOUT_SIZES ?? '1000,5000').split(',').map(Number);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 30);
const WORKERS = Number(process.env.BENCH_WORKERS ?? 8);
const ROUND_TIMEOUT_MS = 20_000;

type Kind = 'catalogue' | 'user';
const KINDS: Kind[] = ['catalogue', 'user'];
const PATH: Record<Kind, string> = { catalogue: CATALOGUE, user: `users/${USER}` };
const INSTANCE: Record<Kind, string> = { catalogue: 'default', user: 'users' };

interface Side {
  name: 'ours' | 'bare' | 'pg';
  /** The process that writes, and the processes the watchers are spread over. */
  server: Peer;
  servers: Peer[];
  rssPerConn: Partial<Record<Kind, number>>;
}

async function measure(n: number, pgDb: BenchPg | null): Promise<void> {
  const side = (name: Side['name'], ...args: string[][]): Side => {
    const servers = args.map((a) => startPeer('./_fanout-server.ts', a, { gc: true }));
    return { name, server: servers[0], servers, rssPerConn: {} };
  };
  const sides: Side[] = [side('bare', ['bare']), side('ours', ['ours'])];
  const schema = pgDb ? await pgDb.schema() : null;
  if (schema) {
    // The first process writes the nodes before the second opens the same database.
    const first = side('pg', ['pg', schema.url, 'first']);
    await first.server.ask({ cmd: 'url', instance: 'default' });
    first.servers.push(startPeer('./_fanout-server.ts', ['pg', schema.url, 'second'], { gc: true }));
    sides.push(first);
  }
  const workers = Array.from({ length: Math.min(WORKERS, n) }, () => startPeer('./_watchers.ts'));
  const rounds = roundWaiter(workers);
  const share = (i: number) => Math.floor(n / workers.length) + (i < n % workers.length ? 1 : 0);
  try {
    // Sockets of one kind after the other, so that each kind's memory is seen alone.
    for (const kind of KINDS) {
      for (const side of sides) {
        const before = (await side.server.ask<{ rss: number }>({ cmd: 'rss' })).rss;
        const urls = await Promise.all(side.servers.map(async (p) => (await p.ask<{ url: string }>({ cmd: 'url', instance: INSTANCE[kind] })).url));
        const headers = kind === 'user' ? { cookie: `halwen_session=${USER}` } : {};
        await Promise.all(
          workers.map((w, i) => w.ask({ cmd: 'open', label: `${side.name}-${kind}`, url: urls[i % urls.length], headers, path: PATH[kind], count: share(i) })),
        );
        await sleep(200);
        const after = (await side.server.ask<{ rss: number }>({ cmd: 'rss' })).rss;
        // Memory only where one process holds every socket.
        if (side.servers.length === 1) side.rssPerConn[kind] = (after - before) / n;
      }
    }
    // Rounds in alternation, so that a busy machine slows every side alike.
    let lost = 0;
    for (let round = 0; round < ROUNDS; round++) {
      for (const kind of KINDS) {
        for (const side of sides) {
          const arrived = rounds.wait(`${side.name}-${kind}`, round, workers.length, ROUND_TIMEOUT_MS);
          await side.server.ask({ cmd: 'write', kind, round });
          if (!(await arrived)) lost++;
          await sleep(5);
        }
      }
    }
    const f = (x: number) => x.toFixed(2);
    for (const kind of KINDS) {
      const got: Record<string, { delays: number[]; bytes: number; frames: number }> = {};
      for (const side of sides) {
        const parts = await Promise.all(workers.map((w) => w.ask<{ delays: number[]; bytes: number; frames: number }>({ cmd: 'collect', label: `${side.name}-${kind}` })));
        got[side.name] = { delays: parts.flatMap((p) => p.delays), bytes: parts.reduce((s, p) => s + p.bytes, 0), frames: parts.reduce((s, p) => s + p.frames, 0) };
      }
      const o = got.ours;
      const b = got.bare;
      const frameKb = (g: { bytes: number; frames: number }) => (g.bytes / Math.max(1, g.frames) / 1024).toFixed(2);
      const what = kind === 'catalogue' ? 'the catalogue node, anyone reads' : "one user's own record, read rule checked per socket";
      const baseline = `baseline bare ws broadcast of the changed child: ${f(percentile(b.delays, 99))} ms p99 (p50 ${f(percentile(b.delays, 50))} ms; ${frameKb(b)} KB)`;
      console.log(
        `bench db-fanout-${kind}-${n}: ${f(percentile(o.delays, 99))} ms p99 from change to delivery (p50 ${f(percentile(o.delays, 50))} ms; ${frameKb(o)} KB per delivery; ${n} watchers of ${what}; ${o.delays.length}/${n * ROUNDS} delivered) | ` +
          `${baseline} | ratio ${f(percentile(o.delays, 99) / percentile(b.delays, 99))} (goal 2 at 1000)`,
      );
      const p = got.pg;
      if (p) {
        console.log(
          `bench db-fanout-postgres-${kind}-${n}: ${f(percentile(p.delays, 99))} ms p99 from change to delivery (p50 ${f(percentile(p.delays, 50))} ms; ${n} watchers over two cloud processes on ${pgDb!.where}, the change made on one; ` +
            `${p.delays.length}/${n * ROUNDS} delivered; SQLite, one process: ${f(percentile(o.delays, 99))} ms p99) | ${baseline} | ratio ${f(percentile(p.delays, 99) / percentile(b.delays, 99))} (goal 2 at 1000)`,
        );
      }
    }
    for (const kind of KINDS) {
      const [b, o] = [sides[0].rssPerConn[kind]!, sides[1].rssPerConn[kind]!];
      if (b === undefined || o === undefined) continue;
      console.log(
        `bench db-fanout-memory-${kind}-${n}: ${(o / 1024).toFixed(1)} KiB server RSS per idle connection with one watch | baseline bare ws server: ${(b / 1024).toFixed(1)} KiB | ratio ${f(o / b)}`,
      );
    }
    if (lost) console.log(`bench db-fanout-${n}: ${lost} rounds timed out after ${ROUND_TIMEOUT_MS} ms`);
  } finally {
    await Promise.all(workers.map((w) => w.ask({ cmd: 'close' }).catch(() => {})));
    await Promise.all([...workers, ...sides.flatMap((s) => s.servers)].map((p) => p.stop()));
    await schema?.drop();
  }
}

export default async function run(): Promise<void> {
  const pgDb = await benchPostgres();
  if ('skipped' in pgDb) console.log(`bench db-fanout-postgres: skipped: ${pgDb.skipped}`);
  try {
    for (const n of SIZES) await measure(n, 'skipped' in pgDb ? null : pgDb);
  } finally {
    if (!('skipped' in pgDb)) await pgDb.stop();
  }
}
