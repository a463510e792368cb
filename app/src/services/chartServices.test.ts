import { describe, expect, it, vi } from 'vitest';
import { CloudError } from '../platform/cloud';
import { USER_MESSAGES } from '../platform/cloudErrors';
import { MemoryDatabase, MemoryFileStore } from '../../../test/memoryCloud';
import { createChartServices, UPLOAD_FAILED } from './chartServices';

function setup(tree: Record<string, unknown> = {}, language?: () => 'AR' | 'KR') {
  const db = new MemoryDatabase(tree);
  const files = new MemoryFileStore();
  const alerts: string[] = [];
  const svc = createChartServices({ db, files, alert: (t) => void alerts.push(t), language });
  return { db, files, alerts, svc };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('catalogue getters', () => {
  const tree = {
    specializations: { '2': { specialization: 'b', fee: 0 }, '10': { specialization: 'c', fee: 5 }, '1': { specialization: 'a', fee: '15000', schedule: [{ availability: 'w1', threshold: 930 }] } },
    specializations_KR: { k: { specialization: 'kr', schedule: [{ availability: 'kw', threshold: 1000 }] } },
    discounts: [{ discount: '10' }, { discount: '0' }, { discount: '5' }, { discount: '0' }, { discount: '0' }],
    'faq-questions': { 'dr-apt-questions_KR': [{ question: 'q', answer: '<p>a</p>' }] },
  };

  it.each([
    ['getDocSpecArray', [], ['1', '2', '10']],
    ['getDocSpecArrayKR', [], ['k']],
    ['getDrAptFAQArrayKR', [], ['0']],
    ['getCOVID19InfoArray', [], []],
  ] as const)('%s hands the live list back under items, children in key order', async (name, args, keys) => {
    const { svc } = setup(tree);
    const res = (svc[name] as (...a: unknown[]) => { items: { items: { $id: string }[]; loaded: Promise<void> } })(...args);
    await res.items.loaded;
    expect(res.items.items.map((i) => i.$id)).toEqual(keys);
  });

  it.each([
    ['getDocScheduleArray', '1', ['w1']],
    ['getDocScheduleArrayKR', 'k', ['kw']],
  ] as const)('%s reads the schedule of the key in its own list', async (name, key, labels) => {
    const { svc } = setup(tree);
    const l = svc[name](key);
    await l.loaded;
    expect(l.items.map((i) => i.availability)).toEqual(labels);
  });

  it('getFeeDiscounts is the bare live list of the five discounts', async () => {
    const { svc } = setup(tree);
    const l = svc.getFeeDiscounts();
    await l.loaded;
    expect(l.items.map((i) => i.discount)).toEqual(['10', '0', '5', '0', '0']);
  });

  it('a refused read reaches the caller through loaded and shows nothing', async () => {
    const { svc, db, alerts } = setup(tree);
    db.failAt('covid19', new CloudError('DB_DENIED', 'permission denied'));
    await expect(svc.getCOVID19VaccineArray().items.loaded).rejects.toThrow('permission denied');
    expect(alerts).toEqual([]);
  });
});

describe('promo codes', () => {
  it.each([
    ['small letters find the capitals node; a number stays a number', 'abc', 20],
    ['mixed case; a text discount stays text', 'Halwen', '15'],
    ['a code that is not there', 'nope', false],
    ['a node without a discount', 'EMPTY', false],
    ['nothing typed', '', false],
  ])('%s', async (_name, typed, expected) => {
    const { svc } = setup({ promocodes: { ABC: { discount: 20 }, HALWEN: { discount: '15' }, EMPTY: { note: 'x' } } });
    expect(await svc.getPromoCodes(typed)).toBe(expected);
  });

  it('an unreadable node gives false, never a rejection or an alert', async () => {
    const { svc, db, alerts } = setup({ promocodes: { ABC: { discount: 20 } } });
    db.failAt('promocodes');
    expect(await svc.getPromoCodes('abc')).toBe(false);
    expect(alerts).toEqual([]);
  });

  it.each([
    ['empty node', {}, false, '0'],
    ['three codes', { promocodes: { A: { discount: 1 }, B: { discount: 2 }, C: { discount: 3 } } }, false, '3'],
    ['unreadable node', { promocodes: { A: { discount: 1 } } }, true, 'X'],
  ])('count: %s', async (_name, tree, fail, expected) => {
    const { svc, db } = setup(tree);
    if (fail) db.failAt('promocodes');
    expect(await svc.getPromoCodeCount()).toBe(expected);
  });
});

describe('getDocSpecPriceOnly', () => {
  it('resolves with the first specialization in key order, as stored', async () => {
    const { svc } = setup({ specializations: { b: { fee: 1 }, '7': { fee: '25000' } } });
    expect(await svc.getDocSpecPriceOnly()).toBe('25000');
  });

  it.each([
    ['a refused read', true, 'Error T1041: permission denied'],
    ['an empty catalogue', false, 'Error T1041: no specializations'],
  ])('%s alerts T1041 and never resolves', async (_name, fail, alert) => {
    const { svc, db, alerts } = setup({});
    if (fail) db.failAt('specializations');
    const settled = vi.fn();
    svc.getDocSpecPriceOnly().then(settled, settled);
    await flush();
    expect(alerts).toEqual([alert]);
    expect(settled).not.toHaveBeenCalled();
  });
});

describe('uploadFile', () => {
  const png = () => new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' });

  it('stores the file under RA_cards/ and answers its download address', async () => {
    const { svc, files, alerts } = setup();
    const url = await svc.uploadFile('2024-03-05-W-RA-7.png', png());
    expect(url).toMatch(/^memory:\/\/storage\/RA_cards\/2024-03-05-W-RA-7\.png\?token=/);
    expect(files.files.get('RA_cards/2024-03-05-W-RA-7.png')?.contentType).toBe('image/png');
    expect(alerts).toEqual([]);
  });

  it.each([
    ['the store refuses the file', 'upload', 'T1048', false],
    ['the download address cannot be had', 'download', 'T1049', true],
  ])('%s: alert %s with the failure text, answer "FALSE"', async (_name, where, code, stored) => {
    const { svc, files, alerts } = setup();
    const err = new CloudError('STORAGE_DENIED', 'not allowed');
    if (where === 'upload') files.uploadError = err;
    else files.downloadUrlError = err;
    expect(await svc.uploadFile('x.png', png())).toBe('FALSE');
    expect(alerts).toEqual([`هناك خلل عند الدفع بهذه الطريقة - الرجاء محاولة طريقة أخرى للدفع  - Error ${code}: not allowed`]);
    expect(alerts[0].startsWith(UPLOAD_FAILED)).toBe(true);
    expect(files.files.has('RA_cards/x.png')).toBe(stored);
  });

  it.each(['AR', 'KR'] as const)('%s: over the day\'s photos, the patient is told to try tomorrow, in their language', async (lang) => {
    const { svc, files, alerts } = setup({}, () => lang);
    files.uploadError = new CloudError('STORAGE_LIMIT', 'too many uploads today');
    expect(await svc.uploadFile('x.png', png())).toBe('FALSE');
    expect(alerts).toEqual([USER_MESSAGES.STORAGE_LIMIT![lang]]);
  });
});

describe('dataUrltoFile', () => {
  it('decodes the payload into bytes labelled with the media type', async () => {
    const { svc } = setup();
    const bytes = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0xff];
    const b64 = Buffer.from(bytes).toString('base64');
    const file = svc.dataUrltoFile(`data:image/png;base64,${b64}`);
    expect(file.type).toBe('image/png');
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual(bytes);
  });

  it('takes the media type between ":" and ";" whatever it is', () => {
    const { svc } = setup();
    expect(svc.dataUrltoFile('data:image/jpeg;base64,AAAA').type).toBe('image/jpeg');
  });
});

