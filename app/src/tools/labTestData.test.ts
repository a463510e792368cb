import { describe, it, expect } from 'vitest';
import { readFileSync } from 'node:fs';
import { LAB_TEST_GROUPS } from './labTestCatalogue';
import { ADULT_LIMITS_FOR } from './labRules';

const KEYS = [
  'test_category',
  'test_name_ar',
  'test_type',
  'description_ar',
  'below_value_exp_ar',
  'above_value_exp_ar',
  'low_value',
  'low_value_female',
  'low_value_pregnant',
  'low_value_infant',
  'high_value',
  'high_value_female_ar',
  'high_value_pregnant_ar',
  'high_value_infant',
  'unit',
  'range_type',
  'test_name_kr',
  'description_kr',
  'below_value_exp_kr',
  'above_value_exp_kr',
  'high_value_female_kr',
  'high_value_pregnant_kr',
] as const;

type Key = (typeof KEYS)[number];
type LabTestRecord = Record<Key, string>;

const data: unknown = JSON.parse(
  readFileSync(new URL('../../public/db-files/lab-test-data.json', import.meta.url), 'utf8'),
);
const records = data as LabTestRecord[];

const LANGS = ['ar', 'kr'] as const;

// The interpreter's lookup: first record whose codes match exactly.
function find(category: string, type: string): LabTestRecord | undefined {
  return records.find((r) => r.test_category === category && r.test_type === type);
}

function record(category: string, type: string): LabTestRecord {
  const r = find(category, type);
  if (!r) throw new Error(`no record ${category}/${type}`);
  return r;
}

// Lower and upper field of each population: general, female, pregnancy, child/infant.
const POPULATIONS: Array<[low: Key, highAr: Key, highKr: Key]> = [
  ['low_value', 'high_value', 'high_value'],
  ['low_value_female', 'high_value_female_ar', 'high_value_female_kr'],
  ['low_value_pregnant', 'high_value_pregnant_ar', 'high_value_pregnant_kr'],
  ['low_value_infant', 'high_value_infant', 'high_value_infant'],
];
const LIMIT_FIELDS: Key[] = [...new Set(POPULATIONS.flat())];

