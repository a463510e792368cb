import { computed, markRaw, reactive } from 'vue';
import type { Ctx } from '../shell/context';
import { appLanguage, connectivityGuard, showPleaseWait, trackView } from '../shell/conventions';
import { shareApp } from '../shell/sharing';
import { ARTICLE } from './screens';
import { readWithCompanion } from './sorani';
import { textLang } from '../shell/textLang';
import { articlesOf, previewOf, withSoraniArticles, ALL_TOPICS, ARTICLES_FILE, ROW_PICTURE, TOPICS, type Article, type Topic } from './articles';

export const SETUP_MS = 500;
export const WAIT_MS = 5000;

export interface ArticleRow {
  article: Article;
  preview: string;
  lang: 'ar' | 'ckb';
}

/**
 * The library's own words. A topic's box shows its name in the patient's language; the word it
 * matches stays the Arabic of the file's categories. The articles are in Arabic, or in Sorani where
 * the Kurdish file has them.
 */
export const ARTICLE_LIST_TEXTS = {
  AR: { title: 'مكتبة المقالات الصحية', topics: 'المواضيع', share: 'شارك التطبيق', topicNames: {} as Record<string, string>, listFailed: 'Error T1043 json file error 1', topicFailed: 'Error T1044 json file error 3' },
  KR: {
    title: 'کتێبخانەی وتارە تەندروستییەکان',
    topics: 'بابەتەکان',
    share: 'ئەپەکە هاوبەش بکە',
    topicNames: {
      Box1: 'هەموو بابەتەکان',
      Box9: 'تەندروستیی گشتی',
      Box2: 'نەخۆشیی شەکرە',
      Box11: 'نەخۆشییەکانی جومگە',
      Box12: 'هەستیاری',
      Box3: 'پەستانی خوێن',
      Box4: 'کۆلیسترۆڵ',
      Box5: 'ڤایرۆسی کۆرۆنا',
      Box6: 'نەخۆشییەکانی جگەر',
      Box15: 'نەخۆشییەکانی شێرپەنجە',
      Box13: 'نەخۆشییە دەروونییەکان',
      Box14: 'نەخۆشییەکانی کۆئەندامی زاوزێ',
      Box7: 'ڕژێنی دەرەقی',
      Box8: 'ڕێڕەوەکانی میز',
      Box10: 'نەخۆشییەکانی تر',
    } as Record<string, string>,
    listFailed: 'هەڵەی T1043: فایلی وتارەکان نەخوێندرایەوە 1',
    topicFailed: 'هەڵەی T1044: فایلی وتارەکان نەخوێندرایەوە 3',
  },
} as const;

/** The articles library: a kept screen, so its set-up runs once per run. */
export function articleList(ctx: Ctx) {
  const lang = appLanguage(ctx);
  const texts = ARTICLE_LIST_TEXTS[lang];
  const state = reactive({
    texts,
    topics: TOPICS.map((t): Topic => ({ ...t, label: texts.topicNames[t.box] ?? t.label })),
    rowPicture: ROW_PICTURE,
    /** The box marked as chosen; exactly one at a time. */
    chosen: ALL_TOPICS.box,
    /** The working list, in file order. */
    list: markRaw([]) as readonly Article[],
    rows: computed((): ArticleRow[] =>
      state.list.map((a) => ({ article: a, preview: previewOf(String(a.title ?? ''), String(a.description ?? '')), lang: textLang(String(a.description ?? '')) })),
    ),
    choose,
    open,
    share,
  });

  // Reads finish in any order; only the latest request may change the list.
  let latest = 0;

  ctx.screen.after(SETUP_MS, () => {
    showPleaseWait(ctx, WAIT_MS);
    ctx.menu.setDragEnabled(false);
    state.chosen = ALL_TOPICS.box;
    trackView(ctx, 'Articles Catalogue');
    connectivityGuard(ctx, 'stay');
    read(
      (all) => {
        state.list = markRaw(all);
        ctx.overlay.hide();
      },
      // The overlay ends after its own duration.
      (e) => ctx.alert(`${texts.listFailed}: ${e}`),
    );
  });

  // The library as this patient reads it; each read may come back in its own time.
  async function readLibrary(): Promise<Article[]> {
    const [all, companion] = await readWithCompanion(ctx, ARTICLES_FILE, lang);
    if (!Array.isArray(all)) throw new Error('not a list of articles');
    return companion.length ? withSoraniArticles(all as Article[], companion) : (all as Article[]);
  }

  function read(done: (all: Article[]) => void, failed: (e: string) => void): void {
    const mine = ++latest;
    readLibrary()
      .then((all) => {
        if (mine === latest) done(all);
      })
      .catch((e: unknown) => {
        // A failure of a read that a later one replaced is that later read's to tell.
        if (mine === latest) failed(String(e));
      });
  }

  function choose(topic: Topic): void {
    showPleaseWait(ctx, WAIT_MS);
    trackView(ctx, `Category: ${topic.word}`, 'Search', 'Search Articles');
    state.chosen = topic.box;
    read(
      (all) => {
        state.list = markRaw(articlesOf(all, topic.word));
        ctx.overlay.hide();
      },
      (e) => {
        ctx.overlay.hide();
        ctx.alert(`${texts.topicFailed}: ${e}`);
      },
    );
  }

  function open(a: Article): void {
    ctx.go(ARTICLE, { title: String(a.title ?? ''), source: String(a.source ?? ''), description: String(a.description ?? '') });
  }

  function share(): void {
    shareApp(ctx, 'Articles Social Share');
  }

  return state;
}

export type ArticleListScreen = ReturnType<typeof articleList>;
