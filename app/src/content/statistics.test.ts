import { describe, expect, it } from 'vitest';
import { fakeCtx } from '../../../test/fakeCtx';
import { MemoryDatabase, MemoryFileStore } from '../../../test/memoryCloud';
import { createChartServices } from '../services/chartServices';
import { SIGN_IN, SMS_CODE } from '../account/screens';
import { statistics } from './statistics';

const flush = () => new Promise((r) => setTimeout(r, 0));

function setup(store: Record<string, string>, tree: Record<string, unknown>) {
  const statsDb = new MemoryDatabase(tree);
  const ctx = fakeCtx({
    store: { [`${SMS_CODE}_page_text[10]`]: 'الرجاء الانتظار...', [`${SIGN_IN}_page_text[10]`]: 'انقطع الاتصال', [`${SIGN_IN}_page_text[11]`]: 'اتصل', ...store },
  });
  ctx.services.chartServices = createChartServices({ db: new MemoryDatabase(), files: new MemoryFileStore(), alert: ctx.alert, stats: () => statsDb });
  return ctx;
}

describe('statistics screen', () => {
  it('tracks, shows the please-wait overlay for 1000 ms, and offline stays with the alert; then dates the captions and draws', async () => {
    const ctx = setup({ connect: 'false' }, {
      total_stats: [{ update_date: '2024-01-15', cases: 10, recovered: 9, hospitalized: 8, icu: 2, deaths: 1 }],
      daily_stats: [{ location: 'بغداد', cases: 5, recovered: 1, deaths: 0 }],
    });
    const screen = statistics(ctx);
    expect(ctx.tracked).toEqual([['Health News', '', '']]);
    expect(ctx.overlays).toEqual([{ text: 'الرجاء الانتظار...', duration: 1000, fadeIn: false }]);
    expect(ctx.log).toEqual(['overlay:الرجاء الانتظار...', 'popup:انقطع الاتصال']);
    expect(ctx.navigations).toEqual([]);
    expect(screen.updateDate).toBe('');
    await flush();
    expect(screen.updateDate).toBe('2024-01-15');
    expect(screen.table?.rows).toEqual([['بغداد', 5, 1, 0]]);
    expect(screen.daily?.map((b) => b.value)).toEqual([5, 1, 0]);
    expect(screen.totals?.map((b) => b.value)).toEqual([10, 9, 8, 2, 1]);
    expect(ctx.log).not.toContain('overlay:hide');
  });

  it('an empty statistics instance: T1027, empty date captions, headings with no rows', async () => {
    const ctx = setup({}, {});
    const screen = statistics(ctx);
    await flush();
    expect(ctx.alerts).toEqual(['Error T1027: no statistics']);
    expect(screen.updateDate).toBe('');
    expect(screen.table?.rows).toEqual([]);
    expect(screen.totals).toBeNull();
  });

  it.each([
    ['AR', ['الأصابات', 'الشفاء', 'تحت العلاج', 'العناية المركزة', 'الوفيات'], ['إصابة جديدة', 'الشفاء', 'الوفيات'], ['المدينة', 'إصابة جديد', 'الشفاء', 'الوفيات']],
    ['KR', ['تووشبووان', 'چاکبوونەوە', 'لە ژێر چارەسەردا', 'چاودێریی چڕ', 'گیانلەدەستدان'], ['تووشبووی نوێ', 'چاکبوونەوە', 'گیانلەدەستدان'], ['شار', 'تووشبووی نوێ', 'چاکبوونەوە', 'گیانلەدەستدان']],
  ] as const)('in %s the figures are named in the language, each with its own value and colour; the cities stay as stored', async (lang, totals, daily, columns) => {
    const ctx = setup({ AppLanguage: lang }, {
      total_stats: [{ update_date: '2024-01-15', cases: 10, recovered: 9, hospitalized: 8, icu: 2, deaths: 1 }],
      daily_stats: [{ location: 'أربيل', cases: 5, recovered: 1, deaths: 0 }],
    });
    const screen = statistics(ctx);
    await flush();
    expect(screen.totals?.map((b) => [b.label, b.value, b.colour])).toEqual(
      totals.map((l, i) => [l, [10, 9, 8, 2, 1][i], ['red', 'green', 'yellow', 'orange', 'black'][i]]),
    );
    expect(screen.daily?.map((b) => [b.label, b.value, b.colour])).toEqual(daily.map((l, i) => [l, [5, 1, 0][i], ['red', 'green', 'black'][i]]));
    expect(screen.table?.columns.map((c) => [c.label, c.type])).toEqual(columns.map((l, i) => [l, i === 0 ? 'string' : 'number']));
    expect(screen.table?.rows).toEqual([['أربيل', 5, 1, 0]]);
  });

  it.each([
    ['KR', [['هەولێر', 5, 1, 0, 'ckb'], ['نەینەوا', 2, 0, 0, 'ckb'], ['أربيل', 1, 1, 0, 'ar']]],
    ['AR', [['اربيل', 5, 1, 0, 'ar'], ['نينوى', 2, 0, 0, 'ar'], ['أربيل', 1, 1, 0, 'ar']]],
  ] as const)('in %s the cities are named as the patient reads them where known, else as stored', async (lang, rows) => {
    const ctx = setup({ AppLanguage: lang }, {
      total_stats: [{ update_date: '2024-01-15', cases: 8 }],
      daily_stats: [
        { location: 'اربيل', cases: 5, recovered: 1, deaths: 0 },
        { location: 'نينوى', cases: 2, recovered: 0, deaths: 0 },
        { location: 'أربيل', cases: 1, recovered: 1, deaths: 0 },
      ],
    });
    const screen = statistics(ctx);
    await flush();
    expect(screen.table?.rows.map((r) => [...r, screen.cityLang(r[0])])).toEqual(rows);
  });
});
