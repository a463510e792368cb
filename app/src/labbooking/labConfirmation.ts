import { reactive } from 'vue';
import type { Ctx } from '../shell/context';
import type { ParamsOf } from '../shell/routes';
import { HOME } from '../shell/screens';
import { appLanguage, requireAccount, trackView } from '../shell/conventions';
import { provinceName } from '../account/signinForm';
import { textLang } from '../shell/textLang';
import { LAB_TEXTS } from './labTexts';
import { MAIL_TITLE_PREFIX, MAX_DRAWS } from '../booking/appointments';
import { labMailBody } from './labMail';
import { LAB_CONFIRM, LAB_CONFIRMED } from './screens';

const VIEW = 'STEP 3: Lab Apt';
export const QUESTION = LAB_TEXTS.AR.question;
export const CANCEL = LAB_TEXTS.AR.cancel;
export const YES = LAB_TEXTS.AR.yes;
/** Wait between the booking's last request and the closing screen. */
export const CLOSING_DELAY = 250;

export interface LabConfirmationDeps {
  /** A number in [0, 1); draws n of the appointment id. */
  random: () => number;
}

/** Step 3 of the home lab-test booking, with its number source given from outside (tests pass their own). */
export function makeLabConfirmation(deps: LabConfirmationDeps) {
  return function labConfirmation(ctx: Ctx, params: ParamsOf<typeof LAB_CONFIRM>) {
    trackView(ctx, VIEW, ' ', '');

    const lang = appLanguage(ctx);
    const texts = LAB_TEXTS[lang];
    const state = reactive({
      texts,
      /** The province as the patient reads it; the stored one stays Arabic. */
      provinceShown: provinceName(params.province, lang),
      timewindow: params.timewindow,
      package: params.package,
      packageLang: textLang(params.package),
      date: params.date,
      province: params.province,
      fee: params.fee,
      busy: false,
      /** From "نعم" until the closing screen, or until the booking stopped with an alert. */
      booking: false,
      /** A screen entered without its details (a reload, a typed address) has nothing to confirm. */
      get complete(): boolean {
        return this.package !== '' && this.date !== '' && this.province !== '' && this.fee !== '';
      },
      confirm,
    });

    function confirm(): void {
      if (state.busy || state.booking || !state.complete) return;
      trackView(ctx, VIEW, 'Button Click', 'Lab Apt Confirmed');
      state.busy = true;
      if (!requireAccount(ctx)) {
        state.busy = false;
        return;
      }
      ctx.popup.show({
        title: texts.question,
        buttons: [
          {
            text: texts.cancel,
            tone: 'danger',
            onTap: () => {
              state.busy = false;
              ctx.go(HOME);
            },
          },
          {
            text: texts.yes,
            tone: 'ok',
            onTap: () => {
              state.busy = false;
              void book();
            },
          },
        ],
      });
    }

    const draw = () => 1 + Math.min(999, Math.floor(deps.random() * 1000));

    async function book(): Promise<void> {
      if (state.booking) return;
      state.booking = true;
      const stop = () => {
        state.booking = false;
      };
      const apt = ctx.services.appointments;
      const platform = ctx.store.get('DEVICE-OS') ?? ctx.deviceOS;
      const b = { date: state.date, time: state.timewindow, province: state.province, package: state.package, fee: state.fee };
      // The service stops a run of taken ids itself; this bound only keeps a lost race from looping.
      for (let round = 0; round < MAX_DRAWS; round++) {
        const id = `${apt.get_timestamp()}-${platform}-LAB-${draw()}`;
        if (!(await apt.create_unique_lab_test_aptID(id, stop))) continue;
        // Create-if-absent: a booking another phone wrote after the check is never replaced.
        // Its answer comes first, so that the mail and the patient's list name only our own booking.
        const written = await apt.create_new_lab_test_apt(id, b.date, b.time, b.province, b.package);
        if (written === 'taken') continue;
        if (written === 'failed') return stop();
        void apt.email_apt_details(
          labMailBody({ ...b, name: ctx.store.get('name') ?? '', phoneAddress: apt.patient_phone_address(), aptID: id }),
          MAIL_TITLE_PREFIX + id,
          '',
        );
        await apt.create_apt_userdb_entry(id, ctx.store.get('uid') ?? '', b.date, b.time, b.package, 'LABAPT');
        ctx.screen.after(CLOSING_DELAY, () => {
          state.booking = false;
          ctx.go(LAB_CONFIRMED);
        });
        return;
      }
      ctx.alert('Error T1031: no free appointment id was found, please try again later');
      stop();
    }

    return state;
  };
}

export const labConfirmation = makeLabConfirmation({ random: Math.random });
