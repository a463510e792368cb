import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { CloudError } from '../platform/cloud';
import { systemClock } from '../platform/clock';
import { MemoryDatabase } from '../../../test/memoryCloud';
import { fakeCtx } from '../../../test/fakeCtx';
import { createUserdb } from './userdb';
import { createPtauth } from './ptauth';
import { profile } from './profile';
import { BLOOD_GROUPS, HEIGHTS, WEIGHTS, YEARS, healthFile } from './healthFile';
import { NOTHING_CHANGED, SAVE_WAIT_NOTICE_MS } from './profileSave';
import { BIRTH_YEARS } from './signinForm';
import { PROFILE, SIGN_IN, SMS_CODE } from './screens';
import { PAYMENT } from '../booking/screens';
import { HOME } from '../shell/screens';
import { HEALTH_FILE } from './screens';

const TEXTS: Record<string, string> = {
  [`${PROFILE}_lang_size`]: '4',
  [`${PROFILE}_page_text[3]`]: 'اختر المحافظة',
  [`${PROFILE}_page_text[4]`]: 'تم تحديث حسابك',
  [`${PAYMENT}_page_text[35]`]: 'لا يوجد حساب',
  [`${SIGN_IN}_page_text[10]`]: 'انقطع الاتصال',
  [`${SIGN_IN}_page_text[11]`]: 'اتصل بالإنترنت',
  [`${SMS_CODE}_page_text[10]`]: 'انتظر',
  [`${HEALTH_FILE}_lang_size`]: '28',
  ...Object.fromEntries(Array.from({ length: 28 }, (_, i) => [`${HEALTH_FILE}_page_text[${i + 1}]`, `t${i + 1}`])),
};

const RECORD = {
  email: '', name: 'زيد', province: 'بغداد', phone: '9647700000001', gender: 't13', dob: '2009', height: '', weight: '',
  smoker: '', allergies: '', blood: '', diseases: '', deviceOS: 'W', timestamp: '2026-01-01',
};
const CACHE = { uid: 'u1', name: 'زيد', province: 'بغداد', phone: '9647700000001', dob: '2009', gender: 't13', diseases: 't20,t21' };

function setup(store: Record<string, string>, users: Record<string, unknown> = { u1: RECORD }) {
  const db = new MemoryDatabase({ users });
  const ctx = fakeCtx({ store: { ...TEXTS, ...store } });
  Object.assign(ctx.services, { userdb: createUserdb({ db: () => db, store: ctx.store, clock: systemClock, alert: ctx.alert }) });
  return { ctx, db, record: () => db.dump('users/u1') as Record<string, unknown> };
}

