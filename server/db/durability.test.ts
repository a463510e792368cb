import { afterEach, describe, expect, it } from 'vitest';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCloudApp, type CloudAppClient } from '../../test/appClient.js';
import { socketAs } from '../../test/dbClients.js';
import { startCloudProcess } from '../../test/child.js';

const ADMIN = 'durability-admin';
const children: ChildProcess[] = [];
const clients: CloudAppClient[] = [];
let dataDir = '';
afterEach(() => {
  for (const c of clients.splice(0)) c.dispose();
  for (const c of children.splice(0)) c.kill('SIGKILL');
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/** The cloud as its own process, as `npm start` runs it. */
async function startChild(): Promise<{ child: ChildProcess; url: string }> {
  const started = await startCloudProcess({ PORT: '0', DATA_DIR: dataDir, ADMIN_TOKEN: ADMIN });
  children.push(started.child);
  return started;
}

function operatorClient(url: string): CloudAppClient {
  const c = createCloudApp(
    { baseUrl: url, databases: { default: '/db/default', statistics: '/db/statistics', users: '/db/users', appointments: '/db/appointments' } },
    { WebSocket: socketAs({ admin: ADMIN }), backoff: { baseMs: 20, maxMs: 100 } },
  );
  clients.push(c);
  return c;
}

describe('durability', () => {
  it('a booking acknowledged before kill -9 is there after the restart', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'halwen-durable-'));
    const first = await startChild();
    const db = operatorClient(first.url).database('appointments');
    const ids = Array.from({ length: 20 }, (_, i) => `2026-03-07-W-ZC-${i + 1}`);
    const created = await Promise.all(ids.map((id) => db.create(`dr_appointments/${id}`, { payment_status: 'PENDING', Fee: String(1000 + ids.indexOf(id)) })));
    expect(created.every(Boolean)).toBe(true);
    await db.update(`dr_appointments/${ids[0]}`, { payment_status: 'PAID' });
    first.child.kill('SIGKILL');
    await new Promise((r) => first.child.once('exit', r));

    const second = await startChild();
    const after = operatorClient(second.url).database('appointments');
    const stored = (await after.once('dr_appointments')) as Record<string, { Fee: string; payment_status: string }>;
    expect(Object.keys(stored).sort()).toEqual([...ids].sort());
    expect(stored[ids[5]].Fee).toBe('1005');
    expect(stored[ids[0]].payment_status).toBe('PAID');
  }, 60_000);
});