// Each population cell is "<lower>/<upper>"; an empty side is an empty field. Kept as stored, trailing zeros included.
type NumberRow = [category: string, type: string, unit: string, rangeType: string, ...cells: [string, string, string, string]];
const NUMBER_TESTS: NumberRow[] = [
  ['VIT', 'BPM', 'BPM', 'MINMAX', '60/100', '60/100', '60/100', '75/118'],
  ['CBC', 'WBC', '10^9/L', 'MINMAX', '4.1/10.5', '4.1/11.1', '5.6/16.9', '4.5/14.5'],
  ['CBC', 'RBC', '10^12/L', 'MINMAX', '4.30/5.80', '3.90/5.20', '2.71/4.55', '4.00/5.20'],
  ['CBC', 'HGB', 'g/dL', 'MINMAX', '13.1/16.7', '12.0/15.0', '11.0/15.0', '11.5/15.5'],
  ['CBC', 'HCT', '%', 'MINMAX', '39.9/51.0', '36.4/46.0', '33.0/41.0', '35.0/45.0'],
  ['CBC', 'PLT', '10^9/L', 'MINMAX', '150/400', '150/400', '146/429', '150/450'],
  ['CBC', 'RTC', '%', 'MINMAX', '0.5/1.5', '0.5/1.5', '0.5/1.5', '0.5/1.5'],
  ['CBC', 'RDW-CV', '%', 'MINMAX', '11.9/14.8', '11.9/14.8', '11.9/14.8', '11.9/13.8'],
  ['CBC', 'RDW-SD', 'fL', 'MINMAX', '35.0/56.0', '35.0/56.0', '35.0/56.0', '35.0/56.0'],
  ['CBC', 'PDW', 'fL', 'MINMAX', '9.5/17.2', '9.5/17.2', '9.5/17.2', '9.5/17.2'],
  ['CBC', 'MCHC', 'g/dL', 'MINMAX', '32.0/36.0', '32.0/36.0', '32.0/36.0', '31.0/37.0'],
  ['CBC', 'MCV', 'fL', 'MINMAX', '83.0/98.0', '83.0/96.0', '83.0/96.0', '77.0/95.0'],
  ['CBC', 'MCH', 'pg', 'MINMAX', '27.0/32.2', '26.4/32.3', '26.4/32.3', '25.0/33.0'],
  ['CBC', 'P-LCR', '%', 'MINMAX', '17.3/46.2', '17.3/46.2', '17.3/46.2', '17.3/46.2'],
  ['CBC', 'MPV', 'fL', 'MINMAX', '6.8/10.1', '6.4/11.0', '6.4/11.0', '6.8/10.1'],
  ['URI', 'pH', '', 'MINMAX', '4.5/8.0', '4.5/8.0', '4.5/8.0', '4.5/8.0'],
  ['URI', 'SG', '', 'MINMAX', '1.005/1.030', '1.005/1.030', '1.005/1.030', '1.005/1.030'],
  ['URI', 'GLU', 'mg/dL', 'MAXTHRESH', '15/', '15/', '15/', '15/'],
  ['URI', 'PRO', 'mg/day', 'MAXTHRESH', '149/', '149/', '299/', '149/'],
  ['URI', 'UA', 'mg/24h', 'MINMAX', '250/750', '250/750', '250/750', '250/750'],
  ['URI', 'RBC', 'RBC/HPF', 'MAXTHRESH', '2/', '2/', '2/', '2/'],
  ['URI', 'WBC', 'WBC/HPF', 'MAXTHRESH', '5.0/', '5.0/', '5.0/', '5.0/'],
  ['URI', 'UBG', 'mg/dL', 'MINMAX', '0.2/1.0', '0.2/1.0', '0.2/1.0', '0.2/1.0'],
  ['TFT', 'FT3', 'pg/mL', 'MINMAX', '2.0/4.4', '2.0/4.4', '2.0/4.4', '3.0/5.1'],
  ['TFT', 'FT4', 'ng/dL', 'MINMAX', '0.9/1.7', '0.9/1.7', '0.9/1.7', '1.0/1.7'],
  ['TFT', 'TSH', 'mIU/L', 'MINMAX', '0.4/4.2', '0.4/4.2', '0.1/4.0', '0.6/4.8'],
  ['BIO', 'GLU', 'mg/dL', 'MINMAX', '70/99', '70/99', '70/91', '70/99'],
  ['BIO', 'NA', 'mmol/L', 'MINMAX', '135/145', '135/145', '135/145', '135/145'],
  ['BIO', 'K', 'mmol/L', 'MINMAX', '3.5/5.3', '3.5/5.3', '3.5/5.3', '3.5/5.3'],
  ['BIO', 'CREA', 'mg/dL', 'MAXTHRESH', '1.3/', '1.1/', '0.9/', '0.7/'],
  ['BIO', 'BUN', 'mg/dL', 'MINMAX', '8/24', '6/21', '3/13', '8/24'],
  ['BIO', 'TP', 'g/dL', 'MINMAX', '6.0/8.0', '6.0/8.0', '5.6/7.6', '6.0/8.0'],
  ['BIO', 'AST', 'U/L', 'MAXTHRESH', '37/', '37/', '33/', '37/'],
  ['BIO', 'ALP', 'U/L', 'MINMAX', '30/120', '30/120', '17/229', '141/460'],
  ['BIO', 'ALT', 'U/L', 'MAXTHRESH', '41/', '41/', '33/', '41/'],
  ['BIO', 'DBIL', 'mg/dL', 'MAXTHRESH', '0.3/', '0.3/', '0.3/', '0.3/'],
  ['BIO', 'IBIL', 'mg/dL', 'MINMAX', '0.25/0.75', '0.25/0.75', '0.25/0.75', '0.25/0.75'],
  ['BIO', 'TBIL', 'mg/dL', 'MINMAX', '0.1/1.2', '0.1/1.2', '0.1/1.2', '0.1/1.2'],
  ['BIO', 'FER', 'ng/mL', 'MINMAX', '24/336', '11/307', '11/307', '24/336'],
  ['BIO', 'PCT', 'ng/mL', 'MAXTHRESH', '0.05/', '0.05/', '0.05/', '0.05/'],
  ['LIP', 'COL', 'mg/dL', 'MAXTHRESH', '199/', '199/', '199/', '169/'],
  ['LIP', 'TG', 'mg/dL', 'MAXTHRESH', '149/', '149/', '149/', '89/'],
  ['LIP', 'COL-HDL', '', 'MAXTHRESH', '5/', '5/', '5/', '5/'],
  ['LIP', 'LDL', 'mg/dL', 'MAXTHRESH', '129/', '129/', '129/', '109/'],
  ['LIP', 'VLDL', 'mg/dL', 'MINMAX', '2/30', '2/30', '2/30', '2/30'],
  ['LIP', 'HDL', 'mg/dL', 'MINTHRESH', '40/', '50/', '50/', '46/'],
];

