import { describe, it, expect } from 'vitest';
import { readFileSync } from 'node:fs';
import { HEALTH_FILE, PROFILE, SIGN_IN, SMS_CODE } from '../account/screens';
import { CONSULT_GUIDE, MY_APPOINTMENTS, PAYMENT, PAYMENT_COMPLETE, PAYMENT_INCOMPLETE, REQUEST_FORM, SPECIALIZATIONS } from '../booking/screens';
import { ABOUT, HOME } from './screens';
import { BMI, BODY_WATER, CALCULATORS, CALORIE_NEED, LAB_RESULTS, LAB_TESTS, WATER_NEED } from '../tools/screens';

type Texts = Record<string, unknown>;
type Table = Record<string, unknown>;

const table: Table = JSON.parse(
  readFileSync(new URL('../../public/db-files/lang_translation.json', import.meta.url), 'utf8'),
);

// Order matters: the language screen stores the keys in this order and stops at the first bad one.
const screens: Array<[key: string, count: number]> = [
  ['Lang', 1],
  ['mainMenu', 8],
  ['Intro', 7],
  [SMS_CODE, 10],
  [SIGN_IN, 18],
  [ABOUT, 7],
  [HOME, 9],
  [SPECIALIZATIONS, 14],
  [REQUEST_FORM, 8],
  [PAYMENT, 35],
  [PROFILE, 6],
  [HEALTH_FILE, 28],
  [PAYMENT_COMPLETE, 5],
  [PAYMENT_INCOMPLETE, 4],
  [CONSULT_GUIDE, 4],
  [MY_APPOINTMENTS, 7],
  [LAB_TESTS, 7],
  [LAB_RESULTS, 43],
  [CALCULATORS, 5],
  [BMI, 26],
  [WATER_NEED, 17],
  [CALORIE_NEED, 14],
  [BODY_WATER, 10],
];

const LANGS = ['AR', 'KR'] as const;

// The only text allowed to be empty: the Kurdish intro folds it into the text before it.
const allowedEmpty = new Set(['Intro/KR/5']);

function texts(key: string, lang: (typeof LANGS)[number]): Texts {
  const entry = (table[key] as Array<Record<string, Texts>>)[0];
  return entry[lang];
}

function text(key: string, lang: (typeof LANGS)[number], n: number): string {
  return texts(key, lang)[`text_${n}`] as string;
}

