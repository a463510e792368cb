/*
 * Runs the package screen on the real chart services over an in-memory database. The catalogue
 * arrives asynchronously, so tests flush once after opening and again after each database change
 * before they read the list. Choices and offline handling are read from what the fake context
 * recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeCtx } from '../../../test/fakeCtx';
import { MemoryDatabase, MemoryFileStore } from '../../../test/memoryCloud';
import { createChartServices } from '../services/chartServices';
import { HOME } from '../shell/screens';
import { SIGN_IN } from '../account/screens';
import { labPackages, testsOf } from './labPackages';
import { LAB_BOOKING } from './screens';

/**
 * Mixes the shapes a catalogue may hold: fees as number or text, tests as array or object. Key 10
 * must come after 2, which sorting the keys as text would get wrong.
 */
const PACKAGES = {
  '2': { package: 'باقة السكري', fee: 25000, description: [{ test: 'سكر الدم الصائم' }, { test: 'السكر التراكمي' }, { test: 'الكرياتينين' }] },
  '10': { package: 'باقة الكبد', fee: '35000', description: { b: { test: 'ALT' }, a: { test: 'AST' } } },
  '1': { package: 'باقة عامة', fee: 35000, description: [{ test: 'CBC' }] },
};

/**
 * A given tree replaces the whole database, so {} means that no catalogue node exists. The two
 * sign-in texts are the title and body of the connectivity alert.
 */
function open(opts: { store?: Record<string, string>; tree?: Record<string, unknown> } = {}) {
  const db = new MemoryDatabase(opts.tree ?? { 'lab-test-packages': PACKAGES });
  const chartServices = createChartServices({ db, files: new MemoryFileStore(), alert: () => {} });
  const ctx = fakeCtx({ store: { [`${SIGN_IN}_page_text[10]`]: 'lost', [`${SIGN_IN}_page_text[11]`]: 'connect', ...opts.store }, services: { chartServices } });
  return { ctx, db, screen: labPackages(ctx) };
}

const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('package choice', () => {
  it('tracks its view and lists the packages in key order, each open, with its tests one per line', async () => {
    const { ctx, screen } = open();
    await flush();
    expect(ctx.tracked).toEqual([['STEP 1: Lab Apt', '', '']]);
    expect(screen.packages.map((p) => [p.$id, p.package])).toEqual([['1', 'باقة عامة'], ['2', 'باقة السكري'], ['10', 'باقة الكبد']]);
    // A group without a flag counts as open, so new packages need no entry in closed.
    expect(screen.packages.map((p) => screen.closed[p.$id] ?? false)).toEqual([false, false, false]);
    expect(screen.packages.map((p) => testsOf(p))).toEqual([['CBC'], ['سكر الدم الصائم', 'السكر التراكمي', 'الكرياتينين'], ['AST', 'ALT']]);
  });

  it('follows the catalogue while it is shown, and drops it when left', async () => {
    const { ctx, db, screen } = open();
    await flush();
    await db.set('lab-test-packages/3', { package: 'جديدة', fee: 1000, description: [] });
    await flush();
    expect(screen.packages.map((p) => p.$id)).toEqual(['1', '2', '3', '10']);
    // Disposing the screen ends the live list: package 4 is written afterwards, and the count
    // stays at the earlier four.
    ctx.screen.dispose();
    await db.set('lab-test-packages/4', { package: 'بعدها', fee: 1000 });
    await flush();
    expect(screen.packages).toHaveLength(4);
  });

  // The first toggle turns a missing flag into true and the second turns it into false; flags are
  // kept per key, so neighbours are untouched.
  it('a tap on a title bar closes its group and the next opens it; the others stay as they are', async () => {
    const { screen } = open();
    await flush();
    const [a, b] = screen.packages;
    screen.toggle(a);
    expect([screen.closed[a.$id], !!screen.closed[b.$id]]).toEqual([true, false]);
    screen.toggle(b);
    screen.toggle(a);
    expect([screen.closed[a.$id], screen.closed[b.$id]]).toEqual([false, true]);
  });

  it('a package opens the booking form with its name, the decimal text of its fee and its key, once', async () => {
    const { ctx, screen } = open();
    await flush();
    screen.choose(screen.packages[1]);
    // Ignored, because the first choice set the leaving flag; a double tap cannot open two forms.
    screen.choose(screen.packages[2]);
    expect(ctx.navigations).toEqual([{ state: LAB_BOOKING, params: { package: 'باقة السكري', fee: '25000', id: '2' } }]);
  });

  it('an empty catalogue shows no groups', async () => {
    const { screen } = open({ tree: {} });
    await flush();
    expect(screen.packages).toEqual([]);
  });

  // The guard shows its alert and navigates, but does not stop the screen's setup, so the list
  // still fills.
  it('offline at entry: the connectivity alert, home, and the list is still bound', async () => {
    const { ctx, screen } = open({ store: { connect: 'false' } });
    await flush();
    expect(ctx.popups).toEqual([{ title: 'lost', body: 'connect' }]);
    expect(ctx.navigations.map((n) => n.state)).toEqual([HOME]);
    expect(screen.packages).toHaveLength(3);
  });
});
