import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from './clock';
import { collectorAnalytics, MAX_BATCH, type Batch } from './analytics';
import { createTracker } from '../shell/tracker';

beforeEach(() => vi.useFakeTimers({ now: new Date('2026-03-01T10:00:00Z') }));
afterEach(() => vi.useRealTimers());

function collector(send: (url: string, body: string) => unknown = () => undefined) {
  const batches: Batch[] = [];
  const a = collectorAnalytics({
    url: '/analytics',
    clock: systemClock,
    delayMs: 2000,
    send: (url, body) => {
      batches.push(JSON.parse(body));
      return send(url, body) as Promise<unknown> | void;
    },
  });
  return { a, batches, tracker: createTracker(a, 'hw-test') };
}

describe('usage tracking to our collector', () => {
  it('gathers views and events for a moment and sends them in one batch with the tracking id', () => {
    const { batches, tracker } = collector();
    tracker.gaTrack('Main Page', '', '');
    tracker.gaTrack('Main Menu', 'Button Click', 'Social Share');
    vi.advanceTimersByTime(1999);
    expect(batches).toEqual([]);
    vi.advanceTimersByTime(1);
    const t = Date.parse('2026-03-01T10:00:00Z');
    expect(batches).toEqual([
      {
        tid: 'hw-test',
        events: [
          { k: 'v', v: 'Main Page', c: '', a: '', t },
          { k: 'v', v: 'Main Menu', c: '', a: '', t },
          { k: 'e', v: 'Main Menu', c: 'Button Click', a: 'Social Share', t },
        ],
      },
    ]);
  });

  it('a full batch goes at once, and texts are cut to the collector\'s size', () => {
    const { batches, tracker } = collector();
    for (let i = 0; i < MAX_BATCH; i++) tracker.gaTrack('x'.repeat(500), '', '');
    expect(batches).toHaveLength(1);
    expect(batches[0].events).toHaveLength(MAX_BATCH);
    expect(batches[0].events[0].v).toHaveLength(200);
  });

  it.each([
    ['throws', () => { throw new Error('no network'); }],
    ['rejects', () => Promise.reject(new Error('HTTP 500'))],
  ])('a collector that %s disturbs nothing', async (_case, send) => {
    const { tracker, batches } = collector(send);
    expect(() => tracker.gaTrack('Main Page', '', '')).not.toThrow();
    vi.advanceTimersByTime(2000);
    await Promise.resolve();
    expect(batches).toHaveLength(1);
    expect(() => tracker.gaTrack('About Halwen', '', '')).not.toThrow();
  });

  it('without analytics nothing happens and nothing is sent', () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const tracker = createTracker(null, 'hw-test');
    expect(() => tracker.gaTrack('Main Page', 'Button Click', 'x')).not.toThrow();
    vi.advanceTimersByTime(60_000);
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});
