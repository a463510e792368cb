import { reactive } from 'vue';
import type { Ctx } from '../shell/context';
import type { ParamsOf } from '../shell/routes';
import { appLanguage, trackView } from '../shell/conventions';
import { shareApp } from '../shell/sharing';
import { SPECIALIZATIONS } from '../booking/screens';
import { labResultsTexts } from '../tools/screens';
import { MEDICINE, MEDICINES } from './screens';
import { textLang } from '../shell/textLang';

export const SHARE_PROMPT_MS = 2000;

export interface MedicineInfoDeps {
  /** A number in [0, 1); decides the one-in-ten share prompt. */
  random: () => number;
}

/** The screen's own words; a medicine's names, description and source are shown as the guide handed them, in Arabic or Sorani. */
export const MEDICINE_INFO_TEXTS = {
  AR: { source: 'المصدر:', consult: 'إستشر طبيب', guide: 'دليل الأدوية', pointer: 'اختر دواءً من دليل الأدوية لتقرأ عنه.', ok: 'حسناً' },
  KR: { source: 'سەرچاوە:', consult: 'ڕاوێژ بە پزیشک بکە', guide: 'ڕێبەری دەرمانەکان', pointer: 'دەرمانێک لە ڕێبەری دەرمانەکان هەڵبژێرە بۆ ئەوەی دەربارەی بخوێنیتەوە.', ok: 'باشە' },
} as const;

export function makeMedicineInfo(deps: MedicineInfoDeps) {
  /** One medicine, built anew at every entry from the four members it is handed. */
  return function medicineInfo(ctx: Ctx, params: ParamsOf<typeof MEDICINE>) {
    trackView(ctx, 'Med Info');
    const p = {
      name_ar: params.name_ar ?? '',
      name_en: params.name_en ?? '',
      description: params.description ?? '',
      source: params.source ?? '',
    };

    const texts = MEDICINE_INFO_TEXTS[appLanguage(ctx)];
    const state = reactive({
      ...p,
      texts,
      /** The guide hands over the Kurdish name and description together, or neither. */
      lang: textLang(p.description),
      /** Entered without a medicine (a reload or a typed address): the screen points back to the guide. */
      empty: !p.name_ar && !p.name_en && !p.description,
      share,
      consult,
      openGuide,
    });

    // 1 to 10, each as likely: one visit in ten is asked to share the app.
    if (Math.floor(deps.random() * 10) + 1 === 1) {
      // Not tied to the screen: the prompt shows even if the user has moved on.
      ctx.clock.setTimeout(() => {
        ctx.popup.show({ title: labResultsTexts.shareApp(ctx), buttons: [{ text: texts.ok, onTap: share }] });
      }, SHARE_PROMPT_MS);
    }

    function share(): void {
      shareApp(ctx, 'Med Info Social Share');
    }

    function consult(): void {
      ctx.go(SPECIALIZATIONS);
    }

    function openGuide(): void {
      ctx.go(MEDICINES);
    }

    return state;
  };
}

export const medicineInfo = makeMedicineInfo({ random: Math.random });

export type MedicineInfoScreen = ReturnType<ReturnType<typeof makeMedicineInfo>>;
