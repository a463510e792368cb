import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeCtx, type FakeCtx } from '../../../test/fakeCtx';
import { parseJsonText, type DataFiles } from '../platform/dataFiles';
import { articleList, SETUP_MS, WAIT_MS } from './articleList';
import { article } from './article';
import { previewOf, ARTICLES_FILE, TOPICS, type Article } from './articles';
import { SPECIALIZATIONS } from '../booking/screens';
import { ARTICLE, ARTICLES } from './screens';
import { SIGN_IN, SMS_CODE } from '../account/screens';
import { MAIN_MENU } from '../shell/screens';
import { textKey } from '../shell/screenTable';

const SHIPPED = parseJsonText<Article[]>(readFileSync(new URL('../../public/db-files/articles.json', import.meta.url), 'utf8'));
const topic = (label: string) => TOPICS.find((t) => t.label === label)!;
const TEXTS = {
  [textKey(SMS_CODE, 10)]: 'الرجاء الانتظار...',
  [textKey(SIGN_IN, 10)]: 'انقطع الاتصال بالإنترنت',
  [textKey(SIGN_IN, 11)]: 'الرجاء الاتصال بالإنترنت',
  [textKey(MAIN_MENU, 1)]: 'دعوة',
};

let ctx: FakeCtx;
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function opened(opts: { files?: Record<string, unknown>; store?: Record<string, string> } = {}) {
  const shared: string[] = [];
  ctx = fakeCtx({
    files: opts.files ?? { [ARTICLES_FILE]: SHIPPED },
    store: { ...TEXTS, ...opts.store },
    services: { sharing: { shareApp: async (t: string) => (shared.push(t), 'shared' as const) } },
  });
  const screen = articleList(ctx);
  await vi.advanceTimersByTimeAsync(SETUP_MS);
  return { screen, shared };
}

describe('the preview of a list row', () => {
  const body = 'أ'.repeat(30) + '\n' + 'ب'.repeat(30);
  it.each<[string, number, string]>([
    ['a title of 48 characters', 48, 'أأ'],
    ['a title of 10 characters', 10, 'أ'.repeat(30) + ' ' + 'ب'.repeat(9)],
    ['a title of 50 characters', 50, ''],
    ['a title of 60 characters', 60, ''],
  ])('%s', (_, length, preview) => {
    expect(previewOf('ع'.repeat(length), body)).toBe(preview);
    expect(previewOf('ع'.repeat(length), body).length).toBe(Math.max(0, 50 - length));
  });

  it('a body shorter than the room is shown whole; characters are counted, not UTF-16 units', () => {
    expect(previewOf('عنوان', 'قصير')).toBe('قصير');
    expect(previewOf('🩺'.repeat(45), 'abcdefgh')).toBe('abcde');
  });
});