describe('translation table', () => {
  it('holds exactly the screen keys, in storing order', () => {
    expect(Object.keys(table)).toEqual(screens.map(([key]) => key));
  });

  it('holds 293 texts per language', () => {
    for (const lang of LANGS) {
      const total = screens.reduce((sum, [key]) => sum + Object.keys(texts(key, lang)).length, 0);
      expect(total, lang).toBe(293);
    }
  });

  describe.each(screens)('%s', (key, count) => {
    it('is a one-element array of an object with exactly AR and KR', () => {
      const value = table[key];
      expect(Array.isArray(value)).toBe(true);
      expect(value).toHaveLength(1);
      expect(Object.keys((value as unknown[])[0] as object)).toEqual(['AR', 'KR']);
    });

    it.each(LANGS)(`%s has ${count} texts numbered text_1.. in order, all strings`, (lang) => {
      const t = texts(key, lang);
      expect(Object.keys(t)).toEqual(Array.from({ length: count }, (_, i) => `text_${i + 1}`));
      for (const v of Object.values(t)) expect(typeof v).toBe('string');
    });

    it.each(LANGS)('%s has no empty text except where a language folds it away', (lang) => {
      for (let n = 1; n <= count; n++) {
        const v = text(key, lang, n);
        if (allowedEmpty.has(`${key}/${lang}/${n}`)) expect(v, `text_${n}`).toBe('');
        else expect(v.trim(), `text_${n}`).not.toBe('');
      }
    });
  });

  // Pieces glued to numbers, names and other pieces with nothing added in between.
  const joined: Array<[key: string, n: number, lead: boolean, trail: boolean]> = [
    ['Intro', 7, true, true],
    [PAYMENT, 2, false, true],
    [PAYMENT, 6, false, true],
    [PAYMENT, 7, false, true],
    [PAYMENT, 14, false, true],
    [PAYMENT, 20, false, true],
    [PAYMENT, 21, true, false],
    [BMI, 10, true, true],
    [BMI, 11, true, true],
    [BMI, 12, true, true],
    [BMI, 13, true, true],
    [WATER_NEED, 14, true, true],
    [WATER_NEED, 15, true, true],
    [WATER_NEED, 16, true, true],
    [CALORIE_NEED, 11, true, true],
    [BODY_WATER, 9, true, true],
    [BODY_WATER, 10, true, true],
  ];

  it.each(joined)('%s text %i keeps the spaces it is joined with', (key, n, lead, trail) => {
    for (const lang of LANGS) {
      const v = text(key, lang, n);
      if (lead) expect(v.startsWith(' '), `${lang} leading`).toBe(true);
      if (trail) expect(v.endsWith(' '), `${lang} trailing`).toBe(true);
    }
  });

  // Pieces followed by a fixed suffix that brings its own space: a second space would show.
  const suffixed: Array<[key: string, n: number]> = [
    [ABOUT, 7],
    [LAB_TESTS, 3],
    [LAB_TESTS, 4],
    [LAB_TESTS, 5],
    [LAB_TESTS, 6],
    [LAB_TESTS, 7],
    [LAB_RESULTS, 8],
  ];

  it.each(suffixed)('%s text %i has no trailing space', (key, n) => {
    for (const lang of LANGS) expect(text(key, lang, n).endsWith(' '), lang).toBe(false);
  });

  // Stored choices are matched back by equal text, so choices on one list must differ.
  const choiceLists: Array<[key: string, numbers: number[]]> = [
    [HEALTH_FILE, [10, 11]],
    [HEALTH_FILE, [12, 13]],
    [HEALTH_FILE, [14, 15, 16, 17, 18, 19, 20, 21, 22, 23, 24, 25, 26, 27, 28]],
    [WATER_NEED, [9, 10, 11, 12]],
  ];

  it.each(choiceLists)('%s choices %j are distinct in each language', (key, numbers) => {
    for (const lang of LANGS) {
      const values = numbers.map((n) => text(key, lang, n));
      expect(new Set(values).size, lang).toBe(values.length);
    }
  });

  // Wording mended in the table; the texts quoted exactly elsewhere stay as quoted.
  const wording: Array<[key: string, lang: (typeof LANGS)[number], n: number, text: string]> = [
    // Fits any number of glasses, 11 to 17 included.
    [WATER_NEED, 'AR', 16, ' من أكواب الماء '],
    // "Please connect to the internet", not "please call the internet".
    [SIGN_IN, 'KR', 11, 'تکایە بە ئینتەرنێتەوە پەیوەست بە'],
    [SIGN_IN, 'KR', 7, 'ڕازیم بە مەرجەکانی بەکارهێنان و سیاسەتی تایبەتێتی'],
    [SIGN_IN, 'KR', 16, 'تکایە ڕەزامەندی لەسەر مەرجەکانی بەکارهێنان و سیاسەتی تایبەتێتی بدە'],
    [ABOUT, 'AR', 6, 'قناتنا على يوتيوب'],
    [ABOUT, 'KR', 6, 'کەناڵی یوتیوبمان'],
    // Quoted exactly by the booking form and the free booking's mail: kept with their hamza.
    [REQUEST_FORM, 'AR', 6, 'الرجاء تحديد يوم الإستشارة'],
    [REQUEST_FORM, 'AR', 7, 'الرجاء تحديد وقت الإستشارة'],
    [REQUEST_FORM, 'AR', 8, 'الرجاء تحديد سبب الإستشارة'],
    [PAYMENT, 'AR', 27, 'لديك طلب إستشارة جديد'],
    [PAYMENT, 'AR', 28, 'تاريخ الإستشارة:'],
    [PAYMENT, 'AR', 29, 'وقت الإستشارة:'],
    [PAYMENT, 'AR', 33, 'الإسم:'],
  ];

  it.each(wording)('%s %s text %i reads "%s"', (key, lang, n, expected) => {
    expect(text(key, lang, n)).toBe(expected);
  });

  it('no other text spells the words the quoted texts keep with a hamza', () => {
    const quoted = new Set(wording.filter(([, , , t]) => /[إ]ست|الإسم/.test(t)).map(([k, l, n]) => `${k}/${l}/${n}`));
    for (const [key, count] of screens) {
      for (let n = 1; n <= count; n++) {
        if (quoted.has(`${key}/AR/${n}`)) continue;
        expect(text(key, 'AR', n), `${key} AR text_${n}`).not.toMatch(/إستشار|إستمر|الإسم/);
      }
    }
  });

  it('the About screen claims compliance with no law it has not been audited against', () => {
    for (const lang of LANGS) expect(text(ABOUT, lang, 2), lang).not.toMatch(/HIPAA|متوافق|دەگونجێت/);
  });

  it('writes Kurdish with Sorani letters and Arabic with Arabic letters', () => {
    const arabicOnly = /[\u064A\u0643\u0629\u0649]/; // ي ك ة ى
    const soraniOnly = /[\u0695\u06B5\u06CE\u06C6\u06D5\u06A4\u06CC\u06A9]/; // ڕ ڵ ێ ۆ ە ڤ ی ک
    for (const [key, count] of screens) {
      for (let n = 1; n <= count; n++) {
        expect(text(key, 'KR', n), `${key} KR text_${n}`).not.toMatch(arabicOnly);
        expect(text(key, 'AR', n), `${key} AR text_${n}`).not.toMatch(soraniOnly);
      }
    }
  });
});