const ANSWER_TESTS: Array<[category: string, type: string, answers: [string, string, string], sharedText: boolean]> = [
  ['URI', 'COL', ['YELLOW', 'RED', 'BROWN, ORANGE'], false],
  ['URI', 'CLA', ['CLEAR', 'SLIGHTLY CLOUDY', 'CLOUDY (TURBID)'], true],
  ['BIO', 'A1C', ['%5.7 <', '%5.7 - %6.4', '%6.4 >'], false],
];

// Character bounds of the texts; names and descriptions are always present, explanations only where they apply.
const BOUNDS: Array<[field: string, min: number, max: number]> = [
  ['test_name', 12, 43],
  ['description', 71, 746],
  ['below_value_exp', 54, 761],
  ['above_value_exp', 97, 730],
];

// Which explanations each range type carries.
const EXPLANATIONS: Record<string, { below: boolean; above: boolean }> = {
  MINMAX: { below: true, above: true },
  MAXTHRESH: { below: false, above: true },
  MINTHRESH: { below: true, above: false },
  POSNEG: { below: false, above: true },
  LEVELS: { below: false, above: false },
  BLOOD: { below: false, above: false },
};

const NUMBER = /^\d+(\.\d+)?$/;
const SORANI_ONLY = /[ڕڵێۆەڤیکگپچژ]/;
const ARABIC_ONLY = /[يكةى]/;

// The free texts of one language; the upper-limit fields hold texts only for LEVELS.
function texts(r: LabTestRecord, lang: (typeof LANGS)[number]): string[] {
  return KEYS.filter((k) => k.endsWith(`_${lang}`))
    .filter((k) => r.range_type === 'LEVELS' || !k.startsWith('high_value'))
    .map((k) => r[k]);
}