describe('statistics', () => {
  type Drawn = { totals?: unknown; daily?: unknown; table?: unknown };
  function stats(tree: Record<string, unknown>, opts: { ready?: Promise<void> } = {}) {
    const db = new MemoryDatabase({});
    const statsDb = new MemoryDatabase(tree);
    const alerts: string[] = [];
    const svc = createChartServices({ db, files: new MemoryFileStore(), alert: (t) => void alerts.push(t), stats: () => statsDb, chartsReady: () => opts.ready ?? Promise.resolve() });
    const drawn: Drawn = {};
    const areas = { totals: (b: unknown) => void (drawn.totals = b), daily: (b: unknown) => void (drawn.daily = b), table: (t: unknown) => void (drawn.table = t) };
    return { svc, statsDb, alerts, drawn, areas };
  }
  const total = (date: string, cases: number) => ({ update_date: date, cases, recovered: 9, hospitalized: 8, icu: 2, deaths: 1 });
  const HEADINGS = [
    { label: 'المدينة', type: 'string' },
    { label: 'إصابة جديد', type: 'number' },
    { label: 'الشفاء', type: 'number' },
    { label: 'الوفيات', type: 'number' },
  ];

  it('daily: the table lists the cities in key order, and the bars are the sums (5, 7, 0 → 12)', async () => {
    const { svc, drawn, areas, alerts } = stats({
      daily_stats: {
        '2': { location: 'اربيل', cases: 7, recovered: 1, deaths: 0 },
        '10': { location: 'زاخو', cases: 0, recovered: 4, deaths: 1 },
        '1': { location: 'بغداد', cases: 5, recovered: 2, deaths: 3 },
      },
    });
    svc.drawStats(areas);
    await flush();
    expect(drawn.table).toEqual({
      columns: HEADINGS,
      rows: [['بغداد', 5, 2, 3], ['اربيل', 7, 1, 0], ['زاخو', 0, 4, 1]],
    });
    expect(drawn.daily).toEqual([
      { label: 'إصابة جديدة', value: 12, colour: 'red' },
      { label: 'الشفاء', value: 7, colour: 'green' },
      { label: 'الوفيات', value: 4, colour: 'black' },
    ]);
    expect(alerts).toEqual([]);
  });

  it('an empty daily list gives the headings with no rows and three bars of 0', async () => {
    const { svc, drawn, areas } = stats({});
    svc.drawStats(areas);
    await flush();
    expect(drawn.table).toEqual({ columns: HEADINGS, rows: [] });
    expect((drawn.daily as { value: number }[]).map((b) => b.value)).toEqual([0, 0, 0]);
    expect(drawn.totals).toBeUndefined(); // no totals, no chart
  });

  it('two total records: the first in key order dates the captions and fills the five bars', async () => {
    const { svc, drawn, areas } = stats({ total_stats: { b: total('2024-02-01', 99), '3': total('2024-01-15', 10) } });
    expect(await svc.statUpdateDate()).toBe('2024-01-15');
    svc.drawStats(areas);
    await flush();
    expect(drawn.totals).toEqual([
      { label: 'الأصابات', value: 10, colour: 'red' },
      { label: 'الشفاء', value: 9, colour: 'green' },
      { label: 'تحت العلاج', value: 8, colour: 'yellow' },
      { label: 'العناية المركزة', value: 2, colour: 'orange' },
      { label: 'الوفيات', value: 1, colour: 'black' },
    ]);
  });

  it('figures stored as text are added as numbers, not joined', async () => {
    const { svc, drawn, areas } = stats({ daily_stats: [{ location: 'a', cases: '5', recovered: 1, deaths: 0 }, { location: 'b', cases: 7, recovered: 'x', deaths: 0 }] });
    svc.drawStats(areas);
    await flush();
    expect((drawn.daily as { value: number }[]).map((b) => b.value)).toEqual([12, 1, 0]);
  });

  it.each([
    ['daily_stats', ['Error T1012: permission denied'], ['totals'], true],
    ['total_stats', ['Error T1027: permission denied', 'Error T1013: permission denied'], ['daily', 'table'], false],
  ])('a refused read of %s shows its codes and draws only the other parts', async (path, expected, parts, dated) => {
    const { svc, statsDb, drawn, areas, alerts } = stats({ total_stats: [total('2024-01-15', 3)], daily_stats: [{ location: 'a', cases: 1, recovered: 0, deaths: 0 }] });
    statsDb.failAt(path);
    const settled = vi.fn();
    svc.statUpdateDate().then(settled);
    svc.drawStats(areas);
    await flush();
    expect(alerts).toEqual(expected);
    expect(Object.keys(drawn).sort()).toEqual(parts);
    expect(settled.mock.calls).toEqual(dated ? [['2024-01-15']] : []);
  });

  it('an empty total list: T1027 from the date, which never resolves, and no totals chart', async () => {
    const { svc, drawn, areas, alerts } = stats({ daily_stats: [{ location: 'a', cases: 1, recovered: 0, deaths: 0 }] });
    const settled = vi.fn();
    svc.statUpdateDate().then(settled, settled);
    svc.drawStats(areas);
    await flush();
    expect(alerts).toEqual(['Error T1027: no statistics']);
    expect(settled).not.toHaveBeenCalled();
    expect(drawn.totals).toBeUndefined();
  });

  it('the charts wait for the chart library; the plain table does not', async () => {
    let ready!: () => void;
    const { svc, drawn, areas } = stats({ total_stats: [total('d', 1)], daily_stats: [{ location: 'a', cases: 1, recovered: 0, deaths: 0 }] }, { ready: new Promise<void>((r) => (ready = r)) });
    svc.drawStats(areas);
    await flush();
    expect(Object.keys(drawn)).toEqual(['table']);
    ready();
    await flush();
    expect(Object.keys(drawn).sort()).toEqual(['daily', 'table', 'totals']);
  });

  it('a screen left before the lists load draws and alerts nothing, and drops its lists', async () => {
    const { svc, statsDb, drawn, areas, alerts } = stats({ total_stats: [total('d', 1)] });
    statsDb.failAt('daily_stats');
    const cleanups: (() => void)[] = [];
    const life = { disposed: false, onDispose: (fn: () => void) => void cleanups.push(fn) };
    svc.drawStats(areas, life);
    const settled = vi.fn();
    svc.statUpdateDate(life).then(settled);
    life.disposed = true;
    cleanups.forEach((fn) => fn());
    await flush();
    expect(alerts).toEqual([]);
    expect(drawn).toEqual({});
    expect(settled).not.toHaveBeenCalled();
  });
});
