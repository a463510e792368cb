import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bookingWorld, flush, valueOf } from '../../../test/bookingWorld';
import { SIGN_IN } from '../account/screens';
import { FREE_BOOKING_MAIL_LABELS } from './appointments';
import { freeBooking } from './freeBooking';
import { PAYMENT_COMPLETE } from './screens';

const BOOKING = {
  timewindow: '12:00 - 1:00', specialization: 'طب عام', date: '2026-03-08', fee: '0', gender: '', doctor: 'د. علي',
  doctorPhone: '+9647700900103', symptomes: 'سعال منذ أسبوع',
};

beforeEach(() => void vi.useFakeTimers({ now: new Date(2026, 2, 7, 10, 0) }));
afterEach(() => void vi.useRealTimers());

describe('free booking', () => {
  it.each(['AR', 'KR'])('in %s: a "PENDING" booking of channel FREE with fee "0", the mail with the Arabic labels, then payment complete', async (lang) => {
    const w = bookingWorld({ store: { AppLanguage: lang } });
    const f = freeBooking(w.ctx, BOOKING);
    expect(w.ctx.tracked).toEqual([['STEP 3: Dr Apt (Free)', ' ', '']]);
    f.confirm();
    f.confirm();
    await flush();
    const all = w.apts.dump('dr_appointments') as Record<string, Record<string, unknown>>;
    const [id] = Object.keys(all);
    expect(Object.keys(all)).toHaveLength(1);
    expect(id).toMatch(/^2026-03-07-W-FREE-\d+$/);
    expect(all[id]).toMatchObject({ payment_status: 'PENDING', transactionId: '', Fee: '0', Promo_Code: '', Patient_Symptomes: BOOKING.symptomes, Doc_Name: 'د. علي' });
    expect(w.mails.map((q) => [valueOf(q, 'title'), valueOf(q, 'DRPHONE')])).toEqual([[`New Halwen Apt - ${id}`, '']]);
    const body = valueOf(w.mails[0], 'body')!;
    for (const label of Object.values(FREE_BOOKING_MAIL_LABELS)) expect(body).toContain(label);
    expect(body).toContain('<b>APT FEE: </b>0 IQD');
    expect(body).not.toContain('<img');
    expect(w.ctx.tracked.slice(1)).toEqual([['STEP 3: Dr Apt (Free)', 'Button Click', 'Pay Zero Fee']]);
    await vi.advanceTimersByTimeAsync(249);
    expect(w.ctx.navigations).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.ctx.navigations.map((n) => n.state)).toEqual([PAYMENT_COMPLETE]);
    // No paid copy and no index entry: it is not listed among the user's appointments.
    expect([w.apts.dump('paid_dr_appointments'), w.users.dump('users/u1/appointments')]).toEqual([null, null]);
    // Kept as it was left: a second tap books nothing more.
    f.confirm();
    await vi.advanceTimersByTimeAsync(500);
    expect(Object.keys(w.apts.dump('dr_appointments') as object)).toHaveLength(1);
  });

  it('entered without a booking (a reload): nothing to confirm', async () => {
    const w = bookingWorld();
    const f = freeBooking(w.ctx, Object.fromEntries(Object.keys(BOOKING).map((k) => [k, ''])) as typeof BOOKING);
    f.confirm();
    await flush();
    expect([w.apts.dump('dr_appointments'), w.mails, w.ctx.tracked.length]).toEqual([null, [], 1]);
  });

  it('an id already taken draws again', async () => {
    const draws = [0, 0.5];
    const w = bookingWorld({ random: () => draws.shift() ?? 0.9 });
    await w.apts.set('dr_appointments/2026-03-07-W-FREE-1', { Fee: '0' });
    const f = freeBooking(w.ctx, BOOKING);
    f.confirm();
    await flush();
    expect(Object.keys(w.apts.dump('dr_appointments') as object)).toEqual(['2026-03-07-W-FREE-1', '2026-03-07-W-FREE-501']);
    expect(w.ctx.tracked.slice(1).map((t) => t[2])).toEqual(['Pay Zero Fee', 'Pay Zero Fee']);
  });

  it('not signed in: the no-account overlay and sign-in; nothing stored; a later tap tries again', async () => {
    const w = bookingWorld({ store: { uid: 'null' } });
    const f = freeBooking(w.ctx, BOOKING);
    f.confirm();
    await flush();
    expect(w.ctx.overlays).toEqual([{ text: 'p35', duration: 2000, fadeIn: true }]);
    expect(w.ctx.navigations.map((n) => n.state)).toEqual([SIGN_IN]);
    expect([w.apts.dump('dr_appointments'), w.mails]).toEqual([null, []]);
    expect(f.busy).toBe(false);
  });
});