describe('the articles library', () => {
  it('sets itself up 500 ms after entry: the overlay, no menu drag, Box1 marked, its view, all 200 articles', async () => {
    ctx = fakeCtx({ files: { [ARTICLES_FILE]: SHIPPED }, store: TEXTS });
    const screen = articleList(ctx);
    await vi.advanceTimersByTimeAsync(SETUP_MS - 1);
    expect(ctx.log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctx.log).toEqual(['overlay:الرجاء الانتظار...', 'drag:false', 'overlay:hide']);
    expect(ctx.overlays[0].duration).toBe(WAIT_MS);
    expect(ctx.tracked).toEqual([['Articles Catalogue', '', '']]);
    expect(screen.chosen).toBe('Box1');
    expect(screen.rows).toHaveLength(200);
    expect(screen.rows.map((r) => r.article)).toEqual(SHIPPED);
  });

  it('with "connect" "false" the connectivity alert shows and the list still loads', async () => {
    const { screen } = await opened({ store: { connect: 'false' } });
    expect(ctx.popups).toEqual([{ title: 'انقطع الاتصال بالإنترنت', body: 'الرجاء الاتصال بالإنترنت' }]);
    expect(ctx.navigations).toEqual([]);
    expect(screen.rows).toHaveLength(200);
  });

  it('choosing "الضغط" lists exactly its 10 articles in file order; "جميع المواضيع" lists all 200 again', async () => {
    const { screen } = await opened();
    screen.choose(topic('الضغط'));
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.chosen).toBe('Box3');
    expect(screen.rows.map((r) => r.article)).toEqual(SHIPPED.filter((a) => a.category === 'الضغط'));
    expect(screen.rows).toHaveLength(10);
    expect(ctx.tracked.at(-1)).toEqual(['Category: الضغط', 'Search', 'Search Articles']);

    screen.choose(topic('جميع المواضيع'));
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.chosen).toBe('Box1');
    expect(screen.rows).toHaveLength(200);
    expect(ctx.tracked.at(-1)).toEqual(['Category: ', 'Search', 'Search Articles']);
    expect(ctx.overlays.map((o) => o.duration)).toEqual([WAIT_MS, WAIT_MS, WAIT_MS]);
    expect(ctx.log.filter((l) => l === 'overlay:hide')).toHaveLength(3);
  });

  it('every topic box selects exactly its own articles, and together they are the whole file', async () => {
    const { screen } = await opened();
    let total = 0;
    for (const t of TOPICS.slice(1)) {
      screen.choose(t);
      await vi.advanceTimersByTimeAsync(0);
      expect(screen.rows.every((r) => r.article.category === t.word), t.label).toBe(true);
      total += screen.rows.length;
    }
    expect(total).toBe(200);
  });

  it('a row shows its preview on one line and opens the article with its three members', async () => {
    const a: Article = { category: 'السكري', description: 'السطر الأول\nالسطر الثاني من النص', source: 'الجمعية الأمريكية للسكري', title: 'عنوان المقال' };
    const { screen } = await opened({ files: { [ARTICLES_FILE]: [a] } });
    expect(screen.rows[0].preview).toBe('السطر الأول السطر الثاني من النص');
    screen.open(screen.rows[0].article);
    expect(ctx.navigations).toEqual([{ state: ARTICLE, params: { title: a.title, source: a.source, description: a.description } }]);
  });

  it('the share button shares the invitation and tracks its view', async () => {
    const { screen, shared } = await opened();
    screen.share();
    expect(shared).toEqual(['دعوة']);
    expect(ctx.tracked.at(-1)).toEqual(['Articles Social Share', '', '']);
  });

  it('an unreadable file: T1043 at entry, T1044 for a topic, the list stays and the box is marked all the same', async () => {
    const { screen } = await opened({ files: {} });
    expect(ctx.alerts).toEqual(['Error T1043 json file error 1: Error: HTTP 404 for articles.json']);
    expect(ctx.log).not.toContain('overlay:hide');
    screen.choose(topic('السكري'));
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.alerts.at(-1)).toBe('Error T1044 json file error 3: Error: HTTP 404 for articles.json');
    expect(screen.chosen).toBe('Box2');
    expect(screen.rows).toEqual([]);
  });

  it.each<[string, number[]]>([
    ['later answered first', [1, 0]],
    ['in order', [0, 1]],
  ])('topics tapped faster than the reads end on the last tap (%s)', async (_, order) => {
    const pending: ((v: unknown) => void)[] = [];
    const files: DataFiles = { readJson: <T>() => new Promise<T>((resolve) => void pending.push(resolve as (v: unknown) => void)) };
    ctx = fakeCtx({ store: TEXTS });
    ctx.files = files;
    const screen = articleList(ctx);
    await vi.advanceTimersByTimeAsync(SETUP_MS);
    pending.shift()!(SHIPPED);
    await vi.advanceTimersByTimeAsync(0);

    screen.choose(topic('الضغط'));
    screen.choose(topic('الغدة الدرقية'));
    for (const i of order) {
      pending[i](SHIPPED);
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(screen.chosen).toBe('Box7');
    expect(new Set(screen.rows.map((r) => r.article.category))).toEqual(new Set(['الغدة الدرقية']));
  });

  it('a topic tapped before the set-up read answers wins over it', async () => {
    const pending: ((v: unknown) => void)[] = [];
    ctx = fakeCtx({ store: TEXTS });
    ctx.files = { readJson: <T>() => new Promise<T>((resolve) => void pending.push(resolve as (v: unknown) => void)) };
    const screen = articleList(ctx);
    await vi.advanceTimersByTimeAsync(SETUP_MS);
    screen.choose(topic('السكري'));
    pending[1](SHIPPED);
    await vi.advanceTimersByTimeAsync(0);
    pending[0](SHIPPED);
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.chosen).toBe('Box2');
    expect(screen.rows).toHaveLength(13);
  });
});

describe('an article', () => {
  it('keeps the line breaks of its body, drops white space at its ends, and offers a consultation', () => {
    const ctx = fakeCtx();
    const screen = article(ctx, { title: 'عنوان', source: 'منظمة الصحة العالمية', description: '\n  سطر أول\nسطر ثان  \n' });
    expect(screen.description).toBe('سطر أول\nسطر ثان');
    expect(screen.empty).toBe(false);
    expect(ctx.tracked).toEqual([['Article', '', '']]);
    screen.consult();
    screen.openLibrary();
    expect(ctx.navigations.map((n) => n.state)).toEqual([SPECIALIZATIONS, ARTICLES]);
  });

  it('entered without an article (a reload) it says so instead of an empty card', () => {
    expect(article(fakeCtx(), { title: '', source: '', description: '' }).empty).toBe(true);
  });
});
