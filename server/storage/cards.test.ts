/*
 * Drives the photo routes over HTTP against a test server: photos go up through put, bookings are
 * made through database clients, and the returned addresses are fetched. start has to run first in
 * a test, because put and local read the shared server variable, which afterEach closes and
 * clears. A name such as 'sara' is both the session cookie's value in put and the user of
 * clientAs, so an upload and a booking can belong to one user.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test/server.js';
import { clientAs, disposeClients, testSessions } from '../../test/dbClients.js';
import { aptId, today } from '../../test/records.js';
import { fileAddresses } from './index.js';

// A card photo belongs to its booking: who may upload it, how many, and for how long its address holds.

let server: TestServer | undefined;
afterEach(async () => {
  disposeClients();
  await server?.close();
  server = undefined;
});

/**
 * 46 bytes that pass isPng: the 8-byte signature, the 4-byte chunk length 13, IHDR at bytes 12 to
 * 15, then filler. isPng looks no further, so the rest need not be a real image.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]), Buffer.from('IHDR'), Buffer.alloc(30, 1)]);
const DAY = 24 * 3600_000;

const booking = () => ({
  payment_status: 'PENDING', transactionId: '', Appointment_Date: today(), Appointment_Time: '19:00', Doc_Specialization: 's',
  Doc_Name: 'd', Patient_Name: 'n', Patient_Phone: 'p', Patient_Province: 'Erbil', Patient_DOB: '1990', Fee: '5000', Promo_Code: '', Patient_Symptomes: '',
});

async function start(env: Record<string, string> = {}) {
  server = await startTestServer(env, {}, { sessions: testSessions });
  // The fee of booking() is its specialization's, undiscounted.
  await server.app.getDb('default').write('specializations', { '1': { specialization: 's', fee: 5000 } });
  return server;
}

async function put(path: string, uid: string | null, body: BodyInit = new Uint8Array(PNG), type: string | null = 'image/png') {
  const headers: Record<string, string> = {};
  if (uid) headers.cookie = `halwen_session=${uid}`;
  // With null no type is set here, and fetch adds none for raw bytes; for a string body it would
  // add text/plain.
  if (type !== null) headers['content-type'] = type;
  const res = await fetch(`${server!.url}/storage/o/${path}`, { method: 'PUT', headers, body });
  return { status: res.status, body: (await res.json()) as Record<string, string> };
}

/**
 * Addresses are made on the public URL of the settings; this points them at the address where the
 * test server listens.
 */
const local = (url: string) => url.replace(server!.settings.publicUrl, server!.url);

