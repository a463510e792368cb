import { reactive } from 'vue';
import { telLink } from '../platform/dialler';
import type { LatLng, MapHandle, MapOptions } from '../platform/map';
import type { Ctx } from '../shell/context';
import { appLanguage, trackView } from '../shell/conventions';
import { SPECIALIZATIONS } from '../booking/screens';
import { cityCenter } from './directoryChoices';
import { directoryLabel, directoryPhoto, type DirectoryDoctor } from './doctorDirectory';
import { textLang } from '../shell/textLang';

export const MAP_SETTINGS = {
  zoom: 8,
  mapType: 'roadmap',
  streetViewControl: false,
  mapTypeControl: true,
  scaleControl: true,
  rotateControl: false,
  zoomControl: false,
  trafficLayer: false,
} as const satisfies Omit<MapOptions, 'center'>;

/** The profile's own words; the doctor's name, specialization, city and address are records, shown in Arabic or Sorani. */
export const DIRECTORY_DOCTOR_TEXTS = {
  AR: { profile: 'ملف الطبيب', map: 'الخريطة', consult: 'خدمة الإستشارة اونلاين' },
  KR: { profile: 'پرۆفایلی پزیشک', map: 'نەخشە', consult: 'خزمەتگوزاریی ڕاوێژی ئۆنلاین' },
} as const;

/** One directory doctor, from the eight members it was opened with; built anew at every entry. */
export function directoryDoctor(ctx: Ctx, params: DirectoryDoctor) {
  trackView(ctx, 'Iraq Doctor Profile');

  const lang = appLanguage(ctx);
  const specialization = directoryLabel(lang, params.specialization);
  const city = directoryLabel(lang, params.city);
  const state = reactive({
    ...params,
    texts: DIRECTORY_DOCTOR_TEXTS[lang],
    /** What each line shows, and the language it is in; the city in `params` still places the map. */
    kit: { text: `${specialization} - ${params.description}`, lang: textLang(params.description || specialization) },
    nameLang: textLang(params.name),
    place: { text: `${city} - ${params.address}`, lang: textLang(params.address || city) },
    photo: directoryPhoto(params.id),
    /** The dial link's target: empty for a doctor without a number. */
    dialHref: params.mobile ? telLink(params.mobile) : '',
    /** The map's centre once the map can be shown; no map until then. */
    center: null as LatLng | null,
    /** Shows the map in an element of the view; the view removes it when it goes. */
    showMap(el: HTMLElement): MapHandle | null {
      if (!state.center || !ctx.services.map) return null;
      return ctx.services.map.show(el, { ...MAP_SETTINGS, center: state.center });
    },
    consult(): void {
      ctx.go(SPECIALIZATIONS);
    },
  });

  ctx.services.map?.ready().then(
    () => {
      if (!ctx.screen.disposed) state.center = cityCenter(params.city);
    },
    () => {}, // without the map library the profile shows everything else
  );
  return state;
}

export type DirectoryDoctorScreen = ReturnType<typeof directoryDoctor>;