/** What the person saw, without the please-wait overlay of the entry. */
const seen = (log: string[]) => log.filter((l) => l !== 'overlay:انتظر');

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 11, 20, 9, 0), toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('my profile', () => {
  it('shows the cached name, phone and province behind a 500 ms please-wait', () => {
    const { ctx } = setup(CACHE);
    const c = profile(ctx);
    expect([c.name, c.phone, c.province, c.newName]).toEqual(['زيد', '9647700000001', 'بغداد', '']);
    expect(ctx.overlays).toEqual([{ text: 'انتظر', duration: 500, fadeIn: false }]);
    expect(ctx.tracked).toEqual([['My Profile', '', '']]);
  });

  it.each([
    ['nobody signed in', {}, ['overlay:لا يوجد حساب', `go:${SIGN_IN}`]],
    ['offline and nobody signed in: sign-in wins', { connect: 'false' }, ['popup:انقطع الاتصال', `go:${HOME}`, 'overlay:لا يوجد حساب', `go:${SIGN_IN}`]],
  ])('entry, %s', (_n, store, log) => {
    const { ctx } = setup(store);
    profile(ctx);
    expect(ctx.log).toEqual(log);
  });

  it('saving with the name left empty keeps the old name and stores the province and the day', async () => {
    const { ctx, record } = setup(CACHE);
    const c = profile(ctx);
    c.province = 'بابل';
    const saving = c.update();
    expect(c.saving).toBe(true);
    await saving;
    expect(c.saving).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen(ctx.log)).toEqual(['popup:تم تحديث حسابك']);
    expect(record()).toMatchObject({ name: 'زيد', province: 'بابل', timestamp: '2026-12-20', phone: '9647700000001' });
    expect([ctx.store.get('name'), ctx.store.get('province')]).toEqual(['زيد', 'بابل']);
    expect(ctx.tracked.at(-1)).toEqual(['My Profile', 'Button Click', 'Update My Profile']);
  });

  it('a typed new name is filtered, capped at 20 characters and saved', async () => {
    const { ctx, record } = setup(CACHE);
    const c = profile(ctx);
    expect(c.onNameInput('Ali 7 علي.', 5)).toEqual({ value: 'Ali  علي.', cursor: 4 });
    c.onNameInput('a'.repeat(25), 25);
    expect(c.newName).toBe('a'.repeat(20));
    c.onNameInput('سارة', 4);
    await c.update();
    await vi.advanceTimersByTimeAsync(0);
    expect(record().name).toBe('سارة');
    expect(c.name).toBe('سارة');
  });

  type Profile = ReturnType<typeof profile>;
  const toBabil = (c: Profile): void => void (c.province = 'بابل');
  it.each([
    ['a user without province (foreign number)', { ...CACHE, province: '' }, { u1: RECORD }, () => {}, ['popup:اختر المحافظة']],
    ['a user whose record is gone', CACHE, {}, toBabil, ["alert:Error T1018 - User deosn't exist in DB: uid: u1", 'overlay:لا يوجد حساب']],
    ['nothing changed', CACHE, { u1: RECORD }, () => {}, [`popup:${NOTHING_CHANGED.AR}`]],
    ['the name typed as it was', CACHE, { u1: RECORD }, (c: Profile): void => void c.onNameInput('زيد', 3), [`popup:${NOTHING_CHANGED.AR}`]],
    ['the phone offline', { ...CACHE, connect: 'true' }, { u1: RECORD }, toBabil, ['popup:انقطع الاتصال']],
  ] as const)('saving refuses for %s and writes nothing', async (name, store, users, edit, log) => {
    const { ctx, db } = setup(store, users);
    const c = profile(ctx);
    if (name === 'the phone offline') ctx.services.network = { online: () => false };
    edit(c);
    await c.update();
    expect(seen(ctx.log)).toEqual(log);
    expect(db.writes).toEqual([]);
    expect(ctx.navigations).toEqual([]);
    expect(c.saving).toBe(false);
  });

  it('a double tap saves once', async () => {
    const { ctx, db } = setup(CACHE);
    const c = profile(ctx);
    c.province = 'بابل';
    await Promise.all([c.update(), c.update()]);
    await vi.advanceTimersByTimeAsync(0);
    expect(db.writes).toHaveLength(1);
    expect(seen(ctx.log)).toEqual(['popup:تم تحديث حسابك']);
  });

  it('a save that waits for the connection says so, and says "updated" once it gets through', async () => {
    const { ctx, db } = setup(CACHE);
    let answer: () => void = () => {};
    vi.spyOn(db, 'once').mockImplementation(() => new Promise((r) => (answer = () => r(RECORD))));
    const c = profile(ctx);
    c.province = 'بابل';
    const saving = c.update();
    await vi.advanceTimersByTimeAsync(SAVE_WAIT_NOTICE_MS);
    expect(seen(ctx.log)).toEqual(['popup:انقطع الاتصال']);
    expect(c.saving).toBe(true);
    answer();
    await saving;
    expect(seen(ctx.log)).toEqual(['popup:انقطع الاتصال', 'popup:تم تحديث حسابك']);
    expect(c.saving).toBe(false);
  });

  it('a refused write shows the success popup first, then T1006', async () => {
    const { ctx, db } = setup(CACHE);
    vi.spyOn(db, 'update').mockImplementation(async () => {
      await new Promise((r) => setTimeout(r, 10));
      throw new CloudError('DB_DENIED', 'too long');
    });
    const c = profile(ctx);
    c.province = 'بابل';
    await c.update();
    await vi.advanceTimersByTimeAsync(10);
    expect(seen(ctx.log)).toEqual(['popup:تم تحديث حسابك', 'alert:Error T1006: too long']);
  });
});

