/*
 * Runs a test server and checks its file store over HTTP, first with raw requests and then through
 * the app's own client. A file is written once with a PUT by a signed-in user, and the reply gives
 * an address whose token is all a reader needs, with no cookie. The first test stores one PNG,
 * tries a series of uploads that must be refused, then reads the PNG again to see that none of
 * them touched it. Each test starts its own server in the shared variable, and the hook after it
 * closes that server.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test/server.js';
import { testSessions } from '../../test/dbClients.js';
import { createFileStore } from '../../test/appClient.js';
import { aptId } from '../../test/records.js';

let server: TestServer;
afterEach(async () => server?.close());

// The smallest PNG there is: signature and the start of its IHDR chunk.
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]), Buffer.from('IHDR'), Buffer.alloc(30, 1)]);
const as = (uid: string) => ({ cookie: `halwen_session=${uid}` });

/**
 * Signed in as u1 unless other headers are given; passing {} sends no cookie at all. The path goes
 * into the address as it stands, so an encoded slash (%2F) reaches the server, where a plain ../
 * would be folded away by fetch. Every reply, refusals included, has to be JSON.
 */
async function put(path: string, body: Buffer, headers: Record<string, string> = as('u1'), type = 'image/png') {
  const res = await fetch(`${server.url}/storage/o/${path}`, { method: 'PUT', headers: { 'content-type': type, ...headers }, body: new Uint8Array(body) });
  return { status: res.status, body: (await res.json()) as Record<string, string> };
}

describe('file store', () => {
  it('stores a PNG once and serves it only with the token of its address', async () => {
    server = await startTestServer({ STORAGE_MAX_BYTES: '2048' }, {}, { sessions: testSessions });
    const first = await put(`RA_cards/${aptId('RA', 5)}.png`, PNG);
    expect(first.status).toBe(201);
    const url = new URL(first.body.url);
    expect(url.searchParams.get('token')).toMatch(/^[\w-]{43}$/);

    // Only path and query are taken from the address, so the request goes to the test server
    // whatever host the address names.
    const got = await fetch(`${server.url}${url.pathname}${url.search}`);
    expect(got.status).toBe(200);
    expect(got.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await got.arrayBuffer())).toEqual(PNG);

    // All these uploads start together while the array is built. Sizes against the 2048 limit: PNG
    // is 46 bytes, the large one 46 + 4096 = 4142. Three cases share RA_cards/b.png, which works
    // because none of them may be stored.
    const refusals: [string, Promise<{ status: number; body: Record<string, string> }>, number, string][] = [
      ['again', put(`RA_cards/${aptId('RA', 5)}.png`, Buffer.concat([PNG, Buffer.from('other')])), 409, 'STORAGE_EXISTS'],
      ['signed out', put('RA_cards/a.png', PNG, {}), 401, 'STORAGE_DENIED'],
      ['other folder', put('photos/a.png', PNG), 400, 'STORAGE_BAD_PATH'],
      ['climbing out', put('RA_cards/..%2F..%2Fx.png', PNG), 400, 'STORAGE_BAD_PATH'],
      ['not a png', put('RA_cards/b.png', Buffer.from('GIF89a' + 'x'.repeat(40))), 415, 'STORAGE_NOT_PNG'],
      // A PNG starts with its header chunk; the signature alone is easy to paste before anything.
      ['signature without a header chunk', put('RA_cards/b.png', Buffer.concat([PNG.subarray(0, 12), Buffer.from('IDAT'), PNG.subarray(16)])), 415, 'STORAGE_NOT_PNG'],
      ['other media type', put('RA_cards/b.png', PNG, as('u1'), 'text/plain'), 415, 'STORAGE_NOT_PNG'],
      ['too large', put('RA_cards/c.png', Buffer.concat([PNG, Buffer.alloc(4096)])), 413, 'STORAGE_TOO_LARGE'],
    ];
    for (const [name, p, status, code] of refusals) {
      const r = await p;
      // The name is on both sides so that a failure shows which case it was.
      expect({ name, status: r.status, code: r.body.code }).toEqual({ name, status, code });
    }
    // the first file is unchanged
    expect(Buffer.from(await (await fetch(`${server.url}${url.pathname}${url.search}`)).arrayBuffer())).toEqual(PNG);

    // No token, an empty one, and one of the right length and alphabet but the wrong value.
    for (const search of ['', '?token=', `?token=${'A'.repeat(43)}`]) {
      expect((await fetch(`${server.url}${url.pathname}${search}`)).status).toBe(403);
    }
  });

  it('the client uploads and asks for the address; only the uploader gets it', async () => {
    server = await startTestServer({}, {}, { sessions: testSessions });
    // The cookie is spread last, so it wins. Headers must come as a plain object: a Headers
    // instance would spread to nothing.
    const withCookie = (uid: string): typeof fetch => (input, init) =>
      fetch(input, { ...init, headers: { ...(init?.headers as Record<string, string>), cookie: `halwen_session=${uid}` } });
    const mine = createFileStore(`${server.url}/`, withCookie('u1'));
    await mine.upload(`RA_cards/${aptId('RA', 1)}.png`, new Blob([PNG]), 'image/png');
    const address = await mine.downloadUrl(`RA_cards/${aptId('RA', 1)}.png`);
    expect((await fetch(address.replace(server.settings.publicUrl, server.url))).status).toBe(200);
    await expect(createFileStore(`${server.url}/`, withCookie('u2')).downloadUrl(`RA_cards/${aptId('RA', 1)}.png`)).rejects.toMatchObject({ code: 'STORAGE_DENIED' });
    await expect(mine.upload(`RA_cards/${aptId('RA', 1)}.png`, new Blob([PNG]), 'image/png')).rejects.toMatchObject({ code: 'STORAGE_EXISTS' });
  });
});
