import { describe, it, expect, vi, afterEach, beforeEach } from 'vitest';
import { fakeCtx } from '../../../test/fakeCtx';
import { memoryCloud } from '../../../test/memoryCloud';
import { home } from './home';
import { FIRST_CONNECT_GRACE_MS } from './connection';
import { connectivityGuard } from './conventions';
import { SPECIALIZATIONS } from '../booking/screens';
import { ARTICLES, MEDICINES } from '../content/screens';
import { CALCULATORS, LAB_TESTS } from '../tools/screens';

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 11, 19, 11, 40) });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('home counters', () => {
  it.each([
    [new Date(2026, 11, 19, 11, 40), 63749],
    [new Date(2027, 0, 1, 0, 5), 5208],
    [new Date(2026, 11, 31, 23, 59), 65849],
  ])('at %s the consultations counter is %i; doctors stay 36', (now, expected) => {
    vi.setSystemTime(now);
    const c = home(fakeCtx());
    expect(c.consultations).toBe(expected);
    expect(c.doctors).toBe(36);
  });

  it('is not refreshed while the screen stays open', () => {
    const c = home(fakeCtx());
    vi.advanceTimersByTime(3 * 3600_000);
    expect(c.consultations).toBe(63749);
  });
});

describe('reload after a language tap', () => {
  it('reloads once, 1000 ms after the first entry, even when the screen was left meanwhile', () => {
    const ctx = fakeCtx({ store: { LangSet: 'SET' } });
    home(ctx);
    expect(ctx.store.get('LangSet')).toBe('NOTSET');
    expect(ctx.tracked).toEqual([['Main Page', '', '']]);
    ctx.screen.dispose();
    vi.advanceTimersByTime(999);
    expect(ctx.reloads).toBe(0);
    vi.advanceTimersByTime(1);
    expect(ctx.reloads).toBe(1);

    const again = fakeCtx({ store: ctx.store.dump() });
    home(again);
    vi.advanceTimersByTime(5000);
    expect(again.reloads).toBe(0);
  });
});

describe('top picture rotation', () => {
  /** The picture shown at each moment, in ms after entry. */
  function shownAt(c: { picture: number }, moments: number[]): number[] {
    let t = 0;
    return moments.map((m) => {
      vi.advanceTimersByTime(m - t);
      t = m;
      return c.picture;
    });
  }

  it('keeps picture 1 for 6 s, then each picture 3 s', () => {
    const c = home(fakeCtx());
    expect(shownAt(c, [0, 5999, 6000, 8999, 9000, 12000, 15000])).toEqual([1, 1, 2, 2, 3, 1, 2]);
  });

  it('stops when the screen is left and starts afresh at picture 1 on the next entry, at the same pace', () => {
    const first = fakeCtx();
    const c1 = home(first);
    vi.advanceTimersByTime(7000);
    expect(c1.picture).toBe(2);
    first.screen.dispose();
    vi.advanceTimersByTime(1000);

    const second = fakeCtx();
    const c2 = home(second);
    expect(c2.picture).toBe(1);
    expect(shownAt(c2, [5999, 6000, 9000])).toEqual([1, 2, 3]);
    expect(c1.picture).toBe(2);
    expect(vi.getTimerCount()).toBe(1);
  });
});

describe('tiles by language', () => {
  it.each([
    ['AR', ['consult', 'lab', 'calc', 'advice', 'meds'], '45%', '1rem'],
    ['KR', ['consult', 'lab', 'calc'], '35%', '0.9375rem'],
  ])('%s shows %j with pictures at %s and texts at %s', (lang, keys, width, font) => {
    const c = home(fakeCtx({ store: { AppLanguage: lang } }));
    expect(c.tiles.map((t) => t.key)).toEqual(keys);
    expect([c.tilePictureWidth, c.tileFontSize]).toEqual([width, font]);
  });

  it('each tile leads to its screen', () => {
    const ctx = fakeCtx();
    const c = home(ctx);
    for (const t of c.tiles) c.open(t.target);
    expect(ctx.navigations.map((n) => n.state)).toEqual([SPECIALIZATIONS, LAB_TESTS, CALCULATORS, ARTICLES, MEDICINES]);
  });
});

describe('connection watcher', () => {
  it('writes "connect" at once and at every change, after the screen is left too, with one watcher per run', async () => {
    const cloud = memoryCloud();
    const watch = vi.spyOn(cloud, 'watchConnected');
    const ctx = fakeCtx({ store: { connect: 'false' }, services: { cloud } as never });
    home(ctx);
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.store.get('connect')).toBe('true');
    ctx.screen.dispose();
    cloud.setConnected(false);
    expect(ctx.store.get('connect')).toBe('false');

    home(fakeCtx({ services: { cloud } as never }));
    expect(watch).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a tap while the first handshake is under way passes', 1000, false, true],
    ['a first connection made within the grace never says "false"', FIRST_CONNECT_GRACE_MS + 1000, true, true],
    ['no connection when the grace is over: the guard alerts', FIRST_CONNECT_GRACE_MS, false, false],
  ])('%s', async (_case, after, connects, passes) => {
    const cloud = memoryCloud();
    cloud.setConnected(false);
    const ctx = fakeCtx({ store: { connect: 'false' }, services: { cloud } as never });
    home(ctx);
    await vi.advanceTimersByTimeAsync(100);
    if (connects) cloud.setConnected(true);
    await vi.advanceTimersByTimeAsync(after - 100);
    expect(connectivityGuard(ctx, 'stay')).toBe(passes);
    expect(ctx.popups.length > 0).toBe(!passes);
  });
});
