import { afterEach, describe, expect, it } from 'vitest';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCloudApp, type CloudAppClient } from '../../test/appClient.js';
import { socketAs } from '../../test/dbClients.js';
import { freePort, kill9, startCloudProcess } from '../../test/child.js';
import { postForm, query } from '../../test/http.js';
import { drBooking, FEE_CATALOGUE, today, userRecord } from '../../test/records.js';

// Appointment ids are dated the day they are made.
const TODAY = today();

const ADMIN = 'durability-admin';
const PHONE = '+9647700000001';
const children: ChildProcess[] = [];
const clients: CloudAppClient[] = [];
let dataDir = '';
afterEach(async () => {
  for (const c of clients.splice(0)) c.dispose();
  for (const c of children.splice(0)) await kill9(c);
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

function client(url: string, who: { uid?: string; admin?: string }): CloudAppClient {
  const c = createCloudApp(
    { baseUrl: url, databases: { default: '/db/default', statistics: '/db/statistics', users: '/db/users', appointments: '/db/appointments' } },
    { WebSocket: socketAs(who), backoff: { baseMs: 20, maxMs: 100 } },
  );
  clients.push(c);
  return c;
}

describe('a verified payment and a crash', () => {
  it('kill -9 right after the return page was answered: after the restart the booking is PAID with its paid copy', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'halwen-pay-durable-'));
    const port = await freePort();
    const env = { PORT: String(port), PUBLIC_URL: `http://127.0.0.1:${port}`, DATA_DIR: dataDir, ADMIN_TOKEN: ADMIN, AUTH_TEST_NUMBERS: `${PHONE}:123456` };
    const first = await startCloudProcess(env);
    children.push(first.child);

    // Signed in as a patient would be, with the session cookie the cloud sets.
    const post = (path: string, body: unknown) => fetch(first.url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    const { verificationId } = (await (await post('/auth/send', { phone: PHONE })).json()) as { verificationId: string };
    const verified = await post('/auth/verify', { verificationId, code: '123456' });
    const { uid } = (await verified.json()) as { uid: string };
    const token = /halwen_session=([^;]+)/.exec(verified.headers.get('set-cookie') ?? '')![1];
    const cookie = { cookie: `halwen_session=${token}` };
    const admin = client(first.url, { admin: ADMIN }).database('default');
    for (const [node, value] of Object.entries(FEE_CATALOGUE)) await admin.set(node, value);
    const patient = client(first.url, { uid: token });
    await patient.database('users').set(`users/${uid}`, userRecord({ name: 'Sara', phone: PHONE.slice(1) }));
    const id = `${TODAY}-W-ZC-42`;

    const bill = (await (await fetch(`${first.url}/pay/zcpayment?${query([['amount', '13500'], ['orderId', id], ['UID', uid], ['LANG', 'AR']])}`, { headers: cookie })).json()) as { url: string; transactionId: string };
    expect(await patient.database('appointments').create(`dr_appointments/${id}`, drBooking({ transactionId: bill.transactionId }))).toBe(true);
    const paid = await postForm(`${first.url}/pay/sandbox/complete`, { id: bill.transactionId, choice: 'pay' });
    const back = await fetch(paid.headers.get('location')!);
    expect(back.status).toBe(200);
    expect(await back.text()).toContain('statusCode=TS');
    await kill9(first.child);

    const second = await startCloudProcess(env);
    children.push(second.child);
    const operator = client(second.url, { admin: ADMIN });
    const booking = (await operator.database('appointments').once(`dr_appointments/${id}`)) as Record<string, unknown>;
    expect(booking.payment_status).toBe('PAID');
    expect(await operator.database('appointments').once(`paid_dr_appointments/${id}`)).toEqual({ ...booking, payment_status: 'PAID' });
    expect(await operator.database('users').once(`users/${uid}/appointments/${id}`)).toEqual({ date: '2026-03-07', time: '19:00 - 20:00', spec: 'باطنية', type: 'DRAPT' });
  }, 60_000);
});
