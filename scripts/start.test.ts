import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createCloudApp, type CloudAppClient } from '../test/appClient.js';
import { socketAs } from '../test/dbClients.js';
// @ts-expect-error plain Node module without types
import { buildServer, serverNeedsBuild } from './lib.mjs';

const ADMIN = 'compiled-admin';
let out = '';
let dataDir = '';
let child: ChildProcess | undefined;
let client: CloudAppClient | undefined;

beforeAll(() => {
  // Inside the repository, as dist-server is: packages resolve from its node_modules, and its
  // package.json makes the files ES modules.
  const scratch = resolve('.test-data');
  mkdirSync(scratch, { recursive: true });
  out = mkdtempSync(join(scratch, 'dist-server-'));
  dataDir = mkdtempSync(join(tmpdir(), 'halwen-compiled-data-'));
  expect(buildServer(out)).toBe(0);
}, 60_000);

afterAll(() => {
  client?.dispose();
  child?.kill('SIGKILL');
  rmSync(out, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
});

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)]));
}

describe('the compiled server', () => {
  it('holds JavaScript and the data files beside it, no TypeScript and no tests', () => {
    const files = filesUnder(out).map((f) => f.slice(out.length + 1));
    expect(files).toContain(join('server', 'main.js'));
    expect(files).toContain(join('server', 'seed', 'default', 'specializations.json'));
    expect(files.filter((f) => f.endsWith('.ts'))).toEqual([]);
    expect(files.filter((f) => f.includes('.test.'))).toEqual([]);
  });

  it('is compiled again only when it is older than its sources', () => {
    expect(serverNeedsBuild(out)).toBe(false);
    utimesSync(join(out, 'server', 'main.js'), new Date(1000), new Date(1000));
    expect(serverNeedsBuild(out)).toBe(true);
    expect(serverNeedsBuild(join(out, 'nothing-here'))).toBe(true);
  });

  it('starts with plain Node, seeds the catalogue from its data files and stores bookings', async () => {
    const proc = spawn(process.execPath, [join(out, 'server', 'main.js')], {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, ADMIN_TOKEN: ADMIN, APP_DIR: '', LOG_LEVEL: 'warn', NODE_OPTIONS: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child = proc;
    const url = await new Promise<string>((resolve, reject) => {
      let log = '';
      proc.stdout!.on('data', (d: Buffer) => {
        log += d.toString();
        const m = /open http:\/\/[^:/\s]+:(\d+)\//.exec(log);
        if (m) resolve(`http://127.0.0.1:${m[1]}`);
      });
      proc.stderr!.on('data', (d: Buffer) => (log += d.toString()));
      proc.once('exit', (code) => reject(new Error(`compiled server exited (${code}): ${log}`)));
    });
    expect(await (await fetch(`${url}/healthz`)).json()).toEqual({ ok: true });

    client = createCloudApp(
      { baseUrl: url, databases: { default: '/db/default', statistics: '/db/statistics', users: '/db/users', appointments: '/db/appointments' } },
      { WebSocket: socketAs({ admin: ADMIN }), backoff: { baseMs: 20, maxMs: 100 } },
    );
    const catalogue = await client.database('default').once('specializations');
    expect(catalogue).toBeTruthy();
    const appointments = client.database('appointments');
    expect(await appointments.create('dr_appointments/2026-03-07-W-ZC-1', { payment_status: 'PENDING', Fee: '25000' })).toBe(true);
    expect(await appointments.once('dr_appointments/2026-03-07-W-ZC-1/Fee')).toBe('25000');
    expect(existsSync(join(dataDir, 'db-appointments.sqlite'))).toBe(true);
  }, 60_000);
});