describe('lab-test reference data', () => {
  it('is an array of 52 records, each with the 22 keys in order and only string values', () => {
    expect(Array.isArray(data)).toBe(true);
    expect(records).toHaveLength(52);
    for (const r of records) {
      const at = `${r.test_category}/${r.test_type}`;
      expect(Object.keys(r), at).toEqual([...KEYS]);
      for (const k of KEYS) expect(typeof r[k], `${at} ${k}`).toBe('string');
    }
  });

  it('holds each category/type pair once', () => {
    const pairs = records.map((r) => `${r.test_category}/${r.test_type}`);
    expect(new Set(pairs).size).toBe(pairs.length);
  });

  it('has a record for every catalogue tile and a tile for every record', () => {
    const tiles = LAB_TEST_GROUPS.flatMap((g) => g.tiles);
    for (const t of tiles) expect(find(t.category, t.type), `${t.category}/${t.type}`).toBeDefined();
    const tilePairs = new Set(tiles.map((t) => `${t.category}/${t.type}`));
    for (const r of records) expect(tilePairs.has(`${r.test_category}/${r.test_type}`), `${r.test_category}/${r.test_type}`).toBe(true);
    expect(tilePairs.size).toBe(tiles.length);
  });

  it('finds records only by the exact pair', () => {
    expect(find('URI', 'PH')).toBeUndefined();
    expect(find('uri', 'pH')).toBeUndefined();
    expect(find('BIO', 'pH')).toBeUndefined();
    // One code, two categories: each pair is its own test.
    expect(record('URI', 'GLU').range_type).toBe('MAXTHRESH');
    expect(record('BIO', 'GLU').range_type).toBe('MINMAX');
    expect(record('URI', 'COL').range_type).toBe('LEVELS');
    expect(record('LIP', 'COL').unit).toBe('mg/dL');
    expect(record('CBC', 'RBC').unit).toBe('10^12/L');
    expect(record('URI', 'RBC').unit).toBe('RBC/HPF');
  });

  it('has the range types in the expected numbers', () => {
    const count = (t: string) => records.filter((r) => r.range_type === t).length;
    expect([count('MINMAX'), count('MAXTHRESH'), count('MINTHRESH'), count('POSNEG'), count('LEVELS'), count('BLOOD')]).toEqual([
      32, 13, 1, 2, 3, 1,
    ]);
    for (const r of records) expect(Object.keys(EXPLANATIONS), r.test_type).toContain(r.range_type);
  });

  describe.each(NUMBER_TESTS)('%s/%s', (category, type, unit, rangeType, ...cells) => {
    it('stores unit, range type and limits exactly', () => {
      const r = record(category, type);
      expect(r.unit).toBe(unit);
      expect(r.range_type).toBe(rangeType);
      POPULATIONS.forEach(([low, highAr, highKr], i) => {
        const [lo, hi] = cells[i].split('/');
        expect(r[low], low).toBe(lo);
        expect(r[highAr], highAr).toBe(hi);
        expect(r[highKr], highKr).toBe(hi);
      });
    });

    it('keeps its limits numeric and in order', () => {
      const r = record(category, type);
      for (const [low, highAr] of POPULATIONS) {
        expect(r[low], low).toMatch(NUMBER);
        if (rangeType === 'MINMAX') {
          expect(r[highAr], highAr).toMatch(NUMBER);
          expect(Number(r[low]), `${low} <= ${highAr}`).toBeLessThanOrEqual(Number(r[highAr]));
        } else {
          expect(r[highAr], highAr).toBe('');
        }
      }
    });
  });

  it('covers every number test with the limits table', () => {
    const listed = new Set(NUMBER_TESTS.map(([c, t]) => `${c}/${t}`));
    const numeric = records.filter((r) => ['MINMAX', 'MAXTHRESH', 'MINTHRESH'].includes(r.range_type));
    expect(numeric.map((r) => `${r.test_category}/${r.test_type}`).sort()).toEqual([...listed].sort());
  });

  describe.each(ANSWER_TESTS)('%s/%s answers', (category, type, answers, sharedText) => {
    it('stores the three answers and their explanations', () => {
      const r = record(category, type);
      expect(r.range_type).toBe('LEVELS');
      expect(r.unit).toBe('');
      expect([r.low_value, r.low_value_female, r.low_value_pregnant]).toEqual(answers);
      expect(r.high_value).toBe('');
      expect([r.low_value_infant, r.high_value_infant]).toEqual(['', '']);
      for (const lang of LANGS) {
        expect(r[`high_value_female_${lang}`], lang).not.toBe('');
        expect(r[`high_value_pregnant_${lang}`], lang).not.toBe('');
        if (sharedText) expect(r[`high_value_pregnant_${lang}`], lang).toBe(r[`high_value_female_${lang}`]);
      }
    });
  });

  // Urine bilirubin is normally negative: a dipstick answer, not a number with a threshold.
  it.each([['URI', 'KET'], ['URI', 'BIL']])('stores %s/%s as a positive/negative test with only the positive explanation', (category, type) => {
    const r = record(category, type);
    expect(r.range_type).toBe('POSNEG');
    expect(r.unit).toBe('');
    for (const k of [...LIMIT_FIELDS, 'high_value_female_kr', 'high_value_pregnant_kr'] as Key[]) expect(r[k], k).toBe('');
  });

  it('stores blood pressure with its unit, texts and no limits or explanations', () => {
    const r = record('VIT', 'PRE');
    expect(r.range_type).toBe('BLOOD');
    expect(r.unit).toBe('mmHg');
    for (const k of [...LIMIT_FIELDS, 'high_value_female_kr', 'high_value_pregnant_kr'] as Key[]) expect(r[k], k).toBe('');
    for (const lang of LANGS) {
      expect(r[`test_name_${lang}`]).not.toBe('');
      expect(r[`description_${lang}`]).not.toBe('');
    }
  });

  it('carries the explanations its range type uses, and no others', () => {
    for (const r of records) {
      const want = EXPLANATIONS[r.range_type];
      for (const lang of LANGS) {
        const at = `${r.test_category}/${r.test_type} ${lang}`;
        expect(r[`below_value_exp_${lang}`] !== '', `${at} below`).toBe(want.below);
        expect(r[`above_value_exp_${lang}`] !== '', `${at} above`).toBe(want.above);
      }
    }
  });

  it('keeps every text within its length bounds, on one line', () => {
    for (const r of records) {
      for (const lang of LANGS) {
        for (const [field, min, max] of BOUNDS) {
          const text = r[`${field}_${lang}` as Key];
          const at = `${r.test_category}/${r.test_type} ${field}_${lang}`;
          if (field === 'test_name' || field === 'description') expect(text, at).not.toBe('');
          if (text === '') continue;
          const length = [...text].length;
          expect(length, at).toBeGreaterThanOrEqual(min);
          expect(length, at).toBeLessThanOrEqual(max);
        }
        for (const text of texts(r, lang)) expect(text, `${r.test_type} ${lang}`).not.toMatch(/[\r\n]/);
      }
    }
  });

  it('writes Arabic copies in Arabic and Kurdish copies in Sorani letters', () => {
    for (const r of records) {
      const at = `${r.test_category}/${r.test_type}`;
      for (const text of texts(r, 'ar')) expect(text, `${at} ar`).not.toMatch(SORANI_ONLY);
      for (const text of texts(r, 'kr')) expect(text, `${at} kr`).not.toMatch(ARABIC_ONLY);
      expect(r.description_kr, `${at} kr`).toMatch(SORANI_ONLY);
      for (const lang of LANGS) expect(r[`test_name_${lang}`], `${at} ${lang}`).not.toMatch(/[A-Za-z]/);
    }
  });
});

