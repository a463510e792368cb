// The socket flood as it was tried (600 signed-out sockets, 1,000 watches each), against the
// cloud in a process of its own: its RSS at start, at the height of the flood, and once the
// sockets closed and the process settled (beside the RSS at start: within 20 % is the bound).
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import WebSocket from 'ws';

const SOCKETS = 600;
const WATCHES = 1000;
/** Loopback addresses the flood comes from (the machine answers all of 127.0.0.0/8). */
const ADDRESSES = 20;
const SETTLE_MS = 30_000;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export default async function run(): Promise<void> {
  const root = resolve(import.meta.dirname, '..');
  const dataDir = mkdtempSync(join(tmpdir(), 'halwen-bench-ws-'));
  // As npm start runs it.
  const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', join(root, 'server', 'main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: '', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const url: string = await new Promise((ok, bad) => {
      let out = '';
      child.stdout!.on('data', (d: Buffer) => {
        out += d.toString();
        const m = /localhost:(\d+)\//.exec(out);
        if (m) ok(`ws://127.0.0.1:${m[1]}/db/default`);
      });
      child.once('exit', (code) => bad(new Error(`the cloud exited (${code})`)));
    });
    const rss = () => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))![1]) / 1024;
    await sleep(3000);
    const start = rss();

    let refusedSockets = 0;
    let acceptedWatches = 0;
    const open: WebSocket[] = [];
    await Promise.all(
      Array.from({ length: ADDRESSES }, async (_, a) => {
        for (let i = a; i < SOCKETS; i += ADDRESSES) {
          const ws = new WebSocket(url, { localAddress: `127.0.2.${a + 1}` });
          const ok = await new Promise<boolean>((r) => (ws.once('open', () => r(true)), ws.once('unexpected-response', () => r(false)), ws.once('error', () => r(false))));
          if (!ok) {
            refusedSockets++;
            continue;
          }
          open.push(ws);
          let answers = 0;
          await new Promise<void>((done) => {
            ws.on('message', (d) => {
              const m = JSON.parse(String(d));
              if ('re' in m && ++answers && m.ok) acceptedWatches++;
              if (answers === WATCHES) done();
            });
            for (let k = 0; k < WATCHES; k++) ws.send(JSON.stringify({ id: k, op: 'sub', path: `specializations/${a}-${i}-${k}` }));
          });
        }
      }),
    );
    await sleep(1000);
    const peak = rss();
    for (const ws of open) ws.close();
    const closedAt = Date.now();
    // Sampled each second for half a minute: when it is back within 20 %, and where it ends.
    let within: number | null = null;
    let after = rss();
    while (Date.now() - closedAt < SETTLE_MS) {
      await sleep(1000);
      after = rss();
      if (within === null && after <= start * 1.2) within = (Date.now() - closedAt) / 1000;
    }
    const settled = within === null ? 'not within 20 %' : `within 20 % after ${within.toFixed(0)} s`;
    const f = (x: number) => x.toFixed(0);
    console.log(
      `bench ws-memory: ${f(after)} MB rss 30 s after the flood closed (${settled}; ${open.length} sockets and ${acceptedWatches} watches accepted, ` +
        `${refusedSockets} sockets refused; peak ${f(peak)} MB) | baseline rss at start: ${f(start)} MB | ratio ${(after / start).toFixed(2)}`,
    );
  } finally {
    child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  }
}
