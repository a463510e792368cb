import { describe, it, expect, vi } from 'vitest';
import { CloudError } from '../platform/cloud';
import { MemoryDatabase } from '../../../test/memoryCloud';
import { fakeCtx } from '../../../test/fakeCtx';
import { systemClock } from '../platform/clock';
import { createUserdb } from '../account/userdb';
import { intro } from './intro';
import { languageChoice } from './language';
import { SIGN_IN } from '../account/screens';
import { HOME } from './screens';
import { userRecord } from '../../../test/records';

const RECORD = userRecord({ name: 'هيوا', province: 'السليمانية', phone: '9647700000001', dob: '1990', blood: 'A+', deviceOS: 'W', timestamp: '2026-01-01' });

/** A context whose `userdb` works on an in-memory users database and shares the context's store. */
function withUserdb(store: Record<string, string>, users: Record<string, unknown> = {}) {
  const db = new MemoryDatabase({ users });
  const ctx = fakeCtx({ store });
  const userdb = createUserdb({ db: () => db, store: ctx.store, clock: systemClock, alert: ctx.alert });
  Object.assign(ctx.services, { userdb });
  return { ctx, db };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('continue on the language screen, signed in', () => {
  it.each([
    ['AR', 'هيوا أهلا بك مرة أخرى '],
    ['KR', 'هيوا بەخێربێیەوە دووبارە '],
  ])('%s: refreshes the profile, greets with the name for 2000 ms and goes home', async (lang, greeting) => {
    const { ctx } = withUserdb({ 'intro-completed': 'completed', uid: 'u1', name: 'قديم', blood: '' }, { u1: RECORD });
    const c = languageChoice(ctx);
    ctx.store.set('AppLanguage', lang);
    await c.nextPage();
    expect(ctx.overlays).toEqual([{ text: greeting, duration: 2000, fadeIn: true }]);
    expect(ctx.navigations.map((n) => n.state)).toEqual([HOME]);
    expect([ctx.store.get('name'), ctx.store.get('blood'), ctx.store.get('phone')]).toEqual(['هيوا', 'A+', '9647700000001']);
  });

  it('a deleted record signs out silently: the first press stays, the second goes to sign-in', async () => {
    const { ctx } = withUserdb({ 'intro-completed': 'completed', uid: 'gone' });
    const c = languageChoice(ctx);
    await c.nextPage();
    expect(ctx.log.filter((l) => !l.startsWith('drag'))).toEqual([]);
    expect(ctx.store.raw('uid')).toBe('null');
    await c.nextPage();
    expect(ctx.navigations.map((n) => n.state)).toEqual([SIGN_IN]);
  });

  it.each([
    ['the language screen', (ctx: ReturnType<typeof withUserdb>['ctx']) => languageChoice(ctx).nextPage(), { overlays: [{ text: 'سارا أهلا بك مرة أخرى ', duration: 2000, fadeIn: true }], popups: [] }],
    ['the last intro slide', (ctx: ReturnType<typeof withUserdb>['ctx']) => intro(ctx).exitSlides(), { overlays: [], popups: [{ title: ' welcome back سارا' }] }],
  ])('offline, %s opens home on the kept profile instead of waiting for the record', async (_screen, press, shown) => {
    const { ctx, db } = withUserdb({ 'intro-completed': 'completed', uid: 'u1', name: 'سارا', Intro_lang_size: '7', 'Intro_page_text[7]': ' welcome back ' }, { u1: RECORD });
    ctx.services.network = { online: () => false };
    const read = vi.spyOn(db, 'once');
    await press(ctx);
    expect(read).not.toHaveBeenCalled();
    expect(ctx.navigations.map((n) => n.state)).toEqual([HOME]);
    expect({ overlays: ctx.overlays, popups: ctx.popups }).toEqual(shown);
    // The kept profile stays as it was, signed in.
    expect([ctx.store.get('uid'), ctx.store.get('name')]).toEqual(['u1', 'سارا']);
  });

  it('a failed read shows T1020 and leaves the user on the screen', async () => {
    const { ctx, db } = withUserdb({ 'intro-completed': 'completed', uid: 'u1' }, { u1: RECORD });
    db.failAt('users/u1', new CloudError('DB_INTERNAL', 'internal error'));
    void languageChoice(ctx).nextPage();
    await flush();
    expect(ctx.alerts).toEqual(['Error T1020 - once error: DB_INTERNAL: internal error with UID: u1']);
    expect(ctx.navigations).toEqual([]);
    expect(ctx.overlays).toEqual([]);
    expect(ctx.store.get('uid')).toBe('u1');
  });
});

describe('intro slides', () => {
  const texts = { Intro_lang_size: '7', 'Intro_page_text[1]': 'مع تطبيق هلوين', 'Intro_page_text[7]': ' مرحباً بعودتك ' };

  it('fills its texts, switches off the drag gesture and moves forward one slide at most', () => {
    const ctx = fakeCtx({ store: texts });
    const c = intro(ctx);
    expect(c.page_text[1]).toBe('مع تطبيق هلوين');
    expect(ctx.log).toEqual(['drag:false']);
    expect(c.slide).toBe(0);
    c.slideNext();
    c.slideNext();
    expect(c.slide).toBe(1);
    c.showSlide(0.4);
    expect(c.slide).toBe(0);
  });

  it.each([
    ['nobody signed in', {}, {}, [`go:${SIGN_IN}`]],
    ['"uid" is "null"', { uid: 'null' }, {}, [`go:${SIGN_IN}`]],
    ['signed in with a record', { uid: 'u1' }, { u1: RECORD }, ['popup: مرحباً بعودتك هيوا', `go:${HOME}`]],
  ])('use the app, %s', async (_name, store, users, log) => {
    const { ctx } = withUserdb({ ...texts, ...store }, users);
    const c = intro(ctx);
    ctx.log.length = 0;
    await c.exitSlides();
    expect(ctx.log).toEqual(log);
  });

  it('use the app with a deleted record stays on the slide, then leads to sign-in', async () => {
    const { ctx } = withUserdb({ ...texts, uid: 'u1' });
    const c = intro(ctx);
    ctx.log.length = 0;
    await c.exitSlides();
    expect(ctx.log).toEqual([]);
    expect(ctx.store.raw('uid')).toBe('null');
    await c.exitSlides();
    expect(ctx.log).toEqual([`go:${SIGN_IN}`]);
  });
});
