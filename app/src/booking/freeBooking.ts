import { reactive } from 'vue';
import type { Ctx } from '../shell/context';
import type { ParamsOf } from '../shell/routes';
import { appLanguage, requireAccount, trackView } from '../shell/conventions';
import { FREE_BOOKING_TEXTS } from './bookingTexts';
import { FREE_BOOKING_MAIL_LABELS, MAIL_TITLE_PREFIX } from './appointments';
import { FREE_BOOKING as KEY, PAYMENT_COMPLETE, prefetchScreens } from './screens';

export const FREE_VIEW = 'STEP 3: Dr Apt (Free)';
/** The wait between the booking and the payment-complete screen. */
export const FREE_DONE_MS = 250;

/** The booking without a fee: one confirmation, a "PENDING" booking of channel "FREE" and its mail. */
export function freeBooking(ctx: Ctx, params: ParamsOf<typeof KEY>) {
  trackView(ctx, FREE_VIEW, ' ', '');
  prefetchScreens(PAYMENT_COMPLETE);
  const apts = ctx.services.appointments;

  const state = reactive({
    texts: FREE_BOOKING_TEXTS[appLanguage(ctx)],
    appointment: {
      fee: params.fee,
      date: params.date,
      timewindow: params.timewindow,
      specialization: params.specialization,
      doctor: params.doctor,
      symptomes: params.symptomes,
    },
    aptID: '',
    platform: ctx.store.get('DEVICE-OS') ?? '',
    /** From the tap until the booking is made: taps do nothing. Kept once made, as the screen is. */
    busy: false,
    done: false,
    /** Entered without a booking (a reload, a typed address): nothing to confirm. */
    hasBooking: params.date !== '',
    confirm,
  });

  function confirm(): void {
    if (state.busy || state.done || !state.hasBooking) return;
    state.busy = true;
    void book();
  }

  async function book(): Promise<void> {
    let id: string;
    for (;;) {
      trackView(ctx, FREE_VIEW, 'Button Click', 'Pay Zero Fee');
      if (!requireAccount(ctx)) {
        state.busy = false;
        return;
      }
      id = apts.make_aptID('FREE');
      if (await apts.create_unique_dr_aptID(id)) break;
    }
    const a = state.appointment;
    state.aptID = id;
    state.done = true;
    state.busy = false;
    void apts.create_new_dr_apt(id, '', a.date, a.timewindow, a.specialization, a.fee, a.doctor, '', a.symptomes);
    // Always in Arabic, whatever the app's language: the staff read these.
    const body = apts.bookingMail(FREE_BOOKING_MAIL_LABELS, { date: a.date, time: a.timewindow, specialization: a.specialization, doctor: a.doctor, aptID: id, amount: a.fee });
    void apts.email_apt_details(body, MAIL_TITLE_PREFIX + id, '');
    ctx.screen.after(FREE_DONE_MS, () => ctx.go(PAYMENT_COMPLETE));
  }

  return state;
}

export type FreeBooking = ReturnType<typeof freeBooking>;
