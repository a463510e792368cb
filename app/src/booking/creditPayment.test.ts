import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bookingWorld, flush, valueOf, type BookingWorld } from '../../../test/bookingWorld';
import { CameraCancelled } from '../platform/camera';
import { CloudError } from '../platform/cloud';
import { HOME } from '../shell/screens';
import { paymentPage, type PaymentPage } from './paymentPage';
import { CARD_PHOTO } from './creditPayment';

const BOOKING = {
  timewindow: '12:00 - 1:00', specialization: 'طب أطفال', date: '2026-03-08', fee: '10000', gender: '', doctor: 'د. زينب',
  doctorPhone: '+9647700900102', symptomes: 'حرارة',
};

beforeEach(() => void vi.useFakeTimers({ now: new Date(2026, 2, 7, 10, 0) }));
afterEach(() => void vi.useRealTimers());

/** The payment screen with a phone-credit discount of 5, the first question up. */
async function asked(): Promise<{ w: BookingWorld; p: PaymentPage }> {
  const w = bookingWorld({ catalogue: { discounts: ['0', '0', '0', '0', '5'].map((discount) => ({ discount })) } });
  const p = paymentPage(w.ctx, BOOKING);
  await flush();
  p.pay('ra');
  await flush();
  return { w, p };
}

const tap = (w: BookingWorld, text: string) => {
  const popup = w.ctx.popups.at(-1)!;
  popup.buttons!.find((b) => b.text === text)!.onTap!();
};
const events = (w: BookingWorld) => w.ctx.tracked.slice(1).map((t) => t[2]);

describe('phone-credit channel', () => {
  it('the amount in the first question, the photo fitted to 450 × 600, the upload, the booking and the mail with the picture', async () => {
    const { w } = await asked();
    expect(w.ctx.popups).toEqual([{
      title: '',
      body: 'p20(9500)p21\np22',
      buttons: [expect.objectContaining({ text: 'p16', tone: 'danger' }), expect.objectContaining({ text: 'p23', tone: 'ok' })],
    }]);
    tap(w, 'p23');
    await flush();
    expect(w.pictures).toEqual([CARD_PHOTO]);
    expect(CARD_PHOTO).toMatchObject({ quality: 100, targetWidth: 450, targetHeight: 600, source: 'camera', result: 'base64', correctOrientation: true });
    expect(w.ctx.popups.at(-1)).toMatchObject({ title: '', body: 'p15' });
    expect(w.files.files.size).toBe(0);
    tap(w, 'p17');
    await flush();

    const [[path, file]] = [...w.files.files.entries()];
    const [id] = Object.keys(w.apts.dump('dr_appointments') as object);
    expect(path).toBe(`RA_cards/${id}.png`);
    expect(file.contentType).toBe('image/png');
    expect(new Uint8Array(await file.data.arrayBuffer()).slice(0, 4)).toEqual(new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
    expect(id).toMatch(/^2026-03-07-W-RA-\d+$/);
    expect(w.apts.dump(`dr_appointments/${id}`)).toMatchObject({ payment_status: 'PENDING', transactionId: '', Fee: '9500', Patient_Symptomes: 'حرارة' });
    expect(w.mails.map((q) => [valueOf(q, 'title'), valueOf(q, 'DRPHONE')])).toEqual([[`New Halwen Apt - ${id}`, '']]);
    const body = valueOf(w.mails[0], 'body')!;
    expect(body).toContain(`<img src="memory://storage/RA_cards/${id}.png?token=t1" width="450" height="600">`);
    expect(body).toContain('p27');
    expect(w.ctx.popups.at(-1)).toEqual({ title: 'p24', body: 'p25' });
    expect(events(w)).toEqual(['Pay with RA', 'RA Confirmed']);
    // Home half a second later, the thank-you popup open or not.
    await vi.advanceTimersByTimeAsync(499);
    expect(w.ctx.navigations).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.ctx.navigations.map((n) => n.state)).toEqual([HOME]);
    // No paid copy, no index entry.
    expect([w.apts.dump('paid_dr_appointments'), w.users.dump('users/u1/appointments')]).toEqual([null, null]);
  });

  it.each([
    ['the first question', [] as string[], 'RA Cancelled (Pre-Pic)', 0],
    ['the second question', ['p23'], 'RA Cancelled (Post-Pic)', 1],
  ])('cancelled at %s: home, nothing uploaded or stored', async (_, before, action, pictures) => {
    const { w } = await asked();
    for (const b of before) {
      tap(w, b);
      await flush();
    }
    tap(w, 'p16');
    await flush();
    expect(w.pictures).toHaveLength(pictures);
    expect(events(w)).toEqual(['Pay with RA', action]);
    expect(w.ctx.navigations.map((n) => n.state)).toEqual([HOME]);
    expect([w.files.files.size, w.apts.dump('dr_appointments'), w.mails]).toEqual([0, null, []]);
  });

  it.each([
    ['the patient backs out of the camera', () => new CameraCancelled()],
    ['the camera fails', () => new Error('no camera')],
  ])('%s: back on the payment screen, which may start again', async (_, error) => {
    const { w, p } = await asked();
    w.camera.next = error();
    tap(w, 'p23');
    await flush();
    expect(w.ctx.popups).toHaveLength(1);
    expect([w.ctx.navigations, w.ctx.alerts]).toEqual([[], []]);
    expect(p.busy).toBe(false);
    p.pay('ra');
    await flush();
    expect(w.ctx.popups).toHaveLength(2);
  });

  it.each([
    ['the upload', 'uploadError', 'T1048', 0],
    ['the download address', 'downloadUrlError', 'T1049', 1],
  ] as const)('%s fails: its alert, no booking and no mail', async (_, failing, code, stored) => {
    const { w, p } = await asked();
    w.files[failing] = new CloudError('STORAGE_DENIED', 'permission denied');
    tap(w, 'p23');
    await flush();
    tap(w, 'p17');
    await flush();
    expect(w.ctx.alerts).toEqual([`هناك خلل عند الدفع بهذه الطريقة - الرجاء محاولة طريقة أخرى للدفع  - Error ${code}: permission denied`]);
    expect([w.files.files.size, w.apts.dump('dr_appointments'), w.mails, w.ctx.navigations]).toEqual([stored, null, [], []]);
    expect(p.busy).toBe(false);
  });

  it('double taps on the box ask once', async () => {
    const { w, p } = await asked();
    p.pay('ra');
    p.pay('zc');
    await flush();
    expect(w.ctx.popups).toHaveLength(1);
    expect(w.bills).toEqual([]);
  });
});
