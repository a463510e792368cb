import { afterEach, describe, expect, it, vi } from 'vitest';
import Fastify from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { analyticsPlugin } from './plugin.js';
import { analyticsFile, SqliteUsageStore, type StoredEvent } from './store.js';
import { collectorAnalytics, createTracker, systemClock } from '../../test/appClient.js';
import { startTestServer, type TestServer } from '../../test/server';
import { formatUsage, parseSince, usageCommand, usageCounts, UsageArgsError } from './report';

let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

const post = (body: string, type = 'application/json') =>
  fetch(`${server!.url}/analytics`, { method: 'POST', body, headers: { 'content-type': type } });

describe('usage collector', () => {
  it('events the app sends reach the collector and are counted by the usage command', async () => {
    server = await startTestServer();
    const sent: Promise<unknown>[] = [];
    const analytics = collectorAnalytics({
      url: `${server.url}/analytics`,
      clock: systemClock,
      send: (url, body) => {
        const p = fetch(url, { method: 'POST', body, headers: { 'content-type': 'text/plain;charset=UTF-8' } });
        sent.push(p);
        return p;
      },
    });
    const tracker = createTracker(analytics, 'hw-test');
    tracker.gaTrack('Main Page', '', '');
    tracker.gaTrack('About Halwen', '', '');
    tracker.gaTrack('Main Page', '', '');
    tracker.gaTrack('Main Menu', 'Button Click', 'Social Share');
    tracker.gaTrack('Main Menu', 'Button Click', 'Social Share');
    analytics.flush();
    const [res] = (await Promise.all(sent)) as Response[];
    expect(res.status).toBe(204);

    expect(await usageCounts(server.dataDir)).toEqual({
      views: [
        { view: 'Main Menu', count: 2 },
        { view: 'Main Page', count: 2 },
        { view: 'About Halwen', count: 1 },
      ],
      events: [{ view: 'Main Menu', category: 'Button Click', action: 'Social Share', count: 2 }],
    });
    const out: string[] = [];
    await usageCommand(server.dataDir, [], (s) => out.push(s));
    expect(out.join('\n')).toBe(
      ['views: 5', '       2  Main Menu', '       2  Main Page', '       1  About Halwen', 'events: 2', '       2  Main Menu | Button Click | Social Share'].join('\n'),
    );
    const tomorrow = new Date(Date.now() + 86_400_000).toISOString().slice(0, 10);
    expect(await usageCounts(server.dataDir, parseSince(['--since', tomorrow]))).toEqual({ views: [], events: [] });
  });

  it.each([
    ['not JSON', 'not json', 'text/plain'],
    ['no tracking id', JSON.stringify({ events: [{ k: 'v', v: 'x', c: '', a: '', t: 0 }] })],
    ['a tracking id with spaces', JSON.stringify({ tid: 'a b', events: [{ k: 'v', v: 'x', c: '', a: '', t: 0 }] })],
    ['no events', JSON.stringify({ tid: 'hw', events: [] })],
    ['too many events', JSON.stringify({ tid: 'hw', events: Array.from({ length: 51 }, () => ({ k: 'v', v: 'x', c: '', a: '', t: 0 })) })],
    ['an unknown kind', JSON.stringify({ tid: 'hw', events: [{ k: 'x', v: 'x', c: '', a: '', t: 0 }] })],
    ['a text too long', JSON.stringify({ tid: 'hw', events: [{ k: 'e', v: 'x', c: 'y'.repeat(201), a: '', t: 0 }] })],
  ])('a batch with %s is refused and nothing of it is stored', async (_case, body, type = 'application/json') => {
    server = await startTestServer();
    const res = await post(body, type);
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 'ANALYTICS_BAD_BATCH' });
    expect(await usageCounts(server.dataDir)).toEqual({ views: [], events: [] });
  });

  it('stores only view, category, action, time and tracking id; a far-off time becomes the time of receipt', async () => {
    server = await startTestServer();
    const before = Date.now();
    const body = { tid: 'hw', events: [{ k: 'v', v: 'Main Page', c: 'ignored', a: 'ignored', t: 1, uid: 'u-1', phone: '+9647700000001' }] };
    expect((await post(JSON.stringify(body))).status).toBe(204);
    const { default: Database } = await import('better-sqlite3');
    const db = new Database(`${server.dataDir}/analytics.sqlite`, { readonly: true });
    const rows = db.prepare('SELECT * FROM usage_events').all() as Record<string, unknown>[];
    db.close();
    expect(rows).toHaveLength(1);
    expect(Object.keys(rows[0]).sort()).toEqual(['action', 'at', 'category', 'id', 'kind', 'tid', 'view']);
    expect(rows[0]).toMatchObject({ tid: 'hw', kind: 'view', view: 'Main Page', category: '', action: '' });
    expect(rows[0].at as number).toBeGreaterThanOrEqual(before);
  });

  it('limits the batches one address sends per minute', async () => {
    server = await startTestServer({ ANALYTICS_RATE_PER_MIN: '2' });
    const body = JSON.stringify({ tid: 'hw', events: [{ k: 'v', v: 'x', c: '', a: '', t: Date.now() }] });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await post(body)).status);
    expect(statuses).toEqual([204, 204, 429]);
    expect((await usageCounts(server.dataDir)).views).toEqual([{ view: 'x', count: 2 }]);
  });
});