describe('lab-test catalogue', () => {
  it('has six groups headed by texts 2 to 7 with their fixed suffixes', () => {
    expect(LAB_TEST_GROUPS.map((g) => [g.titleText, g.titleSuffix])).toEqual([
      [2, ''],
      [3, ' (CBC)'],
      [4, ' (Urinalysis)'],
      [5, ' (Thyroid Function)'],
      [6, ' (Biochemistry Tests)'],
      [7, ' (Lipids Tests)'],
    ]);
  });

  it('lists 52 tiles with labels and packaged icon paths', () => {
    const tiles = LAB_TEST_GROUPS.flatMap((g) => g.tiles);
    expect(tiles).toHaveLength(52);
    for (const t of tiles) {
      expect(t.label, t.type).not.toBe('');
      expect(t.icon, t.type).toMatch(/^img\/lab-tests\/[a-z0-9-]+\.svg$/);
    }
    expect(LAB_TEST_GROUPS[0].tiles.map((t) => `${t.category}/${t.type}`)).toEqual(['VIT/BPM', 'VIT/PRE', 'BIO/A1C']);
  });
});

// Limits corrected against named references: test, population, limit as the README writes it
// ("a - b" range, "≤ x" upper threshold, "≥ x" lower threshold, an answer, or "-" for a unit only),
// unit, and the reference it follows. Each must stand in the data file and, beside the same
// reference, in the data file's README.
type Population = 'general' | 'female' | 'pregnancy' | 'child' | 'all';
const CORRECTED: Array<[test: string, population: Population, limit: string, unit: string, reference: string]> = [
  ['VIT/BPM', 'child', '75 - 118', 'BPM', 'PALS Provider Manual'],
  ['VIT/PRE', 'all', '-', 'mmHg', 'AHA/ACC 2017'],
  ['CBC/WBC', 'pregnancy', '5.6 - 16.9', '10^9/L', 'Abbassi-Ghanavati'],
  ['CBC/WBC', 'child', '4.5 - 14.5', '10^9/L', 'Harriet Lane Handbook'],
  ['CBC/RBC', 'pregnancy', '2.71 - 4.55', '10^12/L', 'Abbassi-Ghanavati'],
  ['CBC/RBC', 'child', '4.00 - 5.20', '10^12/L', 'Nathan and Oski'],
  ['CBC/HGB', 'pregnancy', '11.0 - 15.0', 'g/dL', 'WHO haemoglobin thresholds'],
  ['CBC/HGB', 'child', '11.5 - 15.5', 'g/dL', 'Nathan and Oski'],
  ['CBC/HCT', 'pregnancy', '33.0 - 41.0', '%', 'WHO, Iron deficiency anaemia'],
  ['CBC/HCT', 'child', '35.0 - 45.0', '%', 'Nathan and Oski'],
  ['CBC/PLT', 'female', '150 - 400', '10^9/L', 'MedlinePlus, Platelet count'],
  ['CBC/PLT', 'pregnancy', '146 - 429', '10^9/L', 'Abbassi-Ghanavati'],
  ['CBC/PLT', 'child', '150 - 450', '10^9/L', 'Harriet Lane Handbook'],
  ['CBC/RDW-CV', 'child', '11.9 - 13.8', '%', 'UpToDate'],
  ['CBC/PDW', 'all', '9.5 - 17.2', 'fL', 'Sysmex XN reference intervals'],
  ['CBC/MCHC', 'general', '32.0 - 36.0', 'g/dL', 'MedlinePlus, RBC indices'],
  ['CBC/MCHC', 'female', '32.0 - 36.0', 'g/dL', 'MedlinePlus, RBC indices'],
  ['CBC/MCHC', 'pregnancy', '32.0 - 36.0', 'g/dL', 'MedlinePlus, RBC indices'],
  ['CBC/MCHC', 'child', '31.0 - 37.0', 'g/dL', 'Nathan and Oski'],
  ['CBC/MCV', 'child', '77.0 - 95.0', 'fL', 'Nathan and Oski'],
  ['CBC/MCH', 'child', '25.0 - 33.0', 'pg', 'Nathan and Oski'],
  ['CBC/P-LCR', 'all', '17.3 - 46.2', '%', 'Sysmex XN reference intervals'],
  ['CBC/MPV', 'female', '6.4 - 11.0', 'fL', 'Abbassi-Ghanavati'],
  ['CBC/MPV', 'pregnancy', '6.4 - 11.0', 'fL', 'Abbassi-Ghanavati'],
  ['CBC/MPV', 'child', '6.8 - 10.1', 'fL', 'the adult range'],
  ['TFT/FT3', 'general', '2.0 - 4.4', 'pg/mL', 'Mayo Clinic Laboratories, test T3FR'],
  ['TFT/FT3', 'female', '2.0 - 4.4', 'pg/mL', 'Mayo Clinic Laboratories, test T3FR'],
  ['TFT/FT3', 'pregnancy', '2.0 - 4.4', 'pg/mL', 'Mayo Clinic Laboratories, test T3FR'],
  ['TFT/FT3', 'child', '3.0 - 5.1', 'pg/mL', 'Mayo Clinic Laboratories, test T3FR'],
  ['TFT/FT4', 'general', '0.9 - 1.7', 'ng/dL', 'Mayo Clinic Laboratories, test FRT4'],
  ['TFT/FT4', 'female', '0.9 - 1.7', 'ng/dL', 'Mayo Clinic Laboratories, test FRT4'],
  ['TFT/FT4', 'pregnancy', '0.9 - 1.7', 'ng/dL', 'Mayo Clinic Laboratories, test FRT4'],
  ['TFT/FT4', 'child', '1.0 - 1.7', 'ng/dL', 'Mayo Clinic Laboratories, test FRT4'],
  ['TFT/TSH', 'pregnancy', '0.1 - 4.0', 'mIU/L', 'American Thyroid Association 2017'],
  ['TFT/TSH', 'child', '0.6 - 4.8', 'mIU/L', 'Mayo Clinic Laboratories, test STSH'],
  ['URI/SG', 'all', '1.005 - 1.030', '-', 'MedlinePlus, Urine specific gravity test'],
  ['URI/GLU', 'general', '≤ 15', 'mg/dL', 'MedlinePlus, Glucose urine test'],
  ['URI/GLU', 'female', '≤ 15', 'mg/dL', 'MedlinePlus, Glucose urine test'],
  ['URI/GLU', 'pregnancy', '≤ 15', 'mg/dL', 'MedlinePlus, Glucose urine test'],
  ['URI/GLU', 'child', '≤ 15', 'mg/dL', 'MedlinePlus, Glucose urine test'],
  ['URI/PRO', 'general', '≤ 149', 'mg/day', 'KDIGO 2012'],
  ['URI/PRO', 'female', '≤ 149', 'mg/day', 'KDIGO 2012'],
  ['URI/PRO', 'pregnancy', '≤ 299', 'mg/day', 'ACOG Practice Bulletin 222'],
  ['URI/PRO', 'child', '≤ 149', 'mg/day', 'KDIGO 2012'],
  ['URI/BIL', 'all', 'NEGATIVE', '-', 'MedlinePlus, Bilirubin urine test'],
  ['URI/UA', 'general', '250 - 750', 'mg/24h', 'MedlinePlus, Uric acid urine test'],
  ['URI/UA', 'female', '250 - 750', 'mg/24h', 'MedlinePlus, Uric acid urine test'],
  ['URI/UA', 'pregnancy', '250 - 750', 'mg/24h', 'MedlinePlus, Uric acid urine test'],
  ['URI/UA', 'child', '250 - 750', 'mg/24h', 'MedlinePlus, Uric acid urine test'],
  ['URI/RBC', 'all', '≤ 2', 'RBC/HPF', 'AUA/SUFU'],
  ['URI/UBG', 'general', '0.2 - 1.0', 'mg/dL', 'Strasinger & Di Lorenzo'],
  ['URI/UBG', 'female', '0.2 - 1.0', 'mg/dL', 'Strasinger & Di Lorenzo'],
  ['URI/UBG', 'pregnancy', '0.2 - 1.0', 'mg/dL', 'Strasinger & Di Lorenzo'],
  ['URI/UBG', 'child', '0.2 - 1.0', 'mg/dL', 'Strasinger & Di Lorenzo'],
  ['BIO/GLU', 'pregnancy', '70 - 91', 'mg/dL', 'ADA Standards of Care'],
  ['BIO/NA', 'all', '135 - 145', 'mmol/L', 'MedlinePlus, Sodium blood test'],
  ['BIO/K', 'child', '3.5 - 5.3', 'mmol/L', 'the adult range'],
  ['BIO/CREA', 'general', '≤ 1.3', 'mg/dL', 'MedlinePlus, Creatinine blood test'],
  ['BIO/CREA', 'female', '≤ 1.1', 'mg/dL', 'MedlinePlus, Creatinine blood test'],
  ['BIO/CREA', 'pregnancy', '≤ 0.9', 'mg/dL', 'Abbassi-Ghanavati'],
  ['BIO/CREA', 'child', '≤ 0.7', 'mg/dL', 'Harriet Lane Handbook'],
  ['BIO/BUN', 'pregnancy', '3 - 13', 'mg/dL', 'Abbassi-Ghanavati'],
  ['BIO/TP', 'pregnancy', '5.6 - 7.6', 'g/dL', 'Abbassi-Ghanavati'],
  ['BIO/AST', 'pregnancy', '≤ 33', 'U/L', 'Abbassi-Ghanavati'],
  ['BIO/ALP', 'pregnancy', '17 - 229', 'U/L', 'Abbassi-Ghanavati'],
  ['BIO/ALP', 'child', '141 - 460', 'U/L', 'CALIPER'],
  ['BIO/ALT', 'pregnancy', '≤ 33', 'U/L', 'Abbassi-Ghanavati'],
  ['BIO/DBIL', 'all', '≤ 0.3', 'mg/dL', 'Mayo Clinic Laboratories, direct bilirubin'],
  ['BIO/TBIL', 'all', '0.1 - 1.2', 'mg/dL', 'MedlinePlus, Bilirubin blood test'],
  ['LIP/COL', 'general', '≤ 199', 'mg/dL', 'NCEP ATP III'],
  ['LIP/COL', 'female', '≤ 199', 'mg/dL', 'NCEP ATP III'],
  ['LIP/COL', 'pregnancy', '≤ 199', 'mg/dL', 'NCEP ATP III'],
  ['LIP/COL', 'child', '≤ 169', 'mg/dL', 'NHLBI Expert Panel'],
  ['LIP/TG', 'general', '≤ 149', 'mg/dL', 'NCEP ATP III'],
  ['LIP/TG', 'female', '≤ 149', 'mg/dL', 'NCEP ATP III'],
  ['LIP/TG', 'pregnancy', '≤ 149', 'mg/dL', 'NCEP ATP III'],
  ['LIP/TG', 'child', '≤ 89', 'mg/dL', 'NHLBI Expert Panel'],
  ['LIP/COL-HDL', 'all', '≤ 5', '-', 'Mayo Clinic, Cholesterol ratio'],
  ['LIP/LDL', 'general', '≤ 129', 'mg/dL', 'NCEP ATP III'],
  ['LIP/LDL', 'female', '≤ 129', 'mg/dL', 'NCEP ATP III'],
  ['LIP/LDL', 'pregnancy', '≤ 129', 'mg/dL', 'NCEP ATP III'],
  ['LIP/LDL', 'child', '≤ 109', 'mg/dL', 'NHLBI Expert Panel'],
  ['LIP/VLDL', 'all', '2 - 30', 'mg/dL', 'MedlinePlus, VLDL test'],
  ['LIP/HDL', 'general', '≥ 40', 'mg/dL', 'NCEP ATP III'],
  ['LIP/HDL', 'female', '≥ 50', 'mg/dL', 'metabolic syndrome'],
  ['LIP/HDL', 'pregnancy', '≥ 50', 'mg/dL', 'metabolic syndrome'],
  ['LIP/HDL', 'child', '≥ 46', 'mg/dL', 'NHLBI Expert Panel'],
];

