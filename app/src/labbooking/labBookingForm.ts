import { reactive } from 'vue';
import type { Ctx } from '../shell/context';
import type { ParamsOf } from '../shell/routes';
import { PROVINCES, provinceName } from '../account/signinForm';
import { localDateText } from '../services/dates';
import { appLanguage, connectivityGuard, showMessage, trackView } from '../shell/conventions';
import { LAB_TEXTS } from './labTexts';
import { LAB_BOOKING, LAB_CONFIRM } from './screens';

/** From 14:00 on (hours × 100 + minutes), today can no longer be booked. */
export const LAST_LAB_BOOKING_TIME = 1400;

/** The earliest day the date field offers, YYYY-MM-DD: today, or tomorrow from 14:00 on. */
export function earliestLabDay(now: Date): string {
  const later = now.getHours() * 100 + now.getMinutes() >= LAST_LAB_BOOKING_TIME ? 1 : 0;
  // Noon, so that a daylight-saving jump at midnight cannot move the day.
  return localDateText(new Date(now.getFullYear(), now.getMonth(), now.getDate() + later, 12));
}

export const NO_DAY = LAB_TEXTS.AR.noDay;
export const NO_PROVINCE = LAB_TEXTS.AR.noProvince;

/** Step 2 of the home lab-test booking: the day and the province. */
export function labBookingForm(ctx: Ctx, params: ParamsOf<typeof LAB_BOOKING>) {
  trackView(ctx, 'STEP 2: Lab Apt');
  connectivityGuard(ctx, 'home');

  const charts = ctx.services.chartServices;
  const lang = appLanguage(ctx);
  const texts = LAB_TEXTS[lang];
  const state = reactive({
    texts,
    provinceName: (p: string) => provinceName(p, lang),
    /** The date field's minimum, YYYY-MM-DD. */
    minDay: earliestLabDay(ctx.clock.now()),
    provinces: PROVINCES,
    date_select: '',
    province_select: '',
    package_select: params.package,
    fee_select: params.fee,
    /** A home booking offers no time of day. */
    timewindow_select: '',
    busy: false,
    /** Set once the booking is handed on: a second tap does nothing. */
    sent: false,
    next,
  });

  function next(): void {
    if (state.busy || state.sent) return;
    state.busy = true;
    const day = state.date_select === '' ? '' : charts.convertDate(state.date_select);
    // A day typed in before the earliest one is no day that can be booked.
    if (day === '' || day < state.minDay) showMessage(ctx, texts.noDay);
    else if (state.province_select === '' || !PROVINCES.includes(state.province_select)) showMessage(ctx, texts.noProvince);
    else {
      state.sent = true;
      ctx.go(LAB_CONFIRM, {
        timewindow: state.timewindow_select,
        package: state.package_select,
        date: day,
        province: state.province_select,
        fee: state.fee_select,
      });
    }
    state.busy = false;
  }

  return state;
}
