import { computed, markRaw, reactive } from 'vue';
import type { Ctx } from '../shell/context';
import { appLanguage, showPleaseWait, trackView } from '../shell/conventions';
import { MEDICINE } from './screens';
import { matchMedicines, visibleRows, withSorani, MEDS_FILE, PAGE, SEARCH_MAX, type Medicine } from './medicines';
import { readWithCompanion } from './sorani';

export const SETUP_MS = 500;
export const WAIT_MS = 6000;

export interface MedicineListDeps {
  /** The entries a search text selects, in file order (the benchmark compares others). */
  match: (all: readonly Medicine[], text: string) => readonly Medicine[];
}

/** Which read failed, as its alert tells. */
type Read = 1 | 2 | 3;

const VIEW = 'Meds Catalogue';

/** The guide's own words; the medicines are shown in Arabic and English, or in Sorani and English where the Kurdish file has them. */
export const MEDICINE_LIST_TEXTS = {
  AR: { title: 'دليل الأدوية', search: 'إبحث عن دواء', count: 'عدد الأدوية في الدليل: ', more: 'أظهر المزيد من الأدوية', readFailed: 'Error T1029 json file error' },
  KR: { title: 'ڕێبەری دەرمانەکان', search: 'بەدوای دەرمانێکدا بگەڕێ', count: 'ژمارەی دەرمانەکانی ناو ڕێبەرەکە: ', more: 'دەرمانی زیاتر پیشان بدە', readFailed: 'هەڵەی T1029: فایلی دەرمانەکان نەخوێندرایەوە' },
} as const;

export function makeMedicineList(deps: MedicineListDeps) {
  /** The medicines guide: a kept screen, so all of this runs once per run. */
  return function medicineList(ctx: Ctx) {
    trackView(ctx, VIEW);
    const lang = appLanguage(ctx);
    const texts = MEDICINE_LIST_TEXTS[lang];
    // The guide as this patient reads it; each read may come back in its own time.
    async function readGuide(): Promise<readonly Medicine[]> {
      const [all, companion] = await readWithCompanion(ctx, MEDS_FILE, lang);
      if (!Array.isArray(all)) throw new Error('not a list of medicines');
      return markRaw(companion.length ? withSorani(all as Medicine[], companion) : (all as Medicine[]));
    }

    const state = reactive({
      /** The search field's text as typed. */
      searchText: '',
      texts,
      limit: PAGE,
      /** The working list: the whole file or the matches of the search, in file order. Never deep-reactive: it may hold thousands of entries. */
      list: markRaw([]) as readonly Medicine[],
      count: computed((): number => state.list.length),
      rows: computed((): Medicine[] => markRaw(visibleRows(state.list, state.limit))),
      searchMax: SEARCH_MAX,
      search,
      showMore,
      open,
      rowsDrawn,
    });

    // Reads finish in any order; only the latest request may change the list.
    let latest = 0;
    let shown = 0;
    // The read whose rows end the please-wait overlay, while that overlay lasts.
    let waitFor: number | null = null;

    ctx.screen.after(SETUP_MS, () => {
      showPleaseWait(ctx, WAIT_MS);
      waitFor = refresh('', 1);
      ctx.screen.after(WAIT_MS, () => (waitFor = null));
      state.searchText = '';
      state.limit = PAGE;
    });

    function refresh(text: string, read: Read): number {
      const mine = ++latest;
      readGuide()
        .then((all) => {
          if (mine !== latest) return;
          state.list = markRaw(deps.match(all, text) as Medicine[]);
          shown = mine;
        })
        .catch((e: unknown) => {
          // A failure of a read that a later one replaced is that later read's to tell.
          if (mine !== latest) return;
          ctx.alert(`${texts.readFailed} ${read}: ${String(e)}`);
        });
      return mine;
    }

    function search(text: string): void {
      const t = text.slice(0, SEARCH_MAX);
      state.searchText = t;
      trackView(ctx, VIEW, 'Search', 'Search Meds');
      refresh(t, t === '' ? 2 : 3);
    }

    function showMore(): void {
      trackView(ctx, VIEW, 'Button Click', 'Load More');
      state.searchText = '';
      refresh('', 2);
      state.limit += PAGE;
    }

    function open(m: Medicine): void {
      // The information screen shows the name it is handed, in whichever letters the row showed it.
      ctx.go(MEDICINE, { name_ar: String(m.name_ckb || m.name_ar || ''), name_en: String(m.name_en ?? ''), description: String(m.description ?? ''), source: String(m.source ?? '') });
    }

    /** The view tells when it has drawn the rows; the first draw of the whole list ends the overlay. */
    function rowsDrawn(): void {
      if (waitFor === null || shown < waitFor || state.rows.length === 0) return;
      waitFor = null;
      ctx.overlay.hide();
    }

    return state;
  };
}

export const medicineList = makeMedicineList({ match: matchMedicines });

export type MedicineListScreen = ReturnType<ReturnType<typeof makeMedicineList>>;
