/*
 * Checks how single log entries turn into text, how listening addresses are worded, and what a
 * running app writes through the same formatter. The first group calls the functions directly. The
 * second starts a real server on a free port with its log collected in an array, sends HTTP
 * requests and compares the array. Each start leaves the server and its temporary folder in two
 * shared variables, which the cleanup after each test closes and deletes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.js';
import { loadSettings } from './settings.js';
import { listenText, logLine, logLines } from './logLines.js';

describe('log lines', () => {
  // Each row holds the test name, the entry and the line expected without its newline. In the
  // answer row 8.6 rounds to 9 ms; level 30 adds no prefix, while 40 and 50 do.
  it.each([
    ['a message', { level: 30, msg: 'open http://localhost:8080/', pid: 1, hostname: 'h' }, 'open http://localhost:8080/'],
    ['a request', { level: 30, msg: 'incoming request', req: { method: 'POST', url: '/auth/send' }, reqId: 'req-1' }, 'incoming request POST /auth/send'],
    ['its answer', { level: 30, msg: 'request completed', res: { statusCode: 200 }, responseTime: 8.6 }, 'request completed 200 9 ms'],
    ['a warning', { level: 40, msg: 'slow disk' }, 'warning: slow disk'],
    ['an error and its cause', { level: 50, msg: 'write failed', err: { message: 'disk full' } }, 'error: write failed: disk full'],
  ])('%s', (_case, entry, line) => {
    expect(logLine(JSON.stringify(entry))).toBe(line + '\n');
  });

  it('names the public address once when listening, and any other address as such', () => {
    // The returned function remembers that it has spoken, so the order of the next two calls
    // matters: the first yields the public address, the second counts as a further one.
    const text = listenText('http://localhost:8080');
    expect(text('http://127.0.0.1:8080')).toBe('open http://localhost:8080/');
    expect(text('http://[::1]:8080')).toBe('also listening at http://[::1]:8080');
    // Asked for any free port, it names the one it got.
    expect(listenText('http://localhost:0')('http://127.0.0.1:43123')).toBe('open http://localhost:43123/');
  });

  it('passes on a line that is not JSON as it is', () => {
    expect(logLine('plain words')).toBe('plain words\n');
  });
});

describe('what the cloud logs', () => {
  let app: FastifyInstance | null = null;
  let dir = '';
  afterEach(async () => {
    // The server closes before its folder goes, because its data directory lies inside it.
    await app?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  async function start(): Promise<{ lines: string[]; url: string }> {
    dir = mkdtempSync(join(tmpdir(), 'halwen-log-'));
    const appDir = join(dir, 'app');
    mkdirSync(join(appDir, 'img'), { recursive: true });
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>t</title>');
    writeFileSync(join(appDir, 'img', 'a.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    const lines: string[] = [];
    const settings = loadSettings({ PORT: '0', HOST: '127.0.0.1', DATA_DIR: join(dir, 'data'), APP_DIR: appDir, LOG_LEVEL: 'info' });
    app = await buildApp(settings, { logStream: logLines({ write: (l: string) => lines.push(l) }) });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const addr = app.server.address();
    return { lines, url: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}` };
  }

  it('says nothing about the app files it serves, and logs the rest', async () => {
    const { lines, url } = await start();
    // Empties the array in place to drop the startup lines; the log sink holds this same array, so
    // a new one would stay empty.
    lines.length = 0;
    for (const path of ['/', '/index.html', '/img/a.svg']) expect((await fetch(url + path)).status).toBe(200);
    expect(lines).toEqual([]);
    await fetch(url + '/healthz');
    expect(lines).toEqual(['incoming request GET /healthz\n', expect.stringMatching(/^request completed 200 \d+ ms\n$/)]);
  });

  it('gives each sign-in code of the log provider a short line of its own', async () => {
    const { lines, url } = await start();
    const sent = await fetch(url + '/auth/send', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: '+9647701234567' }) });
    expect(sent.status).toBe(200);
    expect(lines).toContainEqual(expect.stringMatching(/^sign-in code for \+9647701234567: \d{6}\n$/));
  });
});