describe('who may upload a card photo', () => {
  it('only the creator of the booking, or the user about to create it; the server ties the two', async () => {
    const s = await start();
    const sara = clientAs(s.url, 'sara').database('appointments');
    const mallory = clientAs(s.url, 'mallory').database('appointments');
    const made = aptId('RA', 11);
    expect(await sara.create(`dr_appointments/${made}`, booking())).toBe(true);
    const later = aptId('RA', 12);

    const table: [string, () => Promise<{ status: number; body: Record<string, string> }>, number, string | null][] = [
      // the attack: a photo under another user's booking
      ['a stranger uploads to a booking he did not make', () => put(`RA_cards/${made}.png`, 'mallory'), 403, 'STORAGE_DENIED'],
      ['its creator uploads', () => put(`RA_cards/${made}.png`, 'sara'), 201, null],
      // the app's order: the photo first, then the booking
      ['a user uploads before booking', () => put(`RA_cards/${later}.png`, 'sara'), 201, null],
      ['a photo of another channel', () => put(`RA_cards/${aptId('ZC', 13)}.png`, 'sara'), 400, 'STORAGE_BAD_PATH'],
      ['a photo of an old day', () => put(`RA_cards/${aptId('RA', 13, '2026-01-01')}.png`, 'sara'), 400, 'STORAGE_BAD_PATH'],
    ];
    // The rows run in order against one server, and the checks after the loop need the upload of
    // the third row. The name is part of the compared object so that a failure shows its row.
    for (const [name, run, status, code] of table) {
      const r = await run();
      expect({ name, status: r.status, code: r.body.code ?? null }).toEqual({ name, status, code });
    }
    // The uploaded-for id is held: a stranger's booking under it is refused as taken, its uploader's goes through.
    expect(await mallory.create(`dr_appointments/${later}`, booking())).toBe(false);
    expect(await sara.create(`dr_appointments/${later}`, booking())).toBe(true);
    expect(await sara.once(`dr_appointments/${later}`)).toMatchObject({ Fee: '5000' });
  });

  it('a user uploads a few photos a day; another user is not affected', async () => {
    const s = await start({ STORAGE_UPLOADS_PER_USER_DAY: '2' });
    expect((await put(`RA_cards/${aptId('RA', 1)}.png`, 'sara')).status).toBe(201);
    expect((await put(`RA_cards/${aptId('RA', 2)}.png`, 'sara')).status).toBe(201);
    // With two uploads on record and a limit of 2, the third is refused before it is recorded, so
    // lana can take the same name next.
    expect(await put(`RA_cards/${aptId('RA', 3)}.png`, 'sara')).toMatchObject({ status: 429, body: { code: 'STORAGE_LIMIT' } });
    expect((await put(`RA_cards/${aptId('RA', 3)}.png`, 'lana')).status).toBe(201);
    // A refused upload holds no id.
    expect(await s.app.getDb('appointments').exists(`dr_appointments/${aptId('RA', 3)}`)).toBe(false);
  });

  // The body must not be parsed by its type: broken JSON has to give the same refusal as plain
  // text. The image/jpeg row sends bytes that pass isPng, so there the declared type alone
  // decides.
  it.each([
    ['text/plain', 'GIF89a'],
    ['application/json', '{"bad'],
    ['application/json', ''],
    ['application/x-www-form-urlencoded', 'a=1'],
    ['multipart/form-data; boundary=x', '--x--'],
    ['image/jpeg', new Uint8Array(PNG)],
    [null, new Uint8Array(PNG)],
  ] as [string | null, BodyInit][])('a PUT sent as %s is a 415, never a 500', async (type, body) => {
    await start();
    expect(await put(`RA_cards/${aptId('RA', 1)}.png`, 'sara', body, type)).toEqual({ status: 415, body: { code: 'STORAGE_NOT_PNG', message: expect.any(String) } });
  });
});

describe('download addresses', () => {
  it('expire; the server makes a fresh one when the address is read again', async () => {
    const s = await start();
    const path = `RA_cards/${aptId('RA', 21)}.png`;
    const up = await put(path, 'sara');
    expect(up.status).toBe(201);
    // exp is in whole seconds, while the times compared here are in milliseconds.
    const exp = Number(new URL(up.body.url).searchParams.get('exp')) * 1000;
    // long enough for the staff's mail
    expect(exp).toBeGreaterThan(Date.now() + 29 * DAY);
    expect(exp).toBeLessThanOrEqual(Date.now() + 30 * DAY + 1000);
    const got = await fetch(local(up.body.url));
    expect([got.status, got.headers.get('cross-origin-resource-policy')]).toEqual([200, 'cross-origin']);

    const urls = fileAddresses(s.settings);
    // Made as if 31 days ago with a life of 30 days, so it ran out a day ago though its token is
    // good.
    const old = urls.address(path, Date.now() - 31 * DAY);
    // 43 characters is the length of a SHA-256 value in base64url, so the forged token passes the
    // length test and fails on its bytes.
    const forged = old.replace(/token=[\w-]+/, `token=${'A'.repeat(43)}`);
    // The new expiry lies ahead, but the token was signed for the old one, so the check answers
    // forged and not expired.
    const stretched = old.replace(/exp=\d+/, `exp=${Math.floor(exp / 1000) + 1}`);
    for (const [url, status, code] of [[old, 410, 'STORAGE_EXPIRED'], [forged, 403, 'STORAGE_DENIED'], [stretched, 403, 'STORAGE_DENIED']] as const) {
      const r = await fetch(local(url));
      expect([r.status, ((await r.json()) as { code: string }).code]).toEqual([status, code]);
    }
    // A mail read weeks later gets its address made again; a forged one gets nothing.
    expect((await fetch(local(urls.renew(old)!))).status).toBe(200);
    expect(urls.renew(forged)).toBeNull();
    // The uploader asks again and gets a fresh address.
    const again = await fetch(`${s.url}/storage/url?path=${encodeURIComponent(path)}`, { headers: { cookie: 'halwen_session=sara' } });
    expect((await fetch(local(((await again.json()) as { url: string }).url))).status).toBe(200);
  });
});
