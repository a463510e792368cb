import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { startTestServer, type TestServer } from '../test/server.js';
import { testSessions } from '../test/dbClients.js';
import { loadSettings, SettingsError } from './settings.js';

// Foreign origins are refused; the served app and every answer carry security headers.

let server: TestServer | undefined;
const dirs: string[] = [];
afterEach(async () => {
  await server?.close();
  server = undefined;
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** A built app of one page, so that the app's own answers can be looked at. */
function appDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'halwen-site-'));
  dirs.push(dir);
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Halwen</title>');
  return dir;
}

async function start(env: Record<string, string> = {}) {
  server = await startTestServer({ APP_DIR: appDir(), ...env }, {}, { sessions: testSessions });
  return server;
}

/** The status of a socket's upgrade: 101 when it opened. */
function upgrade(headers: Record<string, string>): Promise<number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`${server!.url.replace('http', 'ws')}/db/default`, { headers });
    ws.once('open', () => (ws.close(), resolve(101)));
    ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.once('error', () => resolve(0));
  });
}

const host = () => new URL(server!.url).host;

describe('origins', () => {
  it.each([
    ['no Origin (not a browser page)', {}, 101],
    ['the page was served from this address', { origin: 'SELF' }, 101],
    ['PUBLIC_URL', { origin: 'https://halwen.example' }, 101],
    ['an origin of ALLOWED_ORIGINS', { origin: 'capacitor://localhost' }, 101],
    ['another site', { origin: 'https://evil.example' }, 403],
    ['another site posing as ours by its path', { origin: 'https://evil.example/https://halwen.example' }, 403],
    ['a scheme of ours on another port', { origin: 'https://halwen.example:8443' }, 403],
    ['the opaque origin of a sandboxed page', { origin: 'null' }, 403],
  ])('the database socket, %s: %i', async (_name, headers, status) => {
    await start({ PUBLIC_URL: 'https://halwen.example', ALLOWED_ORIGINS: 'capacitor://localhost' });
    const h: Record<string, string> = { ...headers };
    if (h.origin === 'SELF') h.origin = `http://${host()}`;
    expect(await upgrade(h)).toBe(status);
  });

  it('a page of another site can neither ask for codes, sign out nor upload', async () => {
    const s = await start({ AUTH_TEST_NUMBERS: '+9647700000001:123456' });
    const evil = { origin: 'https://evil.example', 'content-type': 'application/json', cookie: 'halwen_session=sara' };
    const sendCode = await fetch(`${s.url}/auth/send`, { method: 'POST', headers: evil, body: JSON.stringify({ phone: '+9647700000001' }) });
    expect([sendCode.status, ((await sendCode.json()) as { code: string }).code]).toEqual([403, 'AUTH_FOREIGN_ORIGIN']);
    const out = await fetch(`${s.url}/auth/signout`, { method: 'POST', headers: evil, body: '{}' });
    expect(out.status).toBe(403);
    const up = await fetch(`${s.url}/storage/o/RA_cards/x.png`, { method: 'PUT', headers: { ...evil, 'content-type': 'image/png' }, body: 'x' });
    expect(up.status).toBe(403);
    const own = await fetch(`${s.url}/auth/send`, { method: 'POST', headers: { ...evil, origin: s.url }, body: JSON.stringify({ phone: '+9647700000001' }) });
    expect(own.status).toBe(200);
  });
});

describe('security headers', () => {
  it('the served app allows its own files, the map tiles and the chat widget, and nothing frames it', async () => {
    const s = await start({ CSP_CHAT_SCRIPT_URL: 'https://widget.example.com/sdk.js' });
    const res = await fetch(s.url + '/');
    expect(res.status).toBe(200);
    const csp = Object.fromEntries((res.headers.get('content-security-policy') ?? '').split(';').map((d) => d.trim().split(/\s+/)).map(([k, ...v]) => [k, v]));
    expect(csp['default-src']).toEqual(["'self'"]);
    expect(csp['script-src']).toEqual(["'self'", 'https://widget.example.com']);
    expect(csp['img-src']).toEqual(expect.arrayContaining(["'self'", 'https://tile.openstreetmap.org', 'https://widget.example.com']));
    expect(csp['connect-src']).toEqual(expect.arrayContaining(["'self'", 'ws://localhost:0', 'wss://widget.example.com']));
    expect(csp['frame-ancestors']).toEqual(["'none'"]);
    expect(csp['object-src']).toEqual(["'none'"]);
    expect(csp['script-src']).not.toContain("'unsafe-inline'");
    expect({
      nosniff: res.headers.get('x-content-type-options'),
      referrer: res.headers.get('referrer-policy'),
      frame: res.headers.get('x-frame-options'),
      hsts: res.headers.get('strict-transport-security'),
      opener: res.headers.get('cross-origin-opener-policy'),
    }).toEqual({ nosniff: 'nosniff', referrer: 'no-referrer', frame: 'DENY', hsts: null, opener: null });
  });

  it('every other answer is kept from frames and sniffing; HSTS only behind https', async () => {
    const s = await start({ PUBLIC_URL: 'https://halwen.example', CSP_MAP_TILES_URL: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png' });
    const api = await fetch(s.url + '/healthz');
    expect(api.headers.get('content-security-policy')).toBe("frame-ancestors 'none'");
    expect(api.headers.get('x-content-type-options')).toBe('nosniff');
    expect(api.headers.get('strict-transport-security')).toMatch(/^max-age=\d{7,}/);
    const page = await fetch(s.url + '/');
    expect(page.headers.get('content-security-policy')).toMatch(/img-src 'self' data: blob: https:\/\/\*\.tiles\.example\.org;/);
    expect(page.headers.get('content-security-policy')).toMatch(/connect-src 'self' wss:\/\/halwen\.example;/);
    expect(page.headers.get('content-security-policy')).toMatch(/upgrade-insecure-requests/);
  });

  it.each([
    ['ALLOWED_ORIGINS', 'halwen.example'],
    ['ALLOWED_ORIGINS', 'https://halwen.example/app'],
    ['TRUST_PROXY', 'the proxy'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['CSP_CHAT_SCRIPT_URL', 'javascript:alert(1)'],
  ])('a bad %s (%s) stops the start', (name, value) => {
    const dir = mkdtempSync(join(tmpdir(), 'halwen-settings-'));
    dirs.push(dir);
    expect(() => loadSettings({ DATA_DIR: dir, [name]: value })).toThrow(SettingsError);
    expect(() => loadSettings({ DATA_DIR: dir, [name]: value })).toThrow(name);
  });
});
