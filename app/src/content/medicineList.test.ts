import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { vi } from 'vitest';
import { fakeCtx, type FakeCtx } from '../../../test/fakeCtx';
import { generatedMeds } from '../../../test/meds';
import type { DataFiles } from '../platform/dataFiles';
import { makeMedicineList, medicineList, SETUP_MS, WAIT_MS } from './medicineList';
import { matchMedicines, visibleRows, MEDS_FILE, type Medicine } from './medicines';
import { MEDICINE } from './screens';
import { SMS_CODE } from '../account/screens';
import { textKey } from '../shell/screenTable';

const PLEASE_WAIT = { [textKey(SMS_CODE, 10)]: 'الرجاء الانتظار...' };

const med = (name_en: string, name_ar: string, source = 'medlineplus.gov'): Medicine => ({ description: `وصف ${name_ar}`, name_ar, name_en, source });

// In file order, as the file is: by name_en without regard to case.
const FIXTURE: Medicine[] = [
  med('Abacavir', 'أباكافير'),
  med('ABC Plus', 'إيه بي سي بلس'),
  med('Acarbose', 'أكاربوز'),
  med('ACC', 'إيه سي سي'),
  med('ACC Long', 'إيه سي سي لونغ'),
  med('Cyanocobalamin', 'فيتامين ب12'),
  med('Panadol', 'بنادول أقراص', 'drugs.com'),
  med('Panadol', 'بنادول شراب', 'drugs.com'),
  med('Tobramycin & Dexamethasone', 'توبراميسين وديكساميثازون'),
];
const names = (ms: readonly Medicine[]) => ms.map((m) => m.name_en);

let ctx: FakeCtx;
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function opened(files: Record<string, unknown> = { [MEDS_FILE]: FIXTURE }) {
  ctx = fakeCtx({ files, store: PLEASE_WAIT });
  const screen = medicineList(ctx);
  await vi.advanceTimersByTimeAsync(SETUP_MS);
  return screen;
}

describe('medicines search', () => {
  it.each<[string, string[]]>([
    ['aba', ['Abacavir']],
    ['ABA', ['Abacavir']],
    ['aBa', ['Abacavir']],
    ['acc', ['ACC', 'ACC Long']],
    // Arabic text finds Arabic names only, anywhere in the name.
    ['بنادول', ['Panadol', 'Panadol']],
    ['شراب', ['Panadol']],
    ['فيتامين', ['Cyanocobalamin']],
    // Latin text (digits too) can match either name; Arabic-Indic digits read as 0 to 9.
    ['12', ['Cyanocobalamin']],
    ['١٢', ['Cyanocobalamin']],
    ['۱۲', ['Cyanocobalamin']],
    ['& dex', ['Tobramycin & Dexamethasone']],
    // Alef typed without its hamza, and short vowels, find the name as written.
    ['اباكافير', ['Abacavir']],
    ['أَكاربوز', ['Acarbose']],
    ['ايه سي سي', ['ACC', 'ACC Long']],
    ['xyz', []],
    ['', names(FIXTURE)],
  ])('%j finds %j', (text, expected) => {
    expect(names(matchMedicines(FIXTURE, text))).toEqual(expected);
  });

  it('typing on, taking back and starting over always gives what a search of the whole list gives', () => {
    const all = generatedMeds(2000);
    const whole = (t: string) => all.filter((m) => m.name_en.toLowerCase().includes(t.toLowerCase()) || m.name_ar.includes(t));
    for (const t of ['b', 'ba', 'bal', 'BALO', 'bal', 'b', '', 'lo', 'o', 'mi', 'ميب', 'مي', 'م', 'ب', 'x', 'xi', 'xi 1', 'xi', 'i']) {
      expect(names(matchMedicines(all, t)), t).toEqual(names(whole(t)));
    }
  });

  it('takes the display limit before sorting, and equal names keep their list order', () => {
    const list = [med('Zinc', 'ز'), med('panadol', 'ب1'), med('Amoxil', 'أ'), med('Panadol', 'ب2'), med('Bisoprolol', 'ب')];
    expect(visibleRows(list, 4).map((m) => m.name_ar)).toEqual(['أ', 'ب1', 'ب2', 'ز']);
    expect(visibleRows(list, 10).map((m) => m.name_ar)).toEqual(['أ', 'ب', 'ب1', 'ب2', 'ز']);
  });
});

