import { computed, reactive, shallowRef } from 'vue';
import type { Ctx } from '../shell/context';
import { appLanguage, connectivityGuard, fillTexts, requireAccount, showPleaseWait, signedInUid, trackView } from '../shell/conventions';
import type { LiveItem, LiveList } from '../platform/cloud';
import type { UserAppointment } from '../../../common/schemas';
import { errorText } from '../services/chartServices';
import { MY_APPOINTMENTS as KEY, SPECIALIZATIONS } from './screens';

/** How long the please-wait overlay waits for the index at most. */
export const APPOINTMENTS_WAIT_MS = 5000;

/** The heading of the home lab-test bookings and of their package column, which the screen's own texts do not name. */
export const LAB_TEXTS = {
  AR: { heading: 'حجوزات التحاليل المختبرية في المنزل', package: 'الباقة' },
  KR: { heading: 'نۆرەکانی پشکنینی تاقیگە لە ماڵەوە', package: 'پاکێج' },
} as const;

/** The user's own index of bookings: doctor bookings and home lab-test bookings, each in key order. */
export function myAppointments(ctx: Ctx) {
  const page_text = fillTexts(ctx, KEY);
  trackView(ctx, 'My Appointments');
  connectivityGuard(ctx, 'home');

  const list = shallowRef<LiveList<UserAppointment> | null>(null);
  const loaded = shallowRef(false);
  const ofType = (type: string) => computed<LiveItem<UserAppointment>[]>(() => (list.value?.items ?? []).filter((e) => e.type === type));
  const dr = ofType('DRAPT');
  const lab = ofType('LABAPT');

  const state = reactive({
    page_text,
    labTexts: LAB_TEXTS[appLanguage(ctx)],
    /** The index has loaded: before, neither list nor its empty text shows. */
    loaded,
    dr_appointments: dr,
    lab_appointments: lab,
    dr_apt_status_text: computed(() => (loaded.value && dr.value.length === 0 ? page_text[7] ?? '' : '')),
    lab_apt_status_text: computed(() => (loaded.value && lab.value.length === 0 ? page_text[7] ?? '' : '')),
    consult(): void {
      ctx.go(SPECIALIZATIONS);
    },
  });

  if (!requireAccount(ctx)) return state;
  const uid = signedInUid(ctx)!;
  showPleaseWait(ctx, APPOINTMENTS_WAIT_MS);
  ctx.services.userdb.pt_get_current_dbuser_apts(uid).then(
    (l) => {
      ctx.screen.onDispose(() => l.dispose());
      if (ctx.screen.disposed) return;
      list.value = l;
      l.loaded.then(
        () => {
          if (ctx.screen.disposed) return;
          loaded.value = true;
          ctx.overlay.hide();
        },
        (e: unknown) => {
          if (!ctx.screen.disposed) ctx.alert(`Error T1039: ${errorText(e)}`);
        },
      );
    },
    // No record: the service has said so; the overlay runs out.
    () => {},
  );

  return state;
}

export type MyAppointments = ReturnType<typeof myAppointments>;