const POPULATION_INDEX: Record<Exclude<Population, 'all'>, number> = { general: 0, female: 1, pregnancy: 2, child: 3 };

/** The limit of one population as the README writes it. */
function limitText(r: LabTestRecord, population: Exclude<Population, 'all'>): string {
  const [low, high] = POPULATIONS[POPULATION_INDEX[population]];
  if (r.range_type === 'MINMAX') return `${r[low]} - ${r[high]}`;
  if (r.range_type === 'MAXTHRESH') return `≤ ${r[low]}`;
  if (r.range_type === 'MINTHRESH') return `≥ ${r[low]}`;
  if (r.range_type === 'POSNEG') return 'NEGATIVE';
  return '-';
}

const readme = readFileSync(new URL('../../public/db-files/lab-test-data.README.md', import.meta.url), 'utf8');
/** Rows of the README's table of corrected limits: test, population, limit, unit, was, reference. */
const readmeRows = readme
  .split('\n')
  .filter((line) => /^\| [A-Z]{3}\//.test(line))
  .map((line) => line.split('|').slice(1, -1).map((cell) => cell.trim()));

describe('corrected limits', () => {
  it.each(CORRECTED)('%s %s is %s %s, after %s', (test, population, limit, unit, reference) => {
    const [category, type] = test.split('/');
    const r = record(category, type);
    expect(r.unit || '-').toBe(unit);
    const populations = population === 'all' ? (['general', 'female', 'pregnancy', 'child'] as const) : [population];
    for (const p of populations) expect(limitText(r, p), p).toBe(limit);
    const row = readmeRows.find(([t, p]) => t === test && p === population);
    expect(row, 'README row').toBeDefined();
    expect(row!.slice(2, 4)).toEqual([limit, unit]);
    expect(row![5]).toContain(reference);
  });

  it('the README lists exactly the corrected limits, each with its reference', () => {
    expect(readmeRows.map(([t, p]) => `${t} ${p}`)).toEqual(CORRECTED.map(([t, p]) => `${t} ${p}`));
    for (const row of readmeRows) expect(row, row[0]).toHaveLength(6);
  });

  it('files procalcitonin with blood chemistry, away from the blood count and its plateletcrit', () => {
    expect(find('CBC', 'PCT')).toBeUndefined();
    expect(record('BIO', 'PCT').test_name_ar).toContain('البروكالسيتونين');
    const group = LAB_TEST_GROUPS.find((g) => g.titleSuffix === ' (CBC)')!;
    expect(group.tiles.map((t) => t.type)).not.toContain('PCT');
  });
});

// A group whose limits are the adult ones is told so on the screen; a group whose limits are the
// adult ones by a reference's own word is named here instead.
const SAME_BY_REFERENCE: Record<'child' | 'pregnancy', string[]> = {
  // The ADA criteria for fasting glucose are the same for children.
  child: ['BIO/GLU'],
  pregnancy: [],
};

describe('adult limits standing in for a group', () => {
  const limits = (r: LabTestRecord, population: number): string[] => POPULATIONS[population].map((k) => r[k]);
  const numberTests = records.filter((r) => ['MINMAX', 'MAXTHRESH', 'MINTHRESH'].includes(r.range_type));

  it.each([
    ['child', 3, 0],
    ['pregnancy', 2, 1],
  ] as const)('the %s note is given for exactly the tests whose limits are the adult ones', (group, own, adult) => {
    const same = numberTests
      .filter((r) => limits(r, own).join('/') === limits(r, adult).join('/'))
      .map((r) => `${r.test_category}/${r.test_type}`)
      .filter((key) => !SAME_BY_REFERENCE[group].includes(key));
    expect([...ADULT_LIMITS_FOR[group]].sort()).toEqual(same.sort());
  });
});
