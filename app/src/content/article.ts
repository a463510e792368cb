import { reactive } from 'vue';
import type { Ctx } from '../shell/context';
import type { ParamsOf } from '../shell/routes';
import { appLanguage, trackView } from '../shell/conventions';
import { SPECIALIZATIONS } from '../booking/screens';
import { ARTICLE, ARTICLES } from './screens';
import { textLang } from '../shell/textLang';

/** The screen's own words; an article's title, body and source are shown as the library handed them, in Arabic or Sorani. */
export const ARTICLE_TEXTS = {
  AR: { source: 'المصدر:', consult: 'إستشر طبيب', library: 'مكتبة المقالات الصحية', pointer: 'اختر مقالاً من المكتبة لتقرأه.', open: 'مكتبة المقالات' },
  KR: { source: 'سەرچاوە:', consult: 'ڕاوێژ بە پزیشک بکە', library: 'کتێبخانەی وتارە تەندروستییەکان', pointer: 'وتارێک لە کتێبخانەکە هەڵبژێرە بۆ ئەوەی بیخوێنیتەوە.', open: 'کتێبخانەی وتارەکان' },
} as const;

/** One article, built anew at every entry from the three members it is handed. */
export function article(ctx: Ctx, params: ParamsOf<typeof ARTICLE>) {
  trackView(ctx, 'Article');
  const title = params.title ?? '';
  const description = params.description ?? '';
  return reactive({
    texts: ARTICLE_TEXTS[appLanguage(ctx)],
    title,
    /** The library hands over an article's Kurdish texts together, or none of them. */
    lang: textLang(description),
    // White space at either end would show as empty lines, since the body keeps its line breaks.
    description: description.trim(),
    source: params.source ?? '',
    /** Entered without an article (a reload or a typed address): the screen points back to the library. */
    empty: !title && !description,
    consult() {
      ctx.go(SPECIALIZATIONS);
    },
    openLibrary() {
      ctx.go(ARTICLES);
    },
  });
}

export type ArticleScreen = ReturnType<typeof article>;
