import { reactive } from 'vue';
import type { LiveItem } from '../platform/cloud';
import type { Ctx } from '../shell/context';
import { appLanguage, connectivityGuard, trackView } from '../shell/conventions';
import { showURL } from '../shell/outside';
import { shareApp } from '../shell/sharing';
import { SPECIALIZATIONS } from '../booking/screens';
import { textLang } from '../shell/textLang';

export type CovidRecord = LiveItem<{ title?: unknown; info?: unknown; source?: unknown; sourceUrl?: unknown; picID?: unknown }>;
export type CovidGroup = 'disease' | 'vaccine';

/** Only ordinary web pages open from a record: a stored address is not trusted to be one. */
export function webAddress(url: unknown): string {
  const s = typeof url === 'string' ? url.trim() : '';
  return /^https?:\/\/[^\s]+$/i.test(s) ? s : '';
}

/** A vaccine's picture in the app's picture folder; a name that could leave the folder shows none. */
export function vaccinePicture(picID: unknown): string {
  const s = typeof picID === 'string' ? picID.trim() : '';
  return /^[\w-][\w.-]*$/.test(s) ? `img/covid19/${s}` : '';
}

const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/** The screen's own words; the records of the disease and the vaccines are in Arabic, and in Sorani where the catalogue has them. */
export const COVID19_TEXTS = {
  AR: {
    title: 'معلومات عن كوفيد-19',
    consult: 'إستشر طبيب كورونا',
    portal: 'نافذة التلقيح في العراق',
    vaccines: 'معلومات عن اللقاحات',
    compare: 'مقارنة اللقاحات',
    compareAlt: 'مقارنة بين أنواع لقاحات كوفيد-19 وطريقة عمل كل نوع وأمثلة عليه',
    compareSource: 'المصدر: منظمة الصحة العالمية',
    share: 'شارك التطبيق',
  },
  KR: {
    title: 'زانیاری دەربارەی کۆڤید-19',
    consult: 'ڕاوێژ بە پزیشکی کۆرۆنا بکە',
    portal: 'دەروازەی ڤاکسینکردن لە عێراق',
    vaccines: 'زانیاری دەربارەی ڤاکسینەکان',
    compare: 'بەراوردی ڤاکسینەکان',
    compareAlt: 'بەراوردی جۆرەکانی ڤاکسینی کۆڤید-19، چۆنیەتیی کارکردنی هەر جۆرێک و نموونەی هەریەکەیان',
    compareSource: 'سەرچاوە: ڕێکخراوی تەندروستیی جیهانی',
    share: 'ئەپەکە هاوبەش بکە',
  },
} as const;

/** COVID-19 information: two live lists from the catalogue, rebuilt at every entry. */
export function covid19(ctx: Ctx) {
  trackView(ctx, 'COVID19 Page');
  connectivityGuard(ctx, 'home');

  const svc = ctx.services.chartServices;
  const kurdish = appLanguage(ctx) === 'KR';
  const disease = (kurdish ? svc.getCOVID19InfoArrayKR() : svc.getCOVID19InfoArray()).items;
  const vaccines = (kurdish ? svc.getCOVID19VaccineArrayKR() : svc.getCOVID19VaccineArray()).items;
  ctx.screen.onDispose(() => {
    disease.dispose();
    vaccines.dispose();
  });
  const settings = ctx.services.appSettings;

  const state = reactive({
    texts: COVID19_TEXTS[kurdish ? 'KR' : 'AR'],
    /** The comparison chart has its words drawn in: one picture per language. */
    comparePicture: kurdish ? 'img/covid19/vaccineCompare-ckb.jpg' : 'img/covid19/vaccineCompare.jpg',
    // Read through: a Kurdish list may give way to the Arabic one once loaded.
    get diseaseInfo() {
      return disease.items as CovidRecord[];
    },
    get vaccines() {
      return vaccines.items as CovidRecord[];
    },
    /** Which groups show their details, by group and record key; every group starts closed. */
    open: {} as Record<string, boolean>,

    isOpen(group: CovidGroup, key: string): boolean {
      return state.open[`${group}/${key}`] === true;
    },
    toggle(group: CovidGroup, key: string): void {
      const id = `${group}/${key}`;
      state.open[id] = !state.open[id];
    },
    title: (r: CovidRecord) => text(r.title),
    lang: (r: CovidRecord) => textLang(text(r.title) + text(r.info)),
    info: (r: CovidRecord) => text(r.info),
    source: (r: CovidRecord) => text(r.source),
    picture: (r: CovidRecord) => vaccinePicture(r.picID),

    openSource(r: CovidRecord): void {
      const url = webAddress(r.sourceUrl);
      if (url) showURL(ctx, url);
    },
    /** A link inside a record's formatted text. */
    openLink(url: string): void {
      const u = webAddress(url);
      if (u) showURL(ctx, u);
    },
    consult(): void {
      ctx.go(SPECIALIZATIONS);
    },
    openVaccinationPortal(): void {
      showURL(ctx, settings?.vaccinationPortalUrl ?? '');
    },
    openComparisonSource(): void {
      showURL(ctx, settings?.covidNewsUrl ?? '');
    },
    share(): void {
      shareApp(ctx, 'COVID19  Social Share');
    },
  });

  return state;
}

export type Covid19Screen = ReturnType<typeof covid19>;
