import { describe, expect, it, vi } from 'vitest';
import { CloudError } from '../platform/cloud';
import { MemoryDatabase, MemoryFileStore } from '../../../test/memoryCloud';
import { createChartServices, UPLOAD_FAILED } from './chartServices';

function setup(tree: Record<string, unknown> = {}) {
  const db = new MemoryDatabase(tree);
  const files = new MemoryFileStore();
  const alerts: string[] = [];
  const svc = createChartServices({ db, files, alert: (t) => void alerts.push(t) });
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
