import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeCtx } from '../../../test/fakeCtx';
import { MemoryDatabase } from '../../../test/memoryCloud';
import { systemClock } from '../platform/clock';
import { createUserdb } from '../account/userdb';
import { SIGN_IN, SMS_CODE } from '../account/screens';
import { HOME } from '../shell/screens';
import { MY_APPOINTMENTS, PAYMENT, SPECIALIZATIONS } from './screens';
import { LAB_TEXTS, myAppointments } from './myAppointments';

const TEXTS = Object.fromEntries([
  [`${MY_APPOINTMENTS}_lang_size`, '7'],
  ...Array.from({ length: 7 }, (_, i) => [`${MY_APPOINTMENTS}_page_text[${i + 1}]`, `a${i + 1}`]),
  [`${PAYMENT}_page_text[35]`, 'no account'],
  [`${SMS_CODE}_page_text[10]`, 'wait'],
]);

const entry = (date: string, spec: string, type: string) => ({ date, time: '10:00 - 11:00', spec, type });

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

function open(appointments: Record<string, unknown> | null, store: Record<string, string> = {}) {
  const db = new MemoryDatabase({ users: { u1: { name: 'سارة', ...(appointments ? { appointments } : {}) } } });
  const ctx = fakeCtx({ store: { ...TEXTS, uid: 'u1', ...store } });
  ctx.services.userdb = createUserdb({ db: () => db, store: ctx.store, clock: systemClock, alert: (t) => ctx.alert(t) });
  return { ctx, db, screen: myAppointments(ctx) };
}

describe('my appointments', () => {
  it('splits the index by type, each in key order; other types are left out; the lists follow changes', async () => {
    const { ctx, db, screen } = await (async () => {
      const o = open({
        '2026-03-09-W-ZC-4': entry('2026-03-10', 'طب أسنان', 'DRAPT'),
        '2026-03-07-W-SW-9': entry('2026-03-08', 'جلدية', 'DRAPT'),
        '2026-03-08-W-LAB-2': entry('2026-03-09', 'الباقة الأساسية', 'LABAPT'),
        '2026-03-08-W-X-1': entry('2026-03-09', 'غريب', 'OTHER'),
      });
      await vi.advanceTimersByTimeAsync(0);
      return o;
    })();
    expect(ctx.tracked).toEqual([['My Appointments', '', '']]);
    expect(ctx.overlays).toEqual([{ text: 'wait', duration: 5000, fadeIn: false }]);
    expect(ctx.log.at(-1)).toBe('overlay:hide');
    expect(screen.dr_appointments.map((e) => [e.$id, e.spec])).toEqual([['2026-03-07-W-SW-9', 'جلدية'], ['2026-03-09-W-ZC-4', 'طب أسنان']]);
    expect(screen.lab_appointments.map((e) => e.$id)).toEqual(['2026-03-08-W-LAB-2']);
    expect([screen.dr_apt_status_text, screen.lab_apt_status_text]).toEqual(['', '']);

    await db.set('users/u1/appointments/2026-03-10-W-ZC-1', entry('2026-03-11', 'طب عيون', 'DRAPT'));
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.dr_appointments.map((e) => e.spec)).toEqual(['جلدية', 'طب أسنان', 'طب عيون']);
  });

  it.each([
    ['no index at all', null],
    ['only a lab booking', { '2026-03-08-W-LAB-2': entry('2026-03-09', 'الباقة', 'LABAPT') }],
  ])('%s: text 7 for the doctor bookings, and the note on phone credit', async (_, index) => {
    const { screen } = open(index);
    expect(screen.dr_apt_status_text).toBe(''); // not before the index has loaded
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.dr_apt_status_text).toBe('a7');
    expect(screen.lab_apt_status_text).toBe(index ? '' : 'a7');
    expect(screen.page_text[5]).toBe('a5');
  });

  it('the button leads to the specialization choice', () => {
    const { ctx, screen } = open(null);
    screen.consult();
    expect(ctx.navigations.map((n) => n.state)).toEqual([SPECIALIZATIONS]);
  });

  it('the lab heading follows the language', () => {
    expect(open(null, { AppLanguage: 'KR' }).screen.labTexts).toEqual(LAB_TEXTS.KR);
    expect(open(null).screen.labTexts).toEqual(LAB_TEXTS.AR);
  });

  it('not signed in: the no-account overlay and sign-in; offline as well: the later move wins', async () => {
    const { ctx } = open(null, { uid: 'null', connect: 'false' });
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.navigations.map((n) => n.state)).toEqual([HOME, SIGN_IN]);
    expect(ctx.overlays).toEqual([{ text: 'no account', duration: 2000, fadeIn: true }]);
  });

  it('a list that fails to load: T1039, and the overlay runs out', async () => {
    const { ctx, db } = open(null);
    db.failAt('users/u1/appointments');
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.alerts).toEqual(['Error T1039: permission denied']);
    expect(ctx.log).not.toContain('overlay:hide');
  });

  it('a user without a record: the service says so, no list', async () => {
    const db = new MemoryDatabase({});
    const ctx = fakeCtx({ store: { ...TEXTS, uid: 'u9' } });
    ctx.services.userdb = createUserdb({ db: () => db, store: ctx.store, clock: systemClock, alert: (t) => ctx.alert(t) });
    const screen = myAppointments(ctx);
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.alerts).toEqual(["Error T1038 - User deosn't exist in DB: uid: u9"]);
    expect(screen.dr_apt_status_text).toBe('');
  });
});
