// What a big node costs. (1) One leaf changes under a watched node of 10, 1,000 and 10,000
// children: the server's CPU time per change, the delay to its watchers (in a process of their
// own) and the bytes each receives, the smallest node the baseline. (2) `cli export` of an instance
// of about 100 MB: the exporting process's peak memory, beside a bare better-sqlite3 export that
// streams row by row.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startTestServer } from '../test/server.js';
import { openDatabases } from '../server/db/index.js';
import { loadSettings } from '../server/settings.js';
import { median, now, percentile, roundWaiter, sleep, stamp, startPeer } from './_ipc.js';
import { booking } from './_booking.js';

const root = resolve(import.meta.dirname, '..');
const SIZES = (process.env.BENCH_GROWTH_SIZES ?? '10,1000,10000').split(',').map(Number);
const WATCHERS = Number(process.env.BENCH_GROWTH_WATCHERS ?? 10);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 20);
const EXPORT_MB = Number(process.env.BENCH_EXPORT_MB ?? 100);

// A catalogue node: anyone may watch it, as the app's lists do.
const NODE = (children: number) => `iraq-doctors/growth-${children}`;
const CHANGED = 'd5';
const child = (i: number) => ({ name: `doctor ${String(i).padStart(5, '0')}`, city: 'Erbil', n: i });

async function changeCost(): Promise<void> {
  const server = await startTestServer({ APP_DIR: '' });
  const db = server.app.getDb('default');
  const worker = startPeer('./_watchers.ts');
  const rounds = roundWaiter([worker]);
  try {
    for (const n of SIZES) {
      const value: Record<string, unknown> = {};
      for (let i = 0; i < n; i++) value[`d${i}`] = child(i);
      value[CHANGED] = { ...child(5), stamp: stamp(-1, 0) };
      await db.write(NODE(n), value);
      await worker.ask({ cmd: 'open', label: `c${n}`, url: `${server.url.replace(/^http/, 'ws')}/db/default`, path: NODE(n), count: WATCHERS });
    }
    const cpu: Record<number, number[]> = {};
    const last: Record<number, number[]> = {};
    let lost = 0;
    // Sizes in alternation, so that a busy machine slows each alike.
    for (let round = 0; round < ROUNDS; round++) {
      for (const n of SIZES) {
        const arrived = rounds.wait(`c${n}`, round, 1, 30_000);
        const c0 = process.cpuUsage();
        const t0 = now();
        await db.update(`${NODE(n)}/${CHANGED}`, { stamp: stamp(round, t0) });
        if (!(await arrived)) lost++;
        const c = process.cpuUsage(c0);
        (cpu[n] ??= []).push((c.user + c.system) / 1000);
        (last[n] ??= []).push(now() - t0);
        await sleep(5);
      }
    }
    const got: Record<number, { delays: number[]; bytes: number; frames: number }> = {};
    for (const n of SIZES) got[n] = await worker.ask({ cmd: 'collect', label: `c${n}` });
    const base = SIZES[0];
    const kb = (n: number) => (got[n].bytes / Math.max(1, got[n].frames) / 1024).toFixed(1);
    const f = (x: number) => x.toFixed(2);
    for (const n of SIZES.slice(1)) {
      console.log(
        `bench db-growth-${n}: ${f(median(cpu[n]))} ms server CPU per one-leaf change under ${n} children (${WATCHERS} watchers; all delivered after ${f(median(last[n]))} ms, p99 delivery ${f(percentile(got[n].delays, 99))} ms; ${kb(n)} KB per delivery) | ` +
          `baseline the same change under ${base} children: ${f(median(cpu[base]))} ms (all delivered after ${f(median(last[base]))} ms; ${kb(base)} KB) | ratio ${f(median(cpu[n]) / median(cpu[base]))} (goal 2 at 10000)`,
      );
    }
    if (lost) console.log(`bench db-growth: ${lost} changes not delivered to every watcher in 30 s`);
  } finally {
    await worker.ask({ cmd: 'close' }).catch(() => {});
    await worker.stop();
    await server.close();
  }
}

function instanceBytes(dir: string): number {
  const size = (f: string) => {
    try {
      return statSync(join(dir, f)).size;
    } catch {
      return 0;
    }
  };
  return size('db-appointments.sqlite');
}

/** Peak memory (MiB) of a process, with the bytes it printed. */
function peak(args: string[], env: Record<string, string>): Promise<{ mb: number; out: number }> {
  return new Promise((resolvePeak, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', '--import', join(root, 'bench', '_maxrss.ts'), ...args], {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = 0;
    let err = '';
    child.stdout.on('data', (d: Buffer) => (out += d.length));
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    child.once('exit', (code) => {
      const m = /bench-maxrss (\d+)/.exec(err);
      if (code !== 0 || !m) reject(new Error(`${args.join(' ')} exited ${code}: ${err.slice(-2000)}`));
      else resolvePeak({ mb: Number(m[1]) / 1024, out });
    });
  });
}

async function exportMemory(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'halwen-bench-export-'));
  try {
    // A data folder as the cloud makes it (its secrets first), then bookings, as the instance
    // that grows holds them, written in large operator batches.
    loadSettings({ DATA_DIR: dir });
    const dbs = openDatabases(dir);
    const db = dbs.get('appointments');
    const CHUNK = 2000;
    let n = 0;
    while (instanceBytes(dir) < EXPORT_MB * 1024 * 1024) {
      const part: Record<string, unknown> = {};
      // Written by the operator, as a store of many days holds them: any id will do.
      for (let i = 0; i < CHUNK; i++, n++) part[`2026-03-07-W-ZC-${n}`] = booking(n);
      await db.update('dr_appointments', part);
    }
    await dbs.close();
    const mb = instanceBytes(dir) / 1024 / 1024;
    const env = { DATA_DIR: dir, LOG_LEVEL: 'silent' };
    const ours = await peak(['server/cli.ts', 'export', 'appointments'], env);
    const bare = await peak(['bench/_bare-export.ts', join(dir, 'db-appointments.sqlite')], env);
    console.log(
      `bench db-growth-export: ${ours.mb.toFixed(0)} MB peak memory of \`cli export\` of a ${mb.toFixed(0)} MB instance (${n} bookings, ${(ours.out / 1024 / 1024).toFixed(0)} MB of JSON out) | ` +
        `baseline bare better-sqlite3 iterate(), row by row: ${bare.mb.toFixed(0)} MB (${(bare.out / 1024 / 1024).toFixed(0)} MB out) | ratio ${(ours.mb / bare.mb).toFixed(2)} (goal under 200 MB)`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export default async function run(): Promise<void> {
  await changeCost();
  if (EXPORT_MB > 0) await exportMemory();
}
