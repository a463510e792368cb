import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { Navigator, type ScreenModule } from './navigator';
import { systemClock } from '../platform/clock';
import { connectivityGuard, requireAccount } from './conventions';
import { fakeCtx, type FakeCtx } from '../../../test/fakeCtx';
import type { Ctx } from './context';
import type { Params } from './routes';

/** A navigator whose screens record their builds; entry steps per state can be given. */
function setup(entries: Record<string, (ctx: Ctx, params: Params) => void> = {}, store: Record<string, string> = {}) {
  const base: FakeCtx = fakeCtx({ store });
  const built: { state: string; params: Params }[] = [];
  const disposed: string[] = [];
  const changes: string[] = [];
  let nav!: Navigator;
  const load = (state: string): ScreenModule => ({
    factory: (ctx, params) => {
      built.push({ state, params });
      ctx.screen.onDispose(() => disposed.push(state));
      entries[state]?.(ctx, params);
      return reactive({ state, params, ticks: 0 });
    },
  });
  nav = new Navigator({
    clock: systemClock,
    load,
    makeCtx: (scope) => ({ ...base, screen: scope, go: (s, p) => nav.go(s, p) }),
    onChange: (s) => changes.push(s.def.name),
  });
  return { nav, base, built, disposed, changes };
}