describe('health file', () => {
  it('checks the account 250 ms after entry and then fills the form from the cache', async () => {
    const { ctx } = setup(CACHE);
    const c = healthFile(ctx);
    expect(c.form).toEqual({ gender: '', dob: '', height: '', weight: '', smoker: '', allergies: '', blood: '', diseases: [], allergyNames: '' });
    vi.advanceTimersByTime(249);
    expect(ctx.overlays).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ctx.overlays).toEqual([{ text: 'انتظر', duration: 500, fadeIn: false }]);
    expect(c.form).toMatchObject({ gender: 't13', dob: '2009', blood: '', diseases: ['t20', 't21'] });
    expect(c.before.map((x) => [x.field, x.options.length])).toEqual([['gender', 2], ['dob', 88], ['height', 8], ['weight', 10], ['smoker', 2], ['allergies', 2]]);
    expect(c.diseaseChoices).toEqual(Array.from({ length: 15 }, (_, i) => `t${i + 14}`));
  });

  // Stored values must still read back: every earlier label stays exactly as it was.
  it.each([
    ['years of birth', () => YEARS, '2007', '1920', 88, ['2007', '1990', '1950']],
    ['years at sign-in', () => BIRTH_YEARS, '2010', '1920', 91, ['2010', '1940']],
    ['heights', () => HEIGHTS, '140 cm or less', '201+ cm', 8, ['141 - 150 cm', '151 - 160 cm', '161 - 170 cm', '171 - 180 cm', '181 - 190 cm', '191 - 200 cm', '201+ cm']],
    ['weights', () => WEIGHTS, '50 kg or less', '131+ kg', 10, ['51 - 60 kg', '61 - 70 kg', '71 - 80 kg', '81 - 90 kg', '91 - 100 kg', '101 - 110 kg', '111 - 120 kg', '121 - 130 kg', '131+ kg']],
    ['blood groups', () => BLOOD_GROUPS, 'A+', 'AB-', 8, ['A+', 'A-', 'B+', 'B-', 'O+', 'O-', 'AB+', 'AB-']],
  ])('%s run from %s to %s (%i choices) and keep %j', (_n, list, first, last, count, kept) => {
    const values: readonly string[] = list();
    expect([values[0], values.at(-1), values.length]).toEqual([first, last, count]);
    for (const v of kept) expect(values).toContain(v);
  });

  it.each([
    ['AR', 'height', '140 cm or less', '140 سم أو أقل'],
    ['KR', 'weight', '50 kg or less', '50 کگم یان کەمتر'],
    ['AR', 'height', '151 - 160 cm', '\u2066151 - 160 cm\u2069'],
    ['KR', 'blood', 'O+', '\u2066O+\u2069'],
  ] as const)('%s: the %s choice %s is shown as %s and stored as it is', (lang, field, value, label) => {
    const { ctx } = setup({ ...CACHE, AppLanguage: lang });
    const c = healthFile(ctx);
    const option = [...c.before, ...c.after].find((x) => x.field === field)!.options.find((o) => o.value === value);
    expect(option).toEqual({ value, label });
  });

  it('without an account sends to sign-in after 250 ms, and not at all when left before', () => {
    const { ctx } = setup({});
    healthFile(ctx);
    vi.advanceTimersByTime(250);
    expect(ctx.log).toEqual(['overlay:لا يوجد حساب', `go:${SIGN_IN}`]);

    const left = setup({});
    healthFile(left.ctx);
    left.ctx.screen.dispose();
    vi.advanceTimersByTime(1000);
    expect(left.ctx.log).toEqual([]);
  });

  it('a save with nothing changed writes nothing and says so; a year outside the list is kept', async () => {
    const { ctx, db, record } = setup({ ...CACHE, gender: '', diseases: '' });
    const c = healthFile(ctx);
    vi.advanceTimersByTime(250);
    expect(c.form.diseases).toEqual([]);
    await c.update();
    expect(seen(ctx.log)).toEqual([`popup:${NOTHING_CHANGED.AR}`]);
    expect(db.writes).toEqual([]);
    c.form.blood = 'O+';
    await c.update();
    await vi.advanceTimersByTimeAsync(0);
    expect(record()).toMatchObject({ gender: '', dob: '2009', height: '', smoker: '', blood: 'O+', diseases: '', timestamp: '2026-12-20' });
    expect(seen(ctx.log).at(-1)).toBe('popup:تم تحديث حسابك');
  });

  it('a tap before the form is filled from the phone blanks nothing', async () => {
    const { ctx, db } = setup({ ...CACHE, blood: 'B+' });
    const c = healthFile(ctx);
    await c.update();
    expect(db.writes).toEqual([]);
    expect(seen(ctx.log)).toEqual([]);
  });

  it('a "yes" to allergies names them beside the answer; a "no" drops the names', async () => {
    const { ctx, record } = setup(CACHE);
    const c = healthFile(ctx);
    vi.advanceTimersByTime(250);
    expect(c.namesAllergies).toBe(false);
    c.form.allergies = 't11';
    expect(c.namesAllergies).toBe(true);
    c.form.allergyNames = ' البنسلين ';
    await c.update();
    await vi.advanceTimersByTimeAsync(0);
    expect(record()).toMatchObject({ allergies: 't11', allergyNames: 'البنسلين' });
    expect(ctx.store.get('allergyNames')).toBe('البنسلين');
    c.form.allergies = 't10';
    await c.update();
    await vi.advanceTimersByTimeAsync(0);
    expect(record()).toMatchObject({ allergies: 't10', allergyNames: '' });
  });

  it('offline, the save shows the connectivity alert and keeps the choices', async () => {
    const { ctx, db } = setup(CACHE);
    const c = healthFile(ctx);
    vi.advanceTimersByTime(250);
    ctx.store.set('connect', 'false');
    c.form.blood = 'B-';
    await c.update();
    expect(seen(ctx.log)).toEqual(['popup:انقطع الاتصال']);
    expect(db.writes).toEqual([]);
    expect([c.form.blood, c.saving]).toEqual(['B-', false]);
  });

  it('two chosen diseases are stored as a list, and the range labels as they are', async () => {
    const { ctx, record } = setup({ ...CACHE, diseases: '' });
    const c = healthFile(ctx);
    vi.advanceTimersByTime(250);
    Object.assign(c.form, { height: '171 - 180 cm', weight: '71 - 80 kg', diseases: ['t20', 't21'] });
    await c.update();
    await vi.advanceTimersByTimeAsync(0);
    expect(record()).toMatchObject({ height: '171 - 180 cm', weight: '71 - 80 kg', diseases: ['t20', 't21'] });
    expect(ctx.store.get('diseases')).toBe('t20,t21');
  });

  it.each([
    ['nobody signed in', {}, { u1: RECORD }, ['overlay:لا يوجد حساب', `go:${SIGN_IN}`]],
    ['the record is gone', CACHE, {}, ["alert:Error T1019 - User deosn't exist in DB: uid: u1", 'overlay:لا يوجد حساب']],
  ])('saving when %s', async (_n, store, users, log) => {
    const { ctx, db } = setup(store, users);
    const c = healthFile(ctx);
    vi.advanceTimersByTime(250);
    ctx.log.length = 0;
    c.form.smoker = 't10';
    await c.update();
    expect(ctx.log).toEqual(log);
    expect(db.writes).toEqual([]);
    expect(c.saving).toBe(false);
  });

  it('a refused write shows the success popup first, then T1007', async () => {
    const { ctx, db } = setup(CACHE);
    vi.spyOn(db, 'update').mockImplementation(async () => {
      await new Promise((r) => setTimeout(r, 10));
      throw new CloudError('DB_DENIED', 'unknown field');
    });
    const c = healthFile(ctx);
    vi.advanceTimersByTime(250);
    ctx.log.length = 0;
    c.form.smoker = 't10';
    await c.update();
    await vi.advanceTimersByTimeAsync(10);
    expect(ctx.log).toEqual(['popup:تم تحديث حسابك', 'alert:Error T1007: unknown field']);
  });
});

