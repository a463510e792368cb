import { reactive } from 'vue';
import type { Ctx } from './context';
import { SIGN_IN } from '../account/screens';
import { appLanguage, fillTexts, refreshProfile, showMessage, textOf } from './conventions';
import { HOME, INTRO } from './screens';

export const INTRO_SLIDES = 2;

/** Names of the icon-only controls. */
const LABELS = {
  AR: { next: 'الشريحة التالية', slide: (n: number) => `الشريحة ${n}`, slides: 'شرائح التعريف', heading: 'تعرّف على هلوين' },
  KR: { next: 'سلایدی دواتر', slide: (n: number) => `سلایدی ${n}`, slides: 'سلایدەکانی ناساندن', heading: 'هەڵوێن بناسە' },
};

export function intro(ctx: Ctx) {
  const state = reactive({
    page_text: fillTexts(ctx, 'Intro'),
    /** The slide shown, 0 or 1; the template follows it and reports swipes through `showSlide`. */
    slide: 0,
    labels: LABELS[appLanguage(ctx)],
    slideNext,
    showSlide,
    exitSlides,
  });

  ctx.menu.setDragEnabled(false);

  function slideNext(): void {
    showSlide(state.slide + 1);
  }

  function showSlide(n: number): void {
    state.slide = Math.max(0, Math.min(INTRO_SLIDES - 1, Math.round(n)));
  }

  async function exitSlides(): Promise<void> {
    const uid = ctx.store.get('uid');
    if (uid === null) {
      ctx.go(SIGN_IN);
      return;
    }
    if (!(await refreshProfile(ctx, uid))) return;
    showMessage(ctx, textOf(ctx, INTRO, 7) + (ctx.store.get('name') ?? ''));
    ctx.go(HOME);
  }

  return state;
}
