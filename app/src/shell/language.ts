import { reactive } from 'vue';
import type { Ctx } from './context';
import { appLanguage, refreshProfile, textKey } from './conventions';
import { HEALTH_FILE, PROFILE, SIGN_IN, SMS_CODE } from '../account/screens';
import {
  CONSULT_GUIDE, MY_APPOINTMENTS, PAYMENT, PAYMENT_COMPLETE, PAYMENT_INCOMPLETE, REQUEST_FORM, SPECIALIZATIONS,
} from '../booking/screens';
import { BMI, BODY_WATER, CALCULATORS, CALORIE_NEED, LAB_RESULTS, LAB_TESTS, WATER_NEED } from '../tools/screens';
import { textCountKey } from './screenTable';
import { ABOUT, HOME, INTRO, MAIN_MENU } from './screens';

export type Lang = 'AR' | 'KR';

/** Screen keys the language screen stores, in this order ("Lang" itself is never stored). */
export const STORED_SCREEN_KEYS = [
  MAIN_MENU, INTRO, SMS_CODE, SIGN_IN, ABOUT, HOME, SPECIALIZATIONS, REQUEST_FORM, PAYMENT, PROFILE, HEALTH_FILE,
  PAYMENT_COMPLETE, PAYMENT_INCOMPLETE, CONSULT_GUIDE, MY_APPOINTMENTS, LAB_TESTS, LAB_RESULTS, CALCULATORS, BMI,
  WATER_NEED, CALORIE_NEED, BODY_WATER,
] as const;

export const TRANSLATION_FILE = 'lang_translation.json';

/** Fixed in both languages; not taken from the translation file. */
export const GREETING: Record<Lang, string> = {
  AR: ' أهلا بك مرة أخرى ',
  KR: ' بەخێربێیەوە دووبارە ',
};

type TextTable = Record<string, Record<string, string>>;
type TranslationFile = Record<string, [Partial<Record<Lang, TextTable[string]>>, ...unknown[]]>;

class MissingKeyError extends Error {}

/** Copies the texts of one language into the local store, key by key; throws at the first bad key. */
export function storeTexts(ctx: Ctx, file: unknown, lang: Lang): void {
  if (typeof file !== 'object' || file === null || Array.isArray(file)) throw new Error('not a JSON object');
  const table = file as TranslationFile;
  for (const key of STORED_SCREEN_KEYS) {
    const entry = table[key];
    const texts = Array.isArray(entry) && typeof entry[0] === 'object' && entry[0] !== null ? entry[0][lang] : undefined;
    if (typeof texts !== 'object' || texts === null) throw new MissingKeyError(`${key} has no ${lang} texts`);
    const n = Object.keys(texts).length;
    for (let i = 1; i <= n; i++) {
      const t = texts[`text_${i}`];
      ctx.store.set(textKey(key, i), typeof t === 'string' ? t : '');
    }
    ctx.store.set(textCountKey(key), String(n));
  }
}

export function languageChoice(ctx: Ctx) {
  const state = reactive({
    selected: '' as Lang | '',
    showContinue: { AR: false, KR: false } as Record<Lang, boolean>,
    setLang,
    downloadLang,
    nextPage,
  });

  ctx.menu.setDragEnabled(false);
  ctx.store.set('AppLanguage', 'AR');

  function setLang(lang: Lang): void {
    ctx.store.set('AppLanguage', lang);
    state.showContinue[lang === 'AR' ? 'KR' : 'AR'] = false;
    state.selected = lang;
    ctx.store.set('LangSet', 'SET');
    // Not tied to the screen: the texts are stored even if the user has moved on.
    ctx.clock.setTimeout(() => {
      state.showContinue[lang] = true;
      void downloadLang();
    }, 300);
  }

  async function downloadLang(): Promise<void> {
    try {
      const file = await ctx.files.readJson(TRANSLATION_FILE);
      const lang: Lang = appLanguage(ctx);
      storeTexts(ctx, file, lang);
    } catch (e) {
      ctx.alert('Error T1048 json file error: ' + String(e));
    }
  }

  async function nextPage(): Promise<void> {
    if (ctx.store.get('intro-completed') === null) {
      ctx.store.set('intro-completed', 'completed');
      ctx.go(INTRO);
      return;
    }
    const uid = ctx.store.get('uid');
    if (uid === null) {
      ctx.go(SIGN_IN);
      return;
    }
    await ctx.started; // the services load beside this screen
    // Only the phone's word on the network counts here: "connect" may still be an earlier run's.
    if (!(await refreshProfile(ctx, uid))) return;
    const lang: Lang = appLanguage(ctx);
    ctx.overlay.show({ text: (ctx.store.raw('name') ?? '') + GREETING[lang], duration: 2000, fadeIn: true });
    ctx.go(HOME);
  }

  return state;
}
