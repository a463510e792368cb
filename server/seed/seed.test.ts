import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { seedEmpty, seedTrees, type SeedInstance } from './index';

const img = new URL('../../app/public/img/', import.meta.url);
const onDisk = (rel: string) => existsSync(new URL(rel, img));

type Rec = Record<string, unknown>;
const trees = seedTrees();
const cat = trees.default as Rec;
const values = (v: unknown) => Object.values(v as Rec) as Rec[];

describe('demo catalogue shape', () => {
  it.each(['specializations', 'specializations_KR'])('%s: 20 specializations, one free, doctors and schedules in range', (node) => {
    const specs = values(cat[node]);
    expect(specs).toHaveLength(20);
    expect(specs.filter((s) => String(s.fee) === '0')).toHaveLength(1);
    for (const s of specs) {
      expect(typeof s.specialization).toBe('string');
      expect(String(s.fee)).toMatch(/^\d+$/);
      expect(onDisk(`doctor-specialization-icons/${s.picID}`), String(s.picID)).toBe(true);
      const doctors = s.doctors as Rec[];
      expect(doctors.length).toBeGreaterThanOrEqual(1);
      expect(doctors.length).toBeLessThanOrEqual(3);
      for (const d of doctors) {
        expect(onDisk(`halwen-doctors/${d.picID}.jpg`), String(d.picID)).toBe(true);
        expect(d.phone).toMatch(/^\+447700900\d{3}$/); // the fiction range: nobody's number
        expect(d.naqabaID).toMatch(/^DEMO-/);
      }
      const schedule = s.schedule as Rec[];
      expect(schedule.length).toBeGreaterThanOrEqual(4);
      expect(schedule.length).toBeLessThanOrEqual(8);
      for (const w of schedule) {
        expect(typeof w.availability).toBe('string');
        expect(typeof w.threshold).toBe('number');
        const t = w.threshold as number;
        expect(Number.isInteger(t) && t % 100 < 60 && t < 2400 && t >= 0).toBe(true);
      }
    }
  });

  it('the Kurdish list is written in Sorani, not copied from the Arabic one', () => {
    const ar = values(cat.specializations).map((s) => s.specialization);
    const kr = values(cat.specializations_KR).map((s) => s.specialization);
    expect(kr.filter((n) => ar.includes(n))).toEqual([]);
    expect(kr.join(' ')).toMatch(/[ڕڵێۆەڤ]/);
  });

  it('five channel discounts as text, promo codes keyed in capitals', () => {
    const discounts = cat.discounts as Rec[];
    expect(discounts).toHaveLength(5);
    for (const d of discounts) expect(d.discount).toMatch(/^\d+$/);
    const codes = Object.keys(cat.promocodes as Rec);
    expect(codes.length).toBeGreaterThanOrEqual(2);
    for (const c of codes) expect(c).toBe(c.toUpperCase());
  });

  it('halwen-doctors: keys 1 to 54, each with its photo, plus the two defaults', () => {
    const keys = Object.keys(cat['halwen-doctors'] as Rec);
    expect(keys).toEqual(Array.from({ length: 54 }, (_, i) => String(i + 1)));
    for (const k of keys) expect(onDisk(`halwen-doctors/doctor-${k}.jpg`), k).toBe(true);
    expect(onDisk('halwen-doctors/doctor-f.jpg') && onDisk('halwen-doctors/doctor-m.jpg')).toBe(true);
    expect(onDisk('doctor-specialization-icons/specialization-x.png')).toBe(true);
  });

  it('question lists, COVID-19 records and packages carry what their screens show', () => {
    const faq = cat['faq-questions'] as Rec;
    expect(Object.keys(faq).sort()).toEqual(['dr-apt-questions', 'dr-apt-questions_KR', 'lab-apt-questions', 'other-questions', 'other-questions_KR']);
    for (const list of Object.values(faq) as Rec[][]) {
      expect(list.length).toBeGreaterThan(0);
      for (const q of list) {
        expect(typeof q.question).toBe('string');
        // formatted text limited to the tags the screens expect
        expect(String(q.answer).match(/<\/?([a-z]+)/g)?.map((t) => t.replace(/[</]/g, '')).filter((t) => !['p', 'ul', 'li', 'strong'].includes(t))).toEqual([]);
      }
    }
    const covid = cat.covid19 as Rec;
    for (const r of [...(covid.diseaseinfo as Rec[]), ...(covid.vaccines as Rec[])]) {
      expect(r.sourceUrl).toMatch(/^https:\/\/www\.who\.int\//);
      expect(typeof r.title === 'string' && typeof r.info === 'string' && typeof r.source === 'string').toBe(true);
    }
    for (const v of covid.vaccines as Rec[]) expect(onDisk(`covid19/${v.picID}`), String(v.picID)).toBe(true);
    for (const p of values(cat['lab-test-packages'])) {
      expect(Number.isInteger(p.fee)).toBe(true);
      expect((p.description as Rec[]).every((d) => typeof d.test === 'string')).toBe(true);
      expect((p.schedule as Rec[]).every((d) => typeof d.availability === 'string')).toBe(true);
    }
    const ann = (cat['main-page-announcement'] as Rec[])[0];
    expect(typeof ann.announcement === 'string' && typeof ann.totalDrs === 'number').toBe(true);
  });

  it('statistics: one total record and a daily record for each of the 18 provinces', () => {
    const stats = trees.statistics as Rec;
    const total = (stats.total_stats as Rec[])[0];
    expect(typeof total.update_date).toBe('string');
    for (const f of ['cases', 'recovered', 'hospitalized', 'icu', 'deaths']) expect(typeof total[f]).toBe('number');
    const daily = stats.daily_stats as Rec[];
    expect(daily.map((d) => d.location)).toHaveLength(18);
    expect(new Set(daily.map((d) => d.location)).size).toBe(18);
    for (const d of daily) for (const f of ['cases', 'recovered', 'deaths']) expect(typeof d[f]).toBe('number');
  });
});

describe('seedEmpty', () => {
  function fakeDbs(initial: Partial<Record<SeedInstance, Rec>>) {
    const data: Record<SeedInstance, Rec> = { default: {}, statistics: {}, users: {}, appointments: {}, ...initial };
    const writes: string[] = [];
    const getDb = (i: SeedInstance) => ({
      read: async (path: string) => (path === '' ? (Object.keys(data[i]).length ? data[i] : null) : data[i][path] ?? null),
      write: async (path: string, value: unknown) => {
        writes.push(`${i}/${path}`);
        if (path === '') data[i] = value as Rec;
        else data[i][path] = value;
      },
    });
    return { data, writes, getDb };
  }

  it('fills empty instances and never touches one that holds anything', async () => {
    const { data, writes, getDb } = fakeDbs({ statistics: { total_stats: [{ cases: 1 }] } });
    await seedEmpty(getDb);
    expect(Object.keys(data.default).sort()).toEqual(Object.keys(cat).sort());
    expect(data.statistics).toEqual({ total_stats: [{ cases: 1 }] });
    expect(writes.some((w) => !w.startsWith('default/'))).toBe(false);
  });

  it('a second run writes nothing', async () => {
    const { writes, getDb } = fakeDbs({});
    await seedEmpty(getDb);
    const first = writes.length;
    await seedEmpty(getDb);
    expect(writes.length).toBe(first);
  });
});
