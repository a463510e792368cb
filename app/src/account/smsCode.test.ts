import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeCtx } from '../../../test/fakeCtx';
import { smsCode } from './smsCode';
import { SIGN_IN, SMS_CODE } from './screens';
import { HOME } from '../shell/screens';

const texts = Object.fromEntries([
  [`${SMS_CODE}_lang_size`, '10'],
  ...Array.from({ length: 10 }, (_, i) => [`${SMS_CODE}_page_text[${i + 1}]`, `P.${i + 1}`]),
]);
const PARAMS = { VID: 'vid-9', PHONE: '9647701234567', NAME: 'Ali', PROVINCE: 'بغداد', DOB: '1990' };

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 2, 7, 12, 0));
});
afterEach(() => vi.useRealTimers());

function screen(opts: { verified?: boolean; signedIn?: boolean; store?: Record<string, string> } = {}) {
  const created: string[][] = [];
  const ptauth = {
    pt_signin_send_sms: vi.fn(),
    pt_signin_verify_sms_code: vi.fn(async () => opts.verified ?? true),
    pt_signin_is_sms_verified: vi.fn(async () => {
      if (opts.signedIn === false) return false;
      ctx.store.set('uid', 'u-1');
      return true;
    }),
  };
  const userdb = {
    // Never settles: the screen must not wait for it.
    pt_create_db_user: vi.fn((...a: string[]) => void created.push(a)),
    get_timestamp: () => '2026-03-07',
  };
  const ctx = fakeCtx({
    store: { ...texts, 'DEVICE-OS': 'I', AppLanguage: 'AR', ...opts.store },
    services: { ptauth, userdb } as never,
  });
  const ctrl = smsCode(ctx, PARAMS);
  return { ctx, ctrl, ptauth, created };
}

describe('the SMS code screen', () => {
  it.each(['12345', '', 'ab'])('refuses "%s": popup 6, no request, button enabled', async (code) => {
    const s = screen();
    s.ctrl.onCodeInput(code);
    await s.ctrl.ptverifysms();
    expect(s.ctx.popups).toEqual([{ title: 'P.6' }]);
    expect(s.ptauth.pt_signin_verify_sms_code).not.toHaveBeenCalled();
    expect(s.ctrl.verifying).toBe(false);
    expect(s.ctx.tracked).toEqual([['SMS Code Verify', 'Button Click', 'Verify SMS Code']]);
  });

  it.each(['١٢٣٤٥٦', '۱۲۳۴۵۶'])('sends the code "%s" typed on an Arabic keyboard as 0-9 digits', async (typed) => {
    const s = screen({ verified: false });
    expect(s.ctrl.onCodeInput(typed)).toBe(true);
    await s.ctrl.ptverifysms();
    expect(s.ptauth.pt_signin_verify_sms_code).toHaveBeenCalledWith('vid-9', '123456');
  });

  it('takes any six characters, and reports the sixth so the keyboard can close', () => {
    const s = screen();
    expect(s.ctrl.onCodeInput('12a4')).toBe(false);
    expect(s.ctrl.onCodeInput('12a4b6')).toBe(true);
  });

  it('a correct code: please-wait for 7000 ms, the check after 2500 ms, home 3000 ms after the success popup', async () => {
    const s = screen();
    s.ctrl.onCodeInput('123456');
    await s.ctrl.ptverifysms();
    expect(s.ctx.overlays).toEqual([{ text: 'P.10', duration: 7000, fadeIn: false }]);
    expect(s.ptauth.pt_signin_verify_sms_code).toHaveBeenCalledWith('vid-9', '123456');
    // A second tap during the waits spends nothing.
    expect(s.ctrl.verifying).toBe(true);
    await s.ctrl.ptverifysms();
    expect(s.ptauth.pt_signin_verify_sms_code).toHaveBeenCalledTimes(1);

    await vi.advanceTimersByTimeAsync(2499);
    expect(s.ptauth.pt_signin_is_sms_verified).not.toHaveBeenCalled();
    // Leaving the screen does not stop the sign-in from finishing.
    s.ctx.screen.dispose();
    await vi.advanceTimersByTimeAsync(1);
    expect(s.ctx.store.get('uid')).toBe('u-1');
    expect(s.ctx.tracked.at(-1)).toEqual(['New User - I - AR', '', '']);
    expect(s.created).toEqual([['u-1', 'Ali', '9647701234567', 'بغداد', '1990', '2026-03-07']]);
    expect(s.ctx.log.slice(-2)).toEqual(['overlay:hide', 'popup:P.7']);

    await vi.advanceTimersByTimeAsync(2999);
    expect(s.ctx.navigations).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.ctx.navigations).toEqual([{ state: HOME, params: {} }]);
  });

  it.each([
    { name: 'a wrong code', verified: false, signedIn: true, after: 0 },
    { name: 'nobody signed in after the wait', verified: true, signedIn: false, after: 2500 },
  ])('$name: popups 8 and 9, then the sign-in screen', async ({ verified, signedIn, after }) => {
    const s = screen({ verified, signedIn });
    s.ctrl.onCodeInput('654321');
    await s.ctrl.ptverifysms();
    await vi.advanceTimersByTimeAsync(after);
    expect(s.ctx.log.slice(-3)).toEqual(['overlay:hide', 'popup:P.8', `go:${SIGN_IN}`]);
    expect(s.ctx.popups.at(-1)).toEqual({ title: 'P.8', body: 'P.9' });
    expect(s.created).toEqual([]);
    expect(s.ctx.store.get('uid')).toBeNull();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(s.ctx.navigations.map((n) => n.state)).toEqual([SIGN_IN]);
  });

  it('a double tap checks the code once', async () => {
    const s = screen({ verified: false });
    s.ctrl.onCodeInput('654321');
    await Promise.all([s.ctrl.ptverifysms(), s.ctrl.ptverifysms()]);
    expect(s.ptauth.pt_signin_verify_sms_code).toHaveBeenCalledTimes(1);
    expect(s.ctx.popups).toEqual([{ title: 'P.8', body: 'P.9' }]);
  });

  it.each([
    ['offline before the tap', { connect: 'false' }, 0],
    ['the connection lost during the check', {}, 1],
  ] as const)('%s: the connectivity alert, and the code stays to be sent again', async (_case, store, checks) => {
    const s = screen({ verified: false, store: { ...texts, [`${SIGN_IN}_page_text[10]`]: 'lost', [`${SIGN_IN}_page_text[11]`]: 'connect', ...store } });
    if (checks) s.ptauth.pt_signin_verify_sms_code.mockImplementation(async () => (s.ctx.store.set('connect', 'false'), false));
    s.ctrl.onCodeInput('654321');
    await s.ctrl.ptverifysms();
    expect(s.ptauth.pt_signin_verify_sms_code).toHaveBeenCalledTimes(checks);
    expect(s.ctx.popups).toEqual([{ title: 'lost', body: 'connect' }]);
    expect(s.ctx.navigations).toEqual([]);
    expect([s.ctrl.code, s.ctrl.verifying]).toEqual(['654321', false]);
  });

  it('reached without a verification (a reload) it leads to the sign-in form', () => {
    const ctx = fakeCtx({ store: texts });
    smsCode(ctx, { ...PARAMS, VID: '' });
    expect(ctx.navigations).toEqual([{ state: SIGN_IN, params: {} }]);
  });

  it('the send-again link leads to the sign-in form', () => {
    const s = screen();
    s.ctrl.sendAgain();
    expect(s.ctx.navigations).toEqual([{ state: SIGN_IN, params: {} }]);
  });
});
