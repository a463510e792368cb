/*
 * Builds a small app folder in the temp directory, runs the real compression and service worker
 * scripts over it, and serves it from a test server whose APP_DIR points there. The tests share
 * that one folder and server, so the setup has an order: source files, compressed copies, worker,
 * then server. The checks cover which files get copies, the headers and bytes of the answers, and
 * the list of files the worker keeps.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { precompressDir } from '../scripts/precompress.mjs';
import { writeServiceWorker } from '../scripts/serviceWorker.mjs';
import { startTestServer, type TestServer } from '../test/server.js';

// A small built app: the page, a hashed script, a picture, a data file.
const PAGE = '<!doctype html><html lang="ar" dir="rtl"><head><script type="module" src="./assets/index-Ab12Cd34.js"></script></head><body><div id="app"></div></body></html>';
/**
 * The repetition makes the script shrink well, so its copies are sure to be smaller than the
 * source. The Arabic text also shows up any damage to multi-byte characters.
 */
const SCRIPT = 'export const greet = () => "' + 'أهلا بك '.repeat(400) + '";\n';
const PICTURE = randomBytes(2048);
const DATA = JSON.stringify({ items: Array.from({ length: 200 }, (_, i) => ({ id: i, name: 'دواء' })) });
const MANIFEST = JSON.stringify({ name: 'هلوين', start_url: './', display: 'standalone', icons: [] });

let dir: string;
let server: TestServer;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'halwen-appfiles-'));
  mkdirSync(join(dir, 'assets'));
  mkdirSync(join(dir, 'img'));
  mkdirSync(join(dir, 'db-files'));
  writeFileSync(join(dir, 'index.html'), PAGE);
  writeFileSync(join(dir, 'assets', 'index-Ab12Cd34.js'), SCRIPT);
  writeFileSync(join(dir, 'img', 'logo.png'), PICTURE);
  // The name says JSON but the content is random, so only the comparison of sizes can keep this
  // file from getting compressed copies.
  writeFileSync(join(dir, 'db-files', 'noise.json'), randomBytes(4096));
  writeFileSync(join(dir, 'db-files', 'medicines.json'), DATA);
  // Here to be left out: the worker's expected list names neither this file nor the doctor's
  // picture written below.
  writeFileSync(join(dir, 'db-files', 'medicines.README.md'), '# Sources');
  writeFileSync(join(dir, 'manifest.webmanifest'), MANIFEST);
  mkdirSync(join(dir, 'img', 'iraq-doctors'));
  writeFileSync(join(dir, 'img', 'iraq-doctors', 'doctor-1.jpg'), PICTURE);
  await precompressDir(dir);
  // After the compressed copies, so that the worker is seen to leave them out.
  await writeServiceWorker(dir);
  server = await startTestServer({ APP_DIR: dir });
});

afterAll(async () => {
  // The server is undefined when the setup failed before starting it; the folder is still removed
  // then.
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the build writes compressed copies', () => {
  it('of text files only, and only where they are smaller', () => {
    const made = (f: string) => [existsSync(join(dir, f + '.br')), existsSync(join(dir, f + '.gz'))];
    expect(made('index.html')).toEqual([true, true]);
    expect(made('assets/index-Ab12Cd34.js')).toEqual([true, true]);
    expect(made('db-files/medicines.json')).toEqual([true, true]);
    expect(made('img/logo.png')).toEqual([false, false]);
    // random bytes do not shrink
    expect(made('db-files/noise.json')).toEqual([false, false]);
  });
});

describe('the built app is served', () => {
  // Undoes the encoding the table expects, so a body sent in another encoding than its header
  // claims fails here or in the comparison. inject does not decompress, which is why the raw
  // payload is needed.
  const unpack = (encoding: string | undefined, body: Buffer): string =>
    (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString('utf8');

  it.each([
    // path, Accept-Encoding, expected encoding, caching, content
    ['/', 'gzip, deflate, br', 'br', 'no-cache', PAGE],
    ['/index.html', 'gzip', 'gzip', 'no-cache', PAGE],
    ['/assets/index-Ab12Cd34.js', 'br', 'br', 'public, max-age=31536000, immutable', SCRIPT],
    ['/assets/index-Ab12Cd34.js', 'gzip', 'gzip', 'public, max-age=31536000, immutable', SCRIPT],
    ['/assets/index-Ab12Cd34.js', '', undefined, 'public, max-age=31536000, immutable', SCRIPT],
    ['/assets/index-Ab12Cd34.js', 'identity', undefined, 'public, max-age=31536000, immutable', SCRIPT],
    ['/db-files/medicines.json', 'br', 'br', 'no-cache', DATA],
  ])('%s with "%s": %s', async (url, accept, encoding, caching, content) => {
    // An empty entry sends no Accept-Encoding header at all, which is a different case from asking
    // for "identity".
    const res = await server.app.inject({ url, headers: accept ? { 'accept-encoding': accept } : {} });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe(caching);
    // A shared cache must not hand the compressed copy to a browser that cannot read it.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    expect(unpack(encoding, res.rawPayload)).toBe(content);
    expect(res.headers['content-type']).toMatch(url.endsWith('.js') ? /javascript/ : url.endsWith('.json') ? /json/ : /html/);
  });

  it('pictures as they are, and checked again on each use', async () => {
    const res = await server.app.inject({ url: '/img/logo.png', headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.rawPayload.equals(PICTURE)).toBe(true);
  });

  it('a file under a folder named like the hashed one elsewhere is not cached for good', async () => {
    // Added while the server runs, as files are looked up at request time. The path splits into
    // img, assets, x.png; its first part is img, so the long caching does not apply.
    mkdirSync(join(dir, 'img', 'assets'), { recursive: true });
    writeFileSync(join(dir, 'img', 'assets', 'x.png'), PICTURE);
    const res = await server.app.inject({ url: '/img/assets/x.png' });
    expect(res.headers['cache-control']).toBe('no-cache');
  });
});

describe('the service worker', () => {
  it('keeps the page, the hashed code, the data and the pictures of the offline screens, once each', () => {
    const sw = readFileSync(join(dir, 'sw.js'), 'utf8');
    // Reads the worker's list out of its generated source. An entry with a null or absent revision
    // relies on the hash in its file name and becomes "as named"; one with a hex revision becomes
    // "by content".
    const kept = [...sw.matchAll(/url:"([^"]+)"(?:,revision:(null|"[0-9a-f]+"))?/g)].map(([, url, revision]) => `${url} ${revision === 'null' || revision === undefined ? 'as named' : 'by content'}`);
    // The whole list is compared, so a duplicate, a .br or .gz copy, or any extra file fails the
    // test. Sorting makes the order in the worker irrelevant.
    expect(kept.sort()).toEqual([
      'assets/index-Ab12Cd34.js as named',
      'db-files/medicines.json by content',
      'db-files/noise.json by content',
      'img/logo.png by content',
      'index.html by content',
      'manifest.webmanifest by content',
    ]);
  });

  it.each([
    // A release reaches phones only if the worker and the manifest are asked for again each time.
    ['/sw.js', /javascript/],
    ['/manifest.webmanifest', /^application\/manifest\+json/],
  ])('%s is served as %s and asked for again each time', async (url, type) => {
    const res = await server.app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(type);
    expect(res.headers['cache-control']).toBe('no-cache');
  });
});