describe('the medicines guide', () => {
  it('sets itself up 500 ms after it is built: all medicines, an empty search, 100 rows, the please-wait overlay until the rows are drawn', async () => {
    const all = generatedMeds(250);
    ctx = fakeCtx({ files: { [MEDS_FILE]: all }, store: PLEASE_WAIT });
    const screen = medicineList(ctx);
    expect(ctx.tracked).toEqual([['Meds Catalogue', '', '']]);
    await vi.advanceTimersByTimeAsync(SETUP_MS - 1);
    expect(ctx.overlays).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctx.overlays).toEqual([{ text: 'الرجاء الانتظار...', duration: WAIT_MS, fadeIn: false }]);
    expect(screen.count).toBe(250);
    expect(screen.rows).toEqual(all.slice(0, 100));
    expect(screen.searchText).toBe('');
    expect(ctx.log).not.toContain('overlay:hide');
    screen.rowsDrawn();
    expect(ctx.log.filter((l) => l === 'overlay:hide')).toHaveLength(1);
    // Later draws (each keystroke) leave other overlays alone.
    screen.search('ba');
    await vi.advanceTimersByTimeAsync(0);
    screen.rowsDrawn();
    expect(ctx.log.filter((l) => l === 'overlay:hide')).toHaveLength(1);
  });

  it('an unreadable file leaves the list empty with its alert, and only the 6000 ms bound ends the overlay', async () => {
    const screen = await opened({});
    expect(ctx.alerts).toEqual(['Error T1029 json file error 1: Error: HTTP 404 for meds.json']);
    expect(screen.count).toBe(0);
    screen.rowsDrawn();
    expect(ctx.log).not.toContain('overlay:hide');

    screen.search('a');
    await vi.advanceTimersByTimeAsync(0);
    screen.search('');
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.alerts.slice(1)).toEqual(['Error T1029 json file error 3: Error: HTTP 404 for meds.json', 'Error T1029 json file error 2: Error: HTTP 404 for meds.json']);
  });

  it('a file that is not a list is refused like an unreadable one', async () => {
    const screen = await opened({ [MEDS_FILE]: { description: 'x' } });
    expect(ctx.alerts).toEqual(['Error T1029 json file error 1: Error: not a list of medicines']);
    expect(screen.count).toBe(0);
  });

  it('150 matches show 100 rows and count 150; show-more then drops the search and shows the first 200 of the file', async () => {
    const all = [...generatedMeds(400), ...Array.from({ length: 150 }, (_, i) => med(`Qqq ${String(i).padStart(3, '0')}`, `دواء ${i}`))];
    const screen = await opened({ [MEDS_FILE]: all });
    screen.search('QQQ');
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.count).toBe(150);
    expect(screen.rows).toHaveLength(100);
    expect(screen.rows.every((m) => m.name_en.startsWith('Qqq'))).toBe(true);

    screen.showMore();
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.searchText).toBe('');
    expect(screen.count).toBe(550);
    expect(screen.rows).toEqual(all.slice(0, 200));
    expect(ctx.tracked.slice(1)).toEqual([
      ['Meds Catalogue', 'Search', 'Search Meds'],
      ['Meds Catalogue', 'Button Click', 'Load More'],
    ]);
  });

  it('with a limit beyond the list every entry shows, and show-more still raises the limit', async () => {
    const screen = await opened();
    expect(screen.rows).toHaveLength(FIXTURE.length);
    screen.showMore();
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.limit).toBe(200);
    expect(screen.rows).toEqual(FIXTURE);
  });

  it('equal English names keep their file order in the rows', async () => {
    const screen = await opened();
    screen.search('panadol');
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.rows.map((m) => m.name_ar)).toEqual(['بنادول أقراص', 'بنادول شراب']);
  });

  it('keeps at most 20 characters of the search text', async () => {
    const screen = await opened();
    screen.search('a'.repeat(21));
    expect(screen.searchText).toBe('a'.repeat(20));
  });

  it('a row opens the medicine with its four members', async () => {
    const screen = await opened();
    screen.open(screen.rows[0]);
    expect(ctx.navigations).toEqual([{ state: MEDICINE, params: { name_ar: 'أباكافير', name_en: 'Abacavir', description: 'وصف أباكافير', source: 'medlineplus.gov' } }]);
  });

  // Reads answered out of order: the list always ends on the latest text, and a stale failure stays silent.
  it.each<[string, number[], (0 | 1)[]]>([
    ['later answered first', [1, 0], [1, 1]],
    ['in order', [0, 1], [1, 1]],
    ['the stale one fails after', [1, 0], [0, 1]],
  ])('a slow earlier search never replaces a later one (%s)', async (_, order, succeed) => {
    const pending: { resolve: (v: unknown) => void; reject: (e: unknown) => void }[] = [];
    const files: DataFiles = { readJson: <T>() => new Promise<T>((resolve, reject) => void pending.push({ resolve: resolve as (v: unknown) => void, reject })) };
    ctx = fakeCtx();
    ctx.files = files;
    const screen = makeMedicineList({ match: matchMedicines })(ctx);
    await vi.advanceTimersByTimeAsync(SETUP_MS);
    pending.shift()!.resolve(FIXTURE);
    await vi.advanceTimersByTimeAsync(0);

    screen.search('a');
    screen.search('acc');
    for (const i of order) {
      if (succeed[i]) pending[i].resolve(FIXTURE);
      else pending[i].reject(new Error('read failed'));
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(screen.searchText).toBe('acc');
    expect(names(screen.rows)).toEqual(['ACC', 'ACC Long']);
    expect(ctx.alerts).toEqual([]);
  });
});
