import { describe, expect, it } from 'vitest';
import { fakeCtx } from '../../../test/fakeCtx';
import { MemoryDatabase, MemoryFileStore } from '../../../test/memoryCloud';
import { createChartServices } from '../services/chartServices';
import type { AppSettings } from '../shell/appSettings';
import { HOME, MAIN_MENU } from '../shell/screens';
import { SPECIALIZATIONS } from '../booking/screens';
import { SIGN_IN } from '../account/screens';
import { covid19, vaccinePicture, webAddress } from './covid19';

const flush = () => new Promise((r) => setTimeout(r, 0));

const TREE = {
  covid19: {
    diseaseinfo: { '1': { title: 'ما هو المرض؟', info: '<b>فيروس</b>', source: 'WHO', sourceUrl: 'https://who.example/a' }, '2': { title: 'الأعراض', info: 'حمى', source: 'NHS', sourceUrl: 'https://nhs.example/b' } },
    vaccines: { '1': { title: 'أ', picID: 'a.png' }, '2': { title: 'ب', picID: 'b.png' }, '10': { title: 'ج', picID: 'c.png' } },
  },
};

function setup(store: Record<string, string> = {}, tree: Record<string, unknown> = TREE) {
  const db = new MemoryDatabase(tree);
  const opened: string[] = [];
  const shared: string[] = [];
  const inAppBrowser = { open: (url: string) => (opened.push(url), { onLoadStart: () => () => {}, onExit: () => () => {}, close() {} }) };
  const appSettings = { vaccinationPortalUrl: 'https://example.org/portal', covidNewsUrl: 'https://news.example/compare' } as AppSettings;
  const ctx = fakeCtx({
    store: { [`${MAIN_MENU}_page_text[1]`]: 'جربت تطبيق Halwen', ...store },
    services: {
      chartServices: createChartServices({ db, files: new MemoryFileStore(), alert: () => {} }),
      inAppBrowser,
      appSettings,
      sharing: { shareApp: async (text: string) => (shared.push(text), 'shared' as const) },
    },
  });
  return { db, ctx, opened, shared };
}