describe('navigator', () => {
  it('hands parameters in memory, fills missing ones with "" and drops unknown ones', async () => {
    const { nav, built } = setup();
    nav.go('PAlignRightP19', { fee: 0, doctor: 'د. سارة', extra: 'x' });
    await nav.idle();
    expect(built[0]).toEqual({
      state: 'PAlignRightP19',
      params: { specialization: '', fee: 0, doctor: 'د. سارة', doctorPhone: '', id: '' },
    });
  });

  it('an entry through a URL path (reload, typed address) sees every parameter as ""', async () => {
    const { nav, built } = setup();
    nav.goPath('/payment-page');
    await nav.idle();
    expect(built[0].state).toBe('PAlignRightP4');
    expect(Object.values(built[0].params).every((v) => v === '')).toBe(true);
    expect(Object.keys(built[0].params)).toHaveLength(8);
  });

  it.each([['/no-such-screen'], [''], ['/page1'], ['/LANG']])('the unmatched path %j leads to the language screen', async (path) => {
    const { nav, changes } = setup();
    nav.goPath(path);
    await nav.idle();
    expect(changes).toEqual(['Lang']);
  });

  it('a kept screen entered again with the same values is shown as left, with other values it is built anew', async () => {
    const { nav, built } = setup();
    const booking = { date: '2026-12-24', fee: '15000', doctor: 'A' };
    nav.go('PAlignRightP37', booking);
    await nav.idle();
    const first = nav.current!.ctrl as { ticks: number };
    first.ticks = 5;
    nav.go('PAlignRightP11');
    nav.go('PAlignRightP37', { ...booking });
    await nav.idle();
    expect(built.filter((b) => b.state === 'PAlignRightP37')).toHaveLength(1);
    expect(nav.current!.ctrl).toBe(first);
    expect((nav.current!.ctrl as { ticks: number }).ticks).toBe(5);

    nav.go('PAlignRightP37', { ...booking, doctor: 'B' });
    await nav.idle();
    expect(built.filter((b) => b.state === 'PAlignRightP37')).toHaveLength(2);
    expect(nav.current!.ctrl).not.toBe(first);
  });

  it('a kept screen without parameters is built once per run; other screens at every entry', async () => {
    const { nav, built } = setup();
    for (let i = 0; i < 3; i++) {
      nav.go('PAlignRightP10');
      await nav.idle();
      nav.go('PAlignRightP40');
      await nav.idle();
    }
    expect(built.filter((b) => b.state === 'PAlignRightP10')).toHaveLength(1);
    expect(built.filter((b) => b.state === 'PAlignRightP40')).toHaveLength(3);
  });

  it('leaving a screen that is not kept stops its timers; a kept screen keeps them', async () => {
    vi.useFakeTimers();
    try {
      const ticks: Record<string, number> = { PAlignRightP11: 0, PAlignRightP18: 0 };
      const { nav, disposed } = setup({
        PAlignRightP11: (ctx) => void ctx.screen.every(1000, () => ticks.PAlignRightP11++),
        PAlignRightP18: (ctx) => void ctx.screen.every(1000, () => ticks.PAlignRightP18++),
      });
      nav.go('PAlignRightP11');
      await nav.idle();
      await vi.advanceTimersByTimeAsync(2500);
      nav.go('PAlignRightP18');
      await nav.idle();
      await vi.advanceTimersByTimeAsync(3000);
      nav.go('PAlignRightP40');
      await nav.idle();
      await vi.advanceTimersByTimeAsync(2000);
      expect(ticks).toEqual({ PAlignRightP11: 2, PAlignRightP18: 5 });
      expect(disposed).toEqual(['PAlignRightP11']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('the later of two navigations requested during one entry wins (profile offline, nobody signed in)', async () => {
    const { nav, base, changes, built, disposed } = setup(
      {
        PAlignRightP15: (ctx) => {
          connectivityGuard(ctx, 'home');
          requireAccount(ctx);
        },
      },
      {
        connect: 'false',
        'PAlignCenterP2_page_text[10]': 'انقطع الاتصال',
        'PAlignCenterP2_page_text[11]': 'الرجاء الاتصال',
        'PAlignRightP4_page_text[35]': 'لا يوجد حساب مسجل - الرجاء تسجيل حساب',
      },
    );
    nav.go('PAlignRightP15');
    await nav.idle();
    expect(changes).toEqual(['PAlignCenterP2']);
    expect(built.map((b) => b.state)).toEqual(['PAlignRightP15', 'PAlignCenterP2']);
    expect(disposed).toEqual(['PAlignRightP15']);
    expect(base.popups).toEqual([{ title: 'انقطع الاتصال', body: 'الرجاء الاتصال' }]);
    expect(base.overlays).toEqual([{ text: 'لا يوجد حساب مسجل - الرجاء تسجيل حساب', duration: 2000, fadeIn: true }]);
  });

  it('a request made while a screen is still loading supersedes it', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const built: string[] = [];
    const nav = new Navigator({
      clock: systemClock,
      load: async (state) => {
        if (state === 'PAlignRightP35') await gate;
        return { factory: () => (built.push(state), {}) };
      },
      makeCtx: (scope) => ({ ...fakeCtx(), screen: scope }),
    });
    nav.go('PAlignRightP35');
    await Promise.resolve();
    nav.go('PAlignRightP39');
    release();
    await nav.idle();
    expect(built).toEqual(['PAlignRightP39']);
    expect(nav.current?.def.name).toBe('PAlignRightP39');
  });
});

describe('connectivity guard', () => {
  let ctx: FakeCtx;
  beforeEach(() => {
    ctx = fakeCtx({ store: { 'PAlignCenterP2_page_text[10]': 'T10', 'PAlignCenterP2_page_text[11]': 'T11' } });
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['false', 'home', false, ['popup:T10', 'go:PAlignRightP11']],
    ['false', 'stay', false, ['popup:T10']],
    ['true', 'home', true, []],
    [null, 'home', true, []],
    ['FALSE', 'home', true, []],
  ] as const)('connect=%j, on failure %s → passes %j', (flag, onFail, passes, log) => {
    if (flag !== null) ctx.store.set('connect', flag);
    expect(connectivityGuard(ctx, onFail)).toBe(passes);
    expect(ctx.log).toEqual(log);
  });
});

describe('no-account redirect', () => {
  it.each([
    [undefined, false],
    ['null', false],
    ['u123', true],
  ])('uid=%j → signed in %j', (uid, ok) => {
    const ctx = fakeCtx({ store: uid === undefined ? {} : { uid } });
    expect(requireAccount(ctx)).toBe(ok);
    expect(ctx.navigations.map((n) => n.state)).toEqual(ok ? [] : ['PAlignCenterP2']);
  });
});