describe('usage command arguments', () => {
  it.each([
    [[], undefined],
    [['--since', '2026-02-28'], Date.UTC(2026, 1, 28)],
  ])('%j reads as %s', (args, since) => {
    expect(parseSince(args)).toBe(since);
  });

  it.each([[['--since']], [['--since', 'yesterday']], [['--since', '2026-02-30']], [['--since', '2026-13-01']]])('%j is refused', (args) => {
    expect(() => parseSince(args)).toThrow(UsageArgsError);
  });

  it('an empty collector prints zero counts', () => {
    expect(formatUsage({ views: [], events: [] }, Date.UTC(2026, 0, 1))).toBe('views since 2026-01-01: 0\nevents since 2026-01-01: 0');
  });
});

describe('what the collector keeps', () => {
  const DAY = 24 * 3600_000;
  const event = (at: number, view = 'Main Page'): StoredEvent => ({ at, tid: 'hw', kind: 'view', view, category: '', action: '' });

  async function collector(dir: string, now: { t: number }, maxEvents = 1000) {
    const app = Fastify();
    await app.register(analyticsPlugin({ dataDir: dir, ratePerMinute: 1000, retentionDays: 400, maxEvents, now: () => now.t }), { prefix: '/analytics' });
    await app.ready();
    return app;
  }
  const batch = (n: number, t: number) => JSON.stringify({ tid: 'hw', events: Array.from({ length: n }, () => ({ k: 'v', v: 'Main Page', t })) });

  it('forgets events older than the retention, at start and every hour after', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'halwen-usage-'));
    const now = { t: Date.UTC(2026, 5, 1) };
    const seed = new SqliteUsageStore(analyticsFile(dir));
    await seed.add([event(now.t - 401 * DAY, 'old'), event(now.t - 399 * DAY, 'kept'), event(now.t - DAY, 'kept')]);
    await seed.close();
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const app = await collector(dir, now);
      expect(await usageCounts(dir)).toMatchObject({ views: [{ view: 'kept', count: 2 }] });
      now.t += 2 * DAY;
      vi.advanceTimersByTime(3600_000);
      await vi.waitFor(async () => expect(await usageCounts(dir)).toMatchObject({ views: [{ view: 'kept', count: 1 }] }));
      await app.close();
    } finally {
      vi.useRealTimers();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('keeps at most so many events: beyond, batches are refused until old ones age out', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'halwen-usage-'));
    const now = { t: Date.UTC(2026, 5, 1) };
    try {
      const app = await collector(dir, now, 1000);
      const post = (n: number) => app.inject({ method: 'POST', url: '/analytics', headers: { 'content-type': 'application/json' }, payload: batch(n, now.t) });
      for (let i = 0; i < 20; i++) expect((await post(50)).statusCode).toBe(204);
      const full = await post(1);
      expect([full.statusCode, full.json().code]).toEqual([503, 'ANALYTICS_FULL']);
      await app.close();
      // 400 days on, the old events have gone at start and new ones are kept again.
      now.t += 401 * DAY;
      const later = await collector(dir, now, 1000);
      expect((await later.inject({ method: 'POST', url: '/analytics', headers: { 'content-type': 'application/json' }, payload: batch(1, now.t) })).statusCode).toBe(204);
      await later.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