describe('signing out from my profile', () => {
  /** The profile screen over a sign-in client that answers when told to. */
  function signOutScreen(store: Record<string, string> = {}) {
    const { ctx } = setup({ ...CACHE, email: 'z@example.org', blood: 'O+', ...store });
    const calls: (boolean | undefined)[] = [];
    let answer: { resolve: () => void; reject: (e: unknown) => void } = { resolve() {}, reject() {} };
    const client = {
      sendCode: async () => 'v',
      verify: async () => 'u1',
      me: async () => 'u1',
      signOut: (everywhere?: boolean) => (calls.push(everywhere), new Promise<void>((resolve, reject) => (answer = { resolve, reject }))),
    };
    Object.assign(ctx.services, { ptauth: createPtauth(ctx.store, () => client) });
    return { ctx, c: profile(ctx), calls, answer: () => answer };
  }

  it.each([
    ['this device', false, 'Sign Out'],
    ['all devices', true, 'Sign Out All Devices'],
  ])('%s: ends the session, forgets the user on the phone and leads to sign-in; a second tap meanwhile does nothing', async (_n, everywhere, action) => {
    const { ctx, c, calls, answer } = signOutScreen();
    const first = c.signOut(everywhere);
    expect(c.signingOut).toBe(true);
    void c.signOut(everywhere);
    void c.signOut(!everywhere);
    answer().resolve();
    await first;
    expect(calls).toEqual([everywhere]);
    expect(ctx.store.raw('uid')).toBe('null');
    expect(['name', 'phone', 'province', 'email', 'blood', 'diseases'].map((k) => ctx.store.raw(k))).toEqual(['', '', '', '', '', '']);
    expect(seen(ctx.log)).toEqual([`go:${SIGN_IN}`]);
    expect(ctx.tracked.at(-1)).toEqual(['My Profile', 'Button Click', action]);
    expect(c.signingOut).toBe(false);
  });

  it('when the cloud is not reached the phone stays signed in and the connectivity alert shows', async () => {
    const { ctx, c, answer } = signOutScreen();
    const p = c.signOut(false);
    answer().reject(new CloudError('NETWORK', 'offline'));
    await p;
    expect(ctx.store.get('uid')).toBe('u1');
    expect(ctx.store.get('name')).toBe('زيد');
    expect(seen(ctx.log)).toEqual(['popup:انقطع الاتصال']);
    expect(c.signingOut).toBe(false);
  });

  it.each([
    ['the texts of the language', { [`${PROFILE}_lang_size`]: '6', [`${PROFILE}_page_text[5]`]: 'خروج', [`${PROFILE}_page_text[6]`]: 'خروج من الكل' }, ['خروج', 'خروج من الكل']],
    ['texts stored before these existed, Arabic', {}, ['تسجيل الخروج', 'تسجيل الخروج من كل الأجهزة']],
    ['texts stored before these existed, Kurdish', { AppLanguage: 'KR' }, ['چوونەدەرەوە', 'چوونەدەرەوە لە هەموو ئامێرەکان']],
  ])('the two text buttons are named by %s', (_n, store, names) => {
    const { c } = signOutScreen(store);
    expect([c.signOutLabel, c.signOutEverywhereLabel]).toEqual(names);
  });
});