describe('COVID-19 screen', () => {
  it('shows a Kurdish patient the Kurdish records, each tagged by its language, and follows them live', async () => {
    const KR_TREE = { ...TREE, covid19_KR: { diseaseinfo: { '1': { title: 'نەخۆشییەکە چییە؟', info: '<b>ڤایرۆس</b>' } }, vaccines: { '1': { title: 'ڤاکسینی یەکەم' } } } };
    const { db, ctx } = setup({ AppLanguage: 'KR' }, KR_TREE);
    const screen = covid19(ctx);
    await flush();
    expect(screen.diseaseInfo.map((r) => [screen.title(r), screen.lang(r)])).toEqual([['نەخۆشییەکە چییە؟', 'ckb']]);
    // The comparison chart has its words drawn in.
    expect(screen.comparePicture).toBe('img/covid19/vaccineCompare-ckb.jpg');
    await db.set('covid19_KR/vaccines/2', { title: 'ڤاکسینی دووەم' });
    await flush();
    expect(screen.vaccines.map((r) => screen.title(r))).toEqual(['ڤاکسینی یەکەم', 'ڤاکسینی دووەم']);
  });

  it('shows a Kurdish patient the Arabic records when the catalogue has no Kurdish ones, and an Arabic patient always', async () => {
    for (const store of [{ AppLanguage: 'KR' }, {}] as Record<string, string>[]) {
      const { db, ctx } = setup(store, { ...TREE, covid19_KR: { vaccines: { '1': { title: 'ڤاکسینی یەکەم' } } } });
      const screen = covid19(ctx);
      await flush();
      expect(screen.diseaseInfo.map((r) => [screen.title(r), screen.lang(r)])).toEqual([['ما هو المرض؟', 'ar'], ['الأعراض', 'ar']]);
      expect(screen.vaccines.length).toBe(store.AppLanguage ? 1 : 3);
      // The Arabic list it fell back to is followed live too.
      await db.set('covid19/diseaseinfo/3', { title: 'العلاج' });
      await flush();
      expect(screen.diseaseInfo.length).toBe(3);
    }
  });

  it('tracks its view and binds both lists in key order; a record added while it shows appears at its key position', async () => {
    const { db, ctx } = setup();
    const screen = covid19(ctx);
    expect(ctx.tracked).toEqual([['COVID19 Page', '', '']]);
    await flush();
    expect(screen.diseaseInfo.map((r) => r.$id)).toEqual(['1', '2']);
    expect(screen.vaccines.map((r) => r.$id)).toEqual(['1', '2', '10']);

    await db.set('covid19/vaccines/5', { title: 'د', picID: 'd.png' });
    await flush();
    expect(screen.vaccines.map((r) => r.$id)).toEqual(['1', '2', '5', '10']);
    expect(screen.vaccines.map((r) => screen.title(r))).toEqual(['أ', 'ب', 'د', 'ج']);
    expect(ctx.navigations).toEqual([]);
  });

  it('every group starts closed; a tap opens it, the next closes it, the third opens it again; groups are independent', async () => {
    const { ctx } = setup();
    const screen = covid19(ctx);
    await flush();
    expect(screen.isOpen('disease', '1')).toBe(false);
    screen.toggle('disease', '1');
    expect(screen.isOpen('disease', '1')).toBe(true);
    screen.toggle('vaccine', '1');
    expect([screen.isOpen('disease', '1'), screen.isOpen('vaccine', '1'), screen.isOpen('disease', '2')]).toEqual([true, true, false]);
    screen.toggle('disease', '1');
    expect(screen.isOpen('disease', '1')).toBe(false);
    expect(screen.isOpen('vaccine', '1')).toBe(true);
    screen.toggle('disease', '1');
    expect(screen.isOpen('disease', '1')).toBe(true);

    // A new entry starts with every group closed.
    expect(covid19(ctx).isOpen('disease', '1')).toBe(false);
  });

  it('offline at entry: the connectivity alert, then home; the lists are still bound', async () => {
    const { ctx } = setup({ connect: 'false', [`${SIGN_IN}_page_text[10]`]: 'انقطع الاتصال', [`${SIGN_IN}_page_text[11]`]: 'اتصل بالإنترنت' });
    const screen = covid19(ctx);
    expect(ctx.popups).toEqual([{ title: 'انقطع الاتصال', body: 'اتصل بالإنترنت' }]);
    expect(ctx.navigations.map((n) => n.state)).toEqual([HOME]);
    await flush();
    expect(screen.vaccines).toHaveLength(3);
  });

  it('leaving the screen drops its live lists', async () => {
    const { db, ctx } = setup();
    const screen = covid19(ctx);
    await flush();
    ctx.screen.dispose();
    await db.set('covid19/vaccines/5', { title: 'د' });
    await flush();
    expect(screen.vaccines).toHaveLength(3);
  });

  it('opens the source page of a record, the portal and the cited page in the in-app browser; the box leads to the specializations', async () => {
    const { ctx, opened } = setup();
    const screen = covid19(ctx);
    await flush();
    screen.openSource(screen.diseaseInfo[1]);
    screen.openVaccinationPortal();
    screen.openComparisonSource();
    screen.openLink('https://who.example/in-text');
    expect(opened).toEqual(['https://nhs.example/b', 'https://example.org/portal', 'https://news.example/compare', 'https://who.example/in-text']);
    screen.consult();
    expect(ctx.navigations.map((n) => n.state)).toEqual([SPECIALIZATIONS]);
  });

  it('shares the invitation text of the chosen language and tracks the share view', async () => {
    const { ctx, shared } = setup();
    covid19(ctx).share();
    expect(shared).toEqual(['جربت تطبيق Halwen']);
    expect(ctx.tracked.at(-1)).toEqual(['COVID19  Social Share', '', '']);
  });
});

describe('addresses and pictures taken from the database', () => {
  it.each([
    ['https://www.who.int/x', 'https://www.who.int/x'],
    ['  http://example.org/a?b=c  ', 'http://example.org/a?b=c'],
    ['javascript:alert(1)', ''],
    ['JavaScript:alert(1)', ''],
    ['data:text/html,<script>alert(1)</script>', ''],
    ['vbscript:msgbox', ''],
    ['//evil.example/x', ''],
    ['/covid19', ''],
    ['https://a b', ''],
    [42, ''],
    [undefined, ''],
  ])('the source address %j opens as %j', (url, expected) => {
    expect(webAddress(url)).toBe(expected);
  });

  it.each([
    ['vaccine-mrna.png', 'img/covid19/vaccine-mrna.png'],
    ['../../index.html', ''],
    ['a/b.png', ''],
    ['.hidden', ''],
    ['javascript:alert(1)', ''],
    ['x.png" onerror="alert(1)', ''],
    ['', ''],
    [null, ''],
  ])('the picture name %j gives %j', (picID, expected) => {
    expect(vaccinePicture(picID)).toBe(expected);
  });

  it('a hostile source address opens nothing', async () => {
    const { ctx, db, opened } = setup();
    await db.set('covid19/diseaseinfo/3', { title: 'x', source: 'اضغط', sourceUrl: 'javascript:alert(document.cookie)' });
    const screen = covid19(ctx);
    await flush();
    screen.openSource(screen.diseaseInfo[2]);
    screen.openLink('javascript:alert(1)');
    expect(opened).toEqual([]);
  });
});
