import { computed, markRaw, reactive } from 'vue';
import type { Ctx } from '../shell/context';
import { connectivityGuard, showPleaseWait, trackView } from '../shell/conventions';
import { shareApp } from '../shell/sharing';
import { ARTICLE } from './screens';
import { articlesOf, previewOf, ALL_TOPICS, ARTICLES_FILE, ROW_PICTURE, TOPICS, type Article, type Topic } from './articles';

export const SETUP_MS = 500;
export const WAIT_MS = 5000;

export interface ArticleRow {
  article: Article;
  preview: string;
}

/** The articles library: a kept screen, so its set-up runs once per run. */
export function articleList(ctx: Ctx) {
  const state = reactive({
    topics: TOPICS,
    rowPicture: ROW_PICTURE,
    /** The box marked as chosen; exactly one at a time. */
    chosen: ALL_TOPICS.box,
    /** The working list, in file order. */
    list: markRaw([]) as readonly Article[],
    rows: computed((): ArticleRow[] => state.list.map((a) => ({ article: a, preview: previewOf(String(a.title ?? ''), String(a.description ?? '')) }))),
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
      (e) => ctx.alert(`Error T1043 json file error 1: ${e}`),
    );
  });

  function read(done: (all: Article[]) => void, failed: (e: string) => void): void {
    const mine = ++latest;
    ctx.files
      .readJson<unknown>(ARTICLES_FILE)
      .then((all) => {
        if (!Array.isArray(all)) throw new Error('not a list of articles');
        if (mine === latest) done(all as Article[]);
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
        ctx.alert(`Error T1044 json file error 3: ${e}`);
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
