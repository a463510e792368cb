import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeCtx } from '../../../test/fakeCtx';
import { MemoryDatabase, MemoryFileStore } from '../../../test/memoryCloud';
import { createChartServices } from '../services/chartServices';
import { PROVINCES } from '../account/signinForm';
import { HOME } from '../shell/screens';
import { SIGN_IN } from '../account/screens';
import { labBookingForm } from './labBookingForm';
import { LAB_CONFIRM } from './screens';

const at = (y: number, m: number, d: number, h: number, min: number) => new Date(y, m - 1, d, h, min);
const NO_DAY = 'الرجاء تحديد تاريخ التحليل';
const NO_PROVINCE = 'الرجاء تحديد المحافظة التي تقيم فيها ';
const params = { package: 'باقة السكري', fee: '25000', id: '2' };

function open(store: Record<string, string> = {}) {
  const chartServices = createChartServices({ db: new MemoryDatabase(), files: new MemoryFileStore(), alert: () => {} });
  const ctx = fakeCtx({ store: { [`${SIGN_IN}_page_text[10]`]: 'lost', ...store }, services: { chartServices } });
  return { ctx, form: labBookingForm(ctx, params) };
}

beforeEach(() => void vi.useFakeTimers({ now: at(2026, 3, 10, 10, 0) }));
afterEach(() => void vi.useRealTimers());

describe('the earliest day', () => {
  it.each([
    ['13:59', at(2026, 3, 10, 13, 59), '2026-03-10'],
    ['14:00', at(2026, 3, 10, 14, 0), '2026-03-11'],
    ['midnight', at(2026, 3, 10, 0, 0), '2026-03-10'],
    ['the last day of a month at 13:59', at(2026, 4, 30, 13, 59), '2026-04-30'],
    ['the last day of a month at 14:00', at(2026, 4, 30, 14, 0), '2026-05-01'],
    ['28 February of a leap year at 14:00', at(2028, 2, 28, 14, 0), '2028-02-29'],
    ['31 December at 14:00', at(2026, 12, 31, 14, 0), '2027-01-01'],
    ['31 December a minute before midnight', at(2026, 12, 31, 23, 59), '2027-01-01'],
  ])('%s', (_, now, day) => {
    vi.setSystemTime(now);
    expect(open().form.minDay).toBe(day);
  });
});

describe('continue', () => {
  it('starts empty with the package and fee it was given, and tracks its view', () => {
    const { ctx, form } = open();
    expect(ctx.tracked).toEqual([['STEP 2: Lab Apt', '', '']]);
    expect([form.date_select, form.province_select, form.package_select, form.fee_select, form.timewindow_select, form.busy])
      .toEqual(['', '', 'باقة السكري', '25000', '', false]);
    expect(form.provinces).toEqual(PROVINCES);
    expect(form.provinces).toHaveLength(18);
  });

  // [what, day, province, the popup]
  it.each([
    ['neither a day nor a province: only the day', '', '', NO_DAY],
    ['no day', '', 'بغداد', NO_DAY],
    ['a day before the earliest one', '2026-03-09', 'بغداد', NO_DAY],
    ['a day that is no date', '2026-02-30', 'بغداد', NO_DAY],
    ['no province', '2026-03-12', '', NO_PROVINCE],
    ['a province that is not offered', '2026-03-12', 'Paris', NO_PROVINCE],
  ])('%s', (_, day, province, title) => {
    const { ctx, form } = open();
    form.date_select = day;
    form.province_select = province;
    form.next();
    expect(ctx.popups).toEqual([{ title }]);
    expect(ctx.navigations).toEqual([]);
    // The form stays as filled, and the button works again.
    expect([form.date_select, form.province_select, form.busy, form.sent]).toEqual([day, province, false, false]);
  });

  it('hands the confirmation its five texts, the day as YYYY-MM-DD, once', () => {
    const { ctx, form } = open();
    form.date_select = '2026-03-10';
    form.province_select = 'ذي قار';
    form.next();
    form.next();
    expect(ctx.popups).toEqual([]);
    expect(ctx.navigations).toEqual([
      { state: LAB_CONFIRM, params: { timewindow: '', package: 'باقة السكري', date: '2026-03-10', province: 'ذي قار', fee: '25000' } },
    ]);
    expect(form.busy).toBe(false);
  });

  it('in Kurdish: provinces are named in Sorani, handed on in Arabic, and a missing day is said in Sorani', () => {
    const { ctx, form } = open({ AppLanguage: 'KR' });
    expect(form.provinceName('ذي قار')).toBe('زیقار');
    form.next();
    expect(ctx.popups).toEqual([{ title: 'تکایە بەرواری پشکنینەکە دیاری بکە' }]);
    form.date_select = '2026-03-10';
    form.province_select = 'ذي قار';
    form.next();
    expect(ctx.navigations.map((n) => n.params)).toMatchObject([{ province: 'ذي قار' }]);
  });

  it('offline at entry: the connectivity alert and home, and the form is still set up', () => {
    const { ctx, form } = open({ connect: 'false' });
    expect(ctx.popups.map((p) => p.title)).toEqual(['lost']);
    expect(ctx.navigations.map((n) => n.state)).toEqual([HOME]);
    expect(form.minDay).toBe('2026-03-10');
  });
});
