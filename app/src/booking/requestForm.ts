import { reactive } from 'vue';
import type { Ctx } from '../shell/context';
import type { ParamsOf } from '../shell/routes';
import type { Filtered } from '../account/signinForm';
import { toAsciiDigits } from '../forms/digits';
import { localDateText } from '../services/dates';
import { errorText } from '../services/chartServices';
import { appLanguage, connectivityGuard, fillTexts, showMessage, textOf, trackView } from '../shell/conventions';
import { FREE_BOOKING, PAYMENT, prefetchScreens, REQUEST_FORM as KEY } from './screens';

/** Hours × 100 + minutes of a local time (19:30 is 1930). */
export function clockTime(d: Date): number {
  return d.getHours() * 100 + d.getMinutes();
}

/** From 19:30 on, today can no longer be booked. */
export const LAST_BOOKING_TIME = 1930;

/** The earliest day the date field offers, YYYY-MM-DD: today, or tomorrow from 19:30 on. */
export function earliestDay(now: Date): string {
  const later = clockTime(now) >= LAST_BOOKING_TIME ? 1 : 0;
  // Noon, so that a daylight-saving jump at midnight cannot move the day.
  return localDateText(new Date(now.getFullYear(), now.getMonth(), now.getDate() + later, 12));
}

export interface ScheduleRecord {
  availability?: unknown;
  threshold?: unknown;
}

function thresholdOf(r: ScheduleRecord): number {
  const t = r.threshold;
  if (typeof t === 'number') return t;
  if (typeof t === 'string' && t.trim() !== '') return Number(t);
  return Number.NaN; // no threshold: never offered for today
}

const label = (r: ScheduleRecord): string => (r.availability === undefined || r.availability === null ? '' : String(r.availability));

/**
 * The two window lists of a schedule, for a form opened at `now` (hours × 100 + minutes):
 * today's are the windows whose threshold is not past, the first record among them;
 * any other day offers every window but the first. A record without a label is no window.
 */
export function timeWindows(records: readonly ScheduleRecord[], now: number): { today: string[]; other: string[] } {
  const today = records.filter((r) => thresholdOf(r) >= now).map(label).filter((l) => l !== '');
  const other = records.slice(1).map(label).filter((l) => l !== '');
  return { today, other };
}

/** The reason box holds at most this many characters, as the booking record does. */
export const REASON_MAX = 120;
const REASON_CHAR = /^[A-Za-z0-9\u0600-\u06FF .]$/;

/**
 * The reason box's filter: Latin letters, digits (Arabic-Indic ones read as 0 to 9), the
 * Arabic block (Arabic and Sorani letters), spaces and full stops. The caret moves back by
 * what was removed before it: one place for a typed character, more for a paste.
 */
export function filterReason(value: string, cursor: number): Filtered {
  const ascii = toAsciiDigits(value);
  let out = '';
  let removedBefore = 0;
  let at = 0;
  for (const ch of ascii) {
    if (REASON_CHAR.test(ch)) out += ch;
    else if (at < cursor) removedBefore += ch.length;
    at += ch.length;
  }
  if (out.length > REASON_MAX) out = out.slice(0, REASON_MAX);
  // Digits turned into 0-9 keep their places, so the caret stays.
  if (out === ascii) return { value: out, cursor };
  return { value: out, cursor: Math.max(0, Math.min(out.length, cursor - removedBefore)) };
}

/** The eight parameters the payment and free booking screens take. */
export type Booking = ParamsOf<typeof PAYMENT>;

/** Exactly "0" is a free consultation; every other fee text goes to payment. */
export function isFree(fee: string): boolean {
  return fee === '0';
}

/** The appointment request form: day, time window and reason, then payment or the free booking. */
export function requestForm(ctx: Ctx, params: ParamsOf<typeof KEY>) {
  const page_text = fillTexts(ctx, KEY);
  trackView(ctx, 'STEP 2: Dr Apt');
  connectivityGuard(ctx, 'home');
  prefetchScreens(isFree(params.fee) ? FREE_BOOKING : PAYMENT);

  const opened = ctx.clock.now();
  const minDay = earliestDay(opened);
  const charts = ctx.services.chartServices;

  const data = {
    date_select: '',
    converted_date_select: '',
    timewindow_select: '',
    symptomes_text: '',
    specialization_select: params.specialization,
    fee_select: params.fee,
    doctor_select: params.doctor,
    doctorPhone_select: params.doctorPhone,
    gender_select: '',
    apt_method: '',
  };

  const state = reactive({
    page_text,
    /** The date field's minimum, YYYY-MM-DD. */
    minDay,
    data,
    todayWindows: [] as string[],
    otherWindows: [] as string[],
    /** Which list the time menu offers for the picked day. */
    menuFor: 'other' as 'today' | 'other',
    get windows(): string[] {
      return this.menuFor === 'today' ? this.todayWindows : this.otherWindows;
    },
    showTime: false,
    showReason: false,
    /** Set once the form has handed the booking on: a second tap does nothing. */
    sent: false,
    pickDay,
    pickWindow,
    onReasonInput,
    next,
  });

  // Without a specialization (a reload, a typed address) there is no schedule to read:
  // the time menu stays empty and the form cannot be sent.
  if (params.id !== '') {
    const schedule = appLanguage(ctx) === 'KR' ? charts.getDocScheduleArrayKR(params.id) : charts.getDocScheduleArray(params.id);
    ctx.screen.onDispose(() => schedule.dispose());
    schedule.loaded.then(
      () => {
        // Built once: the lists do not follow later changes while the form is open.
        const lists = timeWindows(schedule.items as ScheduleRecord[], clockTime(opened));
        state.todayWindows = lists.today;
        state.otherWindows = lists.other;
      },
      (e: unknown) => {
        if (!ctx.screen.disposed) ctx.alert(`Error T1023: ${errorText(e)}`);
      },
    );
  }

  function pickDay(value: string): void {
    state.data.date_select = value;
    state.data.timewindow_select = '';
    if (value === '') {
      state.showTime = false;
      return;
    }
    state.showTime = true;
    state.menuFor = charts.convertDate(value) === localDateText(ctx.clock.now()) ? 'today' : 'other';
  }

  function pickWindow(value: string): void {
    state.data.timewindow_select = value;
    state.data.symptomes_text = '';
    state.showReason = value !== '';
  }

  function onReasonInput(value: string, cursor: number): Filtered {
    const f = filterReason(value, cursor);
    state.data.symptomes_text = f.value;
    return f;
  }

  const refuse = (n: number) => showMessage(ctx, textOf(ctx, KEY, n));

  function next(): void {
    if (state.sent) return;
    const d = state.data;
    const day = d.date_select === '' ? '' : charts.convertDate(d.date_select);
    // A day typed in before the earliest one is no day that can be booked.
    if (day === '' || day < state.minDay) return refuse(6);
    if (d.timewindow_select === '' || !state.windows.includes(d.timewindow_select)) return refuse(7);
    const reason = d.symptomes_text;
    if (reason.trim() === '' || reason === 'null') return refuse(8);

    d.converted_date_select = day;
    const booking: Booking = {
      timewindow: d.timewindow_select,
      specialization: d.specialization_select,
      date: day,
      fee: d.fee_select,
      gender: d.gender_select,
      doctor: d.doctor_select,
      doctorPhone: d.doctorPhone_select,
      symptomes: reason,
    };
    state.sent = true;
    if (isFree(d.fee_select)) ctx.go(FREE_BOOKING, booking);
    else ctx.go(PAYMENT, booking);
  }

  return state;
}
