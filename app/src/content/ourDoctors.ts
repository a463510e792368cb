import { reactive } from 'vue';
import type { LiveItem } from '../platform/cloud';
import type { Ctx } from '../shell/context';
import { appLanguage, connectivityGuard, trackView } from '../shell/conventions';
import { certificateParagraph } from './certificate';
import { halwenDoctorPhoto } from './halwenDoctors';
import { OUR_DOCTOR } from './screens';

export type HalwenDoctor = LiveItem<{ name?: unknown; specialization?: unknown; description?: unknown; experience?: unknown; city?: unknown; address?: unknown }>;

export const field = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/** The team's own words; the doctors' records are in Arabic, or in Sorani in the catalogue's Kurdish list. */
export const OUR_DOCTORS_TEXTS = {
  AR: { title: 'فريق Halwen للتطبيب عن بعد' },
  KR: { title: 'تیمی پزیشکیی دوورەدەستی Halwen' },
} as const;

/** The service's own doctors: built once per run and kept; the rows follow the database. */
export function ourDoctors(ctx: Ctx) {
  trackView(ctx, 'Halwen Dr Page');
  connectivityGuard(ctx, 'stay');
  const lang = appLanguage(ctx);
  const lists = ctx.services.HalwenDoctors;
  // Bound at once, so that the records are on their way before the first draw.
  lists.itemsIn(lang);
  return reactive({
    texts: OUR_DOCTORS_TEXTS[lang],
    // Read through: the Kurdish list may give way to the Arabic one once loaded.
    get doctors() {
      return lists.itemsIn(lang) as HalwenDoctor[];
    },
    certificate: certificateParagraph(ctx.services.appSettings?.certificateCompany ?? '', lang),
    photo: (d: HalwenDoctor) => halwenDoctorPhoto(d.$id),
    name: (d: HalwenDoctor) => field(d.name),
    specialization: (d: HalwenDoctor) => field(d.specialization),
    open(d: HalwenDoctor): void {
      ctx.go(OUR_DOCTOR, { item: d.$id });
    },
  });
}

export type OurDoctorsScreen = ReturnType<typeof ourDoctors>;
