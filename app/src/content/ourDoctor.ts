import { reactive } from 'vue';
import type { Ctx } from '../shell/context';
import { appLanguage, trackView } from '../shell/conventions';
import { SPECIALIZATIONS } from '../booking/screens';
import { textLang } from '../shell/textLang';
import { certificateLine } from './certificate';
import { halwenDoctorPhoto } from './halwenDoctors';
import { field, type HalwenDoctor } from './ourDoctors';

/** The profile's own words; the doctor's record is in Arabic, or in Sorani in the catalogue's Kurdish list. */
export const OUR_DOCTOR_TEXTS = {
  AR: { profile: 'ملف الطبيب', experience: 'الخبرة:', flag: 'علم كندا', consult: 'خدمة الإستشارة اونلاين' },
  KR: { profile: 'پرۆفایلی پزیشک', experience: 'ئەزموون:', flag: 'ئاڵای کەنەدا', consult: 'خزمەتگوزاریی ڕاوێژی ئۆنلاین' },
} as const;

/** One of the service's doctors, by record key; a key not (yet) in the list shows empty fields. */
export function ourDoctor(ctx: Ctx, params: { item: string }) {
  trackView(ctx, 'Halwen Dr Profile');
  const lang = appLanguage(ctx);
  const lists = ctx.services.HalwenDoctors;
  // Bound at once, so that the records are on their way before the first draw.
  lists.itemsIn(lang);
  const record = (): HalwenDoctor | undefined => (params.item ? (lists.itemsIn(lang) as HalwenDoctor[]).find((d) => d.$id === params.item) : undefined);

  return reactive({
    texts: OUR_DOCTOR_TEXTS[lang],
    get photo() {
      const r = record();
      return r ? halwenDoctorPhoto(r.$id) : '';
    },
    get name() {
      return field(record()?.name);
    },
    get specialization() {
      return field(record()?.specialization);
    },
    get description() {
      return field(record()?.description);
    },
    get experience() {
      return field(record()?.experience);
    },
    /** The language of the record's texts; a name alone does not tell it. */
    get lang() {
      const r = record();
      return textLang(r ? `${field(r.specialization)} ${field(r.description)}` : '');
    },
    get nameLang() {
      return textLang(field(record()?.name));
    },
    get place() {
      const r = record();
      return r ? `${field(r.city)} - ${field(r.address)}` : '';
    },
    certificate: certificateLine(ctx.services.appSettings?.certificateCompany ?? '', lang),
    consult(): void {
      ctx.go(SPECIALIZATIONS);
    },
  });
}

export type OurDoctorScreen = ReturnType<typeof ourDoctor>;
