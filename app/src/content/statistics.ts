import { reactive } from 'vue';
import type { Bar, ChartHandle } from '../platform/charts';
import type { StatsTable } from '../services/chartServices';
import type { Ctx } from '../shell/context';
import { appLanguage, connectivityGuard, showPleaseWait, trackView } from '../shell/conventions';
import { textLang } from '../shell/textLang';
import { CITY_CKB } from './directoryChoices';

/** The statistics name the governorate of Mosul by its own name. */
const STATS_CITY_CKB: Readonly<Record<string, string>> = { ...CITY_CKB, نينوى: 'نەینەوا' };

/**
 * The screen's own words, and in Kurdish the names of the figures, place by place in the order
 * the statistics service lists them; the cities of the table are records in Arabic, shown in
 * Kurdish by their Kurdish names where known.
 */
export const STATISTICS_TEXTS = {
  AR: {
    title: 'إحصاءات كوفيد-19 في العراق',
    source: 'المصدر: وزارة الصحة والبيئة - العراق',
    totals: 'المجموع التراكمي',
    until: 'لغاية تاريخ',
    daily: 'الإحصاءات اليومية لكامل العراق',
    on: 'لتاريخ',
    cities: 'الإحصاءات اليومية لكل مدينة',
    totalBars: null,
    dailyBars: null,
    columns: null,
  },
  KR: {
    title: 'ئامارەکانی کۆڤید-19 لە عێراق',
    source: 'سەرچاوە: وەزارەتی تەندروستی و ژینگە - عێراق',
    totals: 'کۆی گشتی',
    until: 'تا ڕێکەوتی',
    daily: 'ئامارەکانی ڕۆژانەی هەموو عێراق',
    on: 'بۆ ڕێکەوتی',
    cities: 'ئامارەکانی ڕۆژانەی هەر شارێک',
    totalBars: ['تووشبووان', 'چاکبوونەوە', 'لە ژێر چارەسەردا', 'چاودێریی چڕ', 'گیانلەدەستدان'],
    dailyBars: ['تووشبووی نوێ', 'چاکبوونەوە', 'گیانلەدەستدان'],
    columns: ['شار', 'تووشبووی نوێ', 'چاکبوونەوە', 'گیانلەدەستدان'],
  },
} as const;

/** Each item's label replaced by the name at its place; without names, or with another count, the items stay as they come. */
function named<T extends { label: string }>(items: T[], names: readonly string[] | null): T[] {
  if (!names || names.length !== items.length) return items;
  return items.map((item, i) => ({ ...item, label: names[i] }));
}

/** Epidemic statistics: rebuilt at every entry, each entry reads both lists afresh. */
export function statistics(ctx: Ctx) {
  trackView(ctx, 'Health News');
  showPleaseWait(ctx, 1000);
  connectivityGuard(ctx, 'stay');

  const lang = appLanguage(ctx);
  const texts = STATISTICS_TEXTS[lang];
  const state = reactive({
    texts,
    /** Dates the three captions; empty until the figures' date is known. */
    updateDate: '',
    totals: null as Bar[] | null,
    daily: null as Bar[] | null,
    table: null as StatsTable | null,
    /** Draws a chart of bars on a canvas of the view; the view drops it when it goes. */
    cityLang: (city: string) => textLang(city),
    drawChart(canvas: HTMLCanvasElement, bars: readonly Bar[]): ChartHandle | null {
      return ctx.services.charts?.drawBars(canvas, bars) ?? null;
    },
  });

  const svc = ctx.services.chartServices;
  void svc.statUpdateDate(ctx.screen).then((date) => void (state.updateDate = date));
  svc.drawStats(
    {
      totals: (bars) => void (state.totals = named(bars, texts.totalBars)),
      daily: (bars) => void (state.daily = named(bars, texts.dailyBars)),
      table: (table) =>
        void (state.table = {
          ...table,
          columns: named(table.columns, texts.columns),
          rows: lang === 'KR' ? table.rows.map(([city, ...figures]) => [STATS_CITY_CKB[city] ?? city, ...figures]) : table.rows,
        }),
    },
    ctx.screen,
  );
  return state;
}

export type StatisticsScreen = ReturnType<typeof statistics>;

/** What a chart says, for those who cannot see it. */
export function barsText(bars: readonly Bar[]): string {
  return bars.map((b) => `${b.label}: ${b.value}`).join('، ');
}
