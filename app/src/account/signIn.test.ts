import { describe, expect, it, vi } from 'vitest';
import { fakeCtx } from '../../../test/fakeCtx';
import { signIn } from './signIn';
import { FIRST_CONNECT_GRACE_MS } from '../shell/connection';
import { BIRTH_YEARS, DIAL_CODES, PROVINCES, filterName, filterPhone, fullNumber } from './signinForm';
import { createPtauth, type SendAnswer } from './ptauth';
import { CloudError, USER_MESSAGES } from '../platform/cloudErrors';
import { SIGN_IN, SMS_CODE } from './screens';
import { HOME } from '../shell/screens';
import { SIGN_IN_COUNTRY_CODES } from '../../../common/schemas';

const texts = (key: string, n: number) =>
  Object.fromEntries([[`${key}_lang_size`, String(n)], ...Array.from({ length: n }, (_, i) => [`${key}_page_text[${i + 1}]`, `${key}.${i + 1}`])]);

const GERMANY = DIAL_CODES.findIndex((d) => d.code === '+49');

function screen(opts: { store?: Record<string, string>; answer?: SendAnswer } = {}) {
  const sent: string[] = [];
  let resolve: (a: SendAnswer) => void = () => {};
  const ptauth = {
    pt_signin_send_sms: vi.fn((n: string) => {
      sent.push(n);
      return opts.answer ? Promise.resolve(opts.answer) : new Promise<SendAnswer>((r) => (resolve = r));
    }),
    pt_signin_verify_sms_code: vi.fn(),
    pt_signin_is_sms_verified: vi.fn(),
    pt_signout: vi.fn(),
    pt_check_session: vi.fn(),
  };
  const opened: string[] = [];
  const ctx = fakeCtx({
    store: { ...texts(SIGN_IN, 18), ...opts.store },
    services: {
      ptauth,
      appSettings: { privacyUrl: 'https://example.org/privacy' } as never,
      inAppBrowser: { open: (url: string) => (opened.push(url), null) } as never,
    },
  });
  const ctrl = signIn(ctx);
  const fill = () => Object.assign(ctrl, { name: 'Ali', phone: '7701234567', dob: '1990', province: 'بغداد' });
  return { ctx, ctrl, sent, fill, opened, answer: (a: SendAnswer) => resolve(a) };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('sign-in checks, in their order', () => {
  const T = (n: number) => `${SIGN_IN}.${n}`;
  // Each row breaks one more thing than the rows below it need, so the first failing check must win.
  const table: { name: string; setup(s: ReturnType<typeof screen>): void; popup: [string, string?] | null }[] = [
    { name: 'offline, even with every field empty', setup: (s) => { s.ctx.store.set('connect', 'false'); Object.assign(s.ctrl, { name: '', phone: '', dob: '', province: '', consent: false }); }, popup: [T(10), T(11)] },
    { name: 'no number', setup: (s) => Object.assign(s.ctrl, { phone: '', name: '' }), popup: [T(12)] },
    { name: 'no name', setup: (s) => Object.assign(s.ctrl, { name: '', dob: '' }), popup: [T(13)] },
    { name: 'no year', setup: (s) => Object.assign(s.ctrl, { dob: '', province: '' }), popup: [T(14)] },
    { name: 'Iraqi number, no province', setup: (s) => Object.assign(s.ctrl, { province: '', consent: false }), popup: [T(15)] },
    { name: 'consent unticked', setup: (s) => Object.assign(s.ctrl, { consent: false, phone: '770' }), popup: [T(16)] },
    { name: 'Iraqi number of nine digits', setup: (s) => Object.assign(s.ctrl, { phone: '770123456' }), popup: [T(17), T(9)] },
    { name: 'Iraqi number of eleven digits with a 0, whose 0 is dropped to nine', setup: (s) => Object.assign(s.ctrl, { phone: '0770123456' }), popup: [T(17), T(9)] },
    { name: 'Iraqi number of ten digits', setup: () => {}, popup: null },
    { name: '"connect" missing passes', setup: (s) => s.ctx.store.set('connect', 'null'), popup: null },
    { name: 'Germany, two digits, no province', setup: (s) => { s.ctrl.chooseCountry(GERMANY); Object.assign(s.ctrl, { phone: '15', province: '' }); }, popup: null },
  ];

  it.each(table)('$name', async ({ setup, popup }) => {
    const s = screen({ store: { connect: 'true' }, answer: { status: true, msg: 'vid' } });
    s.fill();
    setup(s);
    await s.ctrl.ptsigninphone();
    if (popup) {
      expect(s.ctx.popups).toEqual([popup.length === 2 ? { title: popup[0], body: popup[1] } : { title: popup[0] }]);
      expect(s.sent).toEqual([]);
    } else {
      expect(s.ctx.popups).toEqual([{ title: T(18) }]);
      expect(s.sent).toHaveLength(1);
    }
    expect(s.ctrl.busy).toBe(false);
  });
});

describe('the full number', () => {
  it.each([
    ['+964', '07701234567', '9647701234567'],
    ['+964', '7701234567', '9647701234567'],
    ['+964', '0770 123 4567', '9647701234567'],
    ['+964', '0770.123.4567', '9647701234567'],
    ['+964', '٠٧٧٠١٢٣٤٥٦٧', '9647701234567'],
    ['+964', '۰۷۷۰۱۲۳۴۵۶۷', '9647701234567'],
    ['+964', '00770', '9640770'], // only the one trunk 0
    ['+49', '015112345678', '4915112345678'],
    ['+1', '2025550123', '12025550123'],
    ['+964', '+9647701234567', '9647701234567'],
    ['+49', '0049 151 12345678', '4915112345678'],
    // Too short to carry the code: a German area code that begins like it stays.
    ['+49', '4915112345', '494915112345'],
  ])('%s %s gives %s', (code, typed, full) => {
    expect(fullNumber(code, typed)).toBe(full);
  });
});

describe('input filters', () => {
  it.each([
    // value after the change, cursor after it, expected value, expected cursor
    ['name: a digit typed in the middle', filterName, 'Al7i', 3, 'Ali', 2],
    ['name: Arabic, Kurdish, dot and space stay', filterName, 'عەلی ڕەش.', 9, 'عەلی ڕەش.', 9],
    ['name: a dash and an emoji go', filterName, 'A-li😀', 6, 'Ali', 3],
    ['number: a dash typed', filterPhone, '0770-', 5, '0770', 4],
    ['number: a letter typed first', filterPhone, 'x770', 1, '770', 0],
    ['number: spaces and dots stay', filterPhone, '0770 123.45', 11, '0770 123.45', 11],
    ['number: Arabic-Indic digits become 0-9 in place', filterPhone, '٠٧٧٠', 4, '0770', 4],
    ['number: a twelfth digit is not taken', filterPhone, '077012345678', 12, '07701234567', 11],
    ['number: spaces do not count toward the eleven digits', filterPhone, '0770 123 4567', 13, '0770 123 4567', 13],
  ] as const)('%s', (_n, filter, value, cursor, out, outCursor) => {
    expect(filter(value, cursor)).toEqual({ value: out, cursor: outCursor });
  });

  it('the controller keeps the filtered value', () => {
    const s = screen();
    s.ctrl.onPhoneInput('07a70', 3);
    s.ctrl.onNameInput('Sara1', 5);
    expect([s.ctrl.phone, s.ctrl.name]).toEqual(['0770', 'Sara']);
  });
});

describe('the sign-in screen', () => {
  it('starts empty with Iraq selected, the province shown and consent ticked; lists 91 years and 18 provinces', () => {
    const { ctrl } = screen();
    expect([ctrl.name, ctrl.phone, ctrl.dob, ctrl.province]).toEqual(['', '', '', '']);
    expect(ctrl.dialCodes[ctrl.country].code).toBe('+964');
    expect([ctrl.showProvince, ctrl.consent]).toEqual([true, true]);
    expect(DIAL_CODES.map((d) => d.code)).toEqual(['+964', '+971', '+962', '+20', '+961', '+966', '+212', '+216', '+90', '+44', '+49', '+1', '+1']);
    expect([BIRTH_YEARS.length, BIRTH_YEARS[0], BIRTH_YEARS[90]]).toEqual([91, '2010', '1920']);
    expect(PROVINCES).toHaveLength(18);
    expect(ctrl.provinces.map((p) => p.value)).toEqual(PROVINCES);
  });

  it('in Sorani the provinces show Sorani names and keep the Arabic names as values', () => {
    const { ctrl } = screen({ store: { AppLanguage: 'KR' } });
    expect(ctrl.provinces.map((p) => p.value)).toEqual(PROVINCES);
    expect(ctrl.provinces.slice(0, 2).map((p) => p.label)).toEqual(['بەغدا', 'هەولێر']);
    for (const p of ctrl.provinces) expect(p.label, p.value).not.toMatch(/[\u064A\u0643\u0629\u0649]/); // ي ك ة ى
  });

  it('hides the province for another country and keeps what was chosen', () => {
    const { ctrl } = screen();
    ctrl.province = 'دهوك';
    ctrl.chooseCountry(GERMANY);
    expect(ctrl.showProvince).toBe(false);
    ctrl.openCountries();
    ctrl.chooseCountry(0);
    expect([ctrl.showProvince, ctrl.province]).toEqual([true, 'دهوك']);
  });

  it('on a sent code: the button waits for the answer, then tracking, popup 18 and the code screen with the details', async () => {
    const s = screen();
    s.fill();
    const done = s.ctrl.ptsigninphone();
    expect(s.ctrl.busy).toBe(true);
    expect(s.sent).toEqual(['9647701234567']);
    // A second tap while the first is under way sends nothing and shows nothing.
    await s.ctrl.ptsigninphone();
    expect(s.sent).toHaveLength(1);
    s.answer({ status: true, msg: 'vid-1' });
    await done;
    expect(s.ctrl.busy).toBe(false);
    expect(s.ctx.tracked).toEqual([['Sign In', 'Button Click', 'Enter Phone Number']]);
    expect(s.ctx.popups).toEqual([{ title: `${SIGN_IN}.18` }]);
    expect(s.ctx.navigations).toEqual([
      { state: SMS_CODE, params: { VID: 'vid-1', PHONE: '9647701234567', NAME: 'Ali', PROVINCE: 'بغداد', DOB: '1990' } },
    ]);
  });

  it.each([
    { country: 0, body: `${SIGN_IN}.9` },
    { country: GERMANY, body: '' },
  ])('a refused send shows popup 17 (body "$body"), tracks the failure and stays', async ({ country, body }) => {
    const s = screen({ answer: { status: false, msg: 'AUTH_LIMIT: too many attempts' } });
    s.fill();
    s.ctrl.chooseCountry(country);
    await s.ctrl.ptsigninphone();
    expect(s.ctx.popups).toEqual([{ title: `${SIGN_IN}.17`, body }]);
    expect(s.ctx.tracked).toEqual([['AUTH_LIMIT: too many attempts', '', '']]);
    expect(s.ctx.navigations).toEqual([]);
    expect([s.ctrl.name, s.ctrl.phone]).toEqual(['Ali', '7701234567']);
  });

  it.each([
    ['AUTH_WAIT', 'AR'],
    ['AUTH_LIMIT', 'KR'],
    ['AUTH_BAD_NUMBER', 'AR'],
  ] as const)('a send refused with %s (%s): a wait or limit is said as such, anything else is the wrong-number popup', async (code, lang) => {
    const s = screen({ store: { AppLanguage: lang } });
    const client = { sendCode: async () => Promise.reject(new CloudError(code, 'refused')) };
    s.ctx.services.ptauth = createPtauth(s.ctx.store, () => client as never);
    s.fill();
    await s.ctrl.ptsigninphone();
    const said = USER_MESSAGES[code]?.[lang];
    expect(s.ctx.popups).toEqual([said ? { title: said } : { title: `${SIGN_IN}.17`, body: `${SIGN_IN}.9` }]);
    expect(s.ctx.navigations).toEqual([]);
  });

  it.each([
    ['the request never reached the cloud', { answer: { status: false, msg: 'NETWORK: Failed to fetch', offline: true } }, true],
    ['the phone says it is offline', { network: false }, false],
  ] as const)('when %s: the connectivity alert, not the wrong-number popup', async (_case, o, asked) => {
    const s = screen({ store: { connect: 'true' }, ...('answer' in o ? { answer: o.answer } : {}) });
    if ('network' in o) s.ctx.services.network = { online: () => o.network };
    s.fill();
    await s.ctrl.ptsigninphone();
    expect(s.ctx.popups).toEqual([{ title: `${SIGN_IN}.10`, body: `${SIGN_IN}.11` }]);
    expect(s.sent).toHaveLength(asked ? 1 : 0);
    expect([s.ctrl.busy, s.ctrl.phone]).toEqual([false, '7701234567']);
    expect(s.ctx.navigations).toEqual([]);
  });

  it.each([
    ['+9647700000001', '7700000001'],
    ['009647700000001', '7700000001'],
    ['9647700000001', '7700000001'],
    ['+964 770 000 0001', '770 000 0001'],
    ['07700000001', '07700000001'],
  ])('a pasted %s keeps the national number %s and sends to +9647700000001', async (pasted, kept) => {
    const s = screen({ answer: { status: true, msg: 'vid' } });
    s.fill();
    s.ctrl.onPhoneInput(pasted, pasted.length);
    expect(s.ctrl.phone).toBe(kept);
    await s.ctrl.ptsigninphone();
    expect(s.sent).toEqual(['9647700000001']);
  });

  it('the skip link goes home and stores nothing', () => {
    const s = screen({ store: { uid: 'null' } });
    const before = s.ctx.store.dump();
    s.ctrl.nonUserEnter();
    expect(s.ctx.navigations).toEqual([{ state: HOME, params: {} }]);
    expect(s.ctx.store.dump()).toEqual(before);
  });

  it('the consent link opens the privacy page in the in-app browser', () => {
    const s = screen();
    s.ctrl.showURL(s.ctrl.privacyUrl);
    expect(s.opened).toEqual(['https://example.org/privacy']);
  });

  it('writes "connect" from the cloud connection state for the rest of the run', async () => {
    vi.useFakeTimers();
    let push: (c: boolean) => void = () => {};
    const cloud = { watchConnected: vi.fn((cb: (c: boolean) => void) => ((push = cb), cb(false), () => {})) };
    const ctx = fakeCtx({ services: { cloud } as never });
    signIn(ctx);
    // Not yet connected is not yet "false": the run's first handshake has its grace.
    expect(ctx.store.raw('connect')).toBe('null');
    vi.advanceTimersByTime(FIRST_CONNECT_GRACE_MS);
    expect(ctx.store.get('connect')).toBe('false');
    vi.useRealTimers();
    ctx.screen.dispose();
    push(true);
    expect(ctx.store.get('connect')).toBe('true');
    signIn(ctx);
    expect(cloud.watchConnected).toHaveBeenCalledTimes(1);
    await flush();
  });
});

it('the cloud sends codes to exactly the dialling codes the screen offers', () => {
  expect([...new Set(DIAL_CODES.map((d) => d.code.slice(1)))].sort()).toEqual([...SIGN_IN_COUNTRY_CODES].sort());
});
