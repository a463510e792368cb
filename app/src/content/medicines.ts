import { toAsciiDigits } from '../forms/digits';
import { mergedOnce, memberText } from './sorani';

/** The medicines file under db-files/; it never changes during a run. */
export const MEDS_FILE = 'meds.json';

/** One entry of the medicines file, with its members in the file's order. */
export interface Medicine {
  description: string;
  name_ar: string;
  name_en: string;
  source: string;
  /** In Kurdish mode, the name in Kurdish letters where the guide has it. */
  name_ckb?: string;
}

export const MEMBERS = ['description', 'name_ar', 'name_en', 'source'] as const;

/** Rows drawn at first, and added by each press of show-more. */
export const PAGE = 100;

/** The search field takes at most this many characters. */
export const SEARCH_MAX = 20;

/**
 * The order of the file and of the rows: `name_en` compared letter by letter without regard
 * to case. Code-unit order, not the locale's: it is the same on every phone.
 */
export function compareNameEn(a: Pick<Medicine, 'name_en'>, b: Pick<Medicine, 'name_en'>): number {
  const x = a.name_en.toLowerCase();
  const y = b.name_en.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

// Most phones type alef without its hamza and words without their short vowels: the search
// reads every form of alef as alef and leaves out the vowel marks and the stretching stroke.
const ALEF_FORMS = /[\u0622\u0623\u0625\u0671]/g;
const MARKS = /[\u0640\u064b-\u065f\u0670]/g;
// An Arabic keyboard types yeh and kaf where Sorani writes its own forms of them.
const YEH_FORMS = /[\u064a\u0649]/g;
// Joins two names in search form; no search text keeps it.
const JOIN = '\uffff';

/** What a search text is compared in: lower case, Arabic-Indic digits as 0 to 9, alef, yeh and kaf forms and vowel marks folded. */
export function searchForm(text: string): string {
  return toAsciiDigits(text.toLowerCase()).replace(ALEF_FORMS, '\u0627').replace(YEH_FORMS, '\u06cc').replace(/\u0643/g, '\u06a9').replace(MARKS, '').replaceAll(JOIN, '');
}

/**
 * The guide as a Kurdish patient reads it: the Kurdish name and description of each entry that the
 * companion file has, at the same place and with the same English name; any other entry stays Arabic.
 */
export const withSorani = mergedOnce((all: readonly Medicine[], companion: readonly unknown[]): Medicine[] =>
  all.map((m, i) => {
    const k = companion[i];
    const name = memberText(k, 'name_ckb');
    const description = memberText(k, 'description');
    if (memberText(k, 'name_en') !== m.name_en || !name || !description) return m;
    return { description, name_ar: m.name_ar, name_en: m.name_en, source: m.source, name_ckb: name };
  }),
);

// The names of each entry in search form, made once per list: a keystroke then costs
// two substring tests per entry and no allocation. The Kurdish name rides with the Arabic one.
const names = new WeakMap<readonly Medicine[], { ar: string[]; en: string[] }>();

function namesOf(all: readonly Medicine[]) {
  let n = names.get(all);
  if (!n) {
    n = { ar: all.map((m) => {
        const ar = searchForm(String(m.name_ar ?? ''));
        return m.name_ckb ? ar + JOIN + searchForm(m.name_ckb) : ar;
      }), en: all.map((m) => searchForm(String(m.name_en ?? ''))) };
    names.set(all, n);
  }
  return n;
}

// The last search of each list. A text that contains the one before it can only match
// entries that matched before, so typing on searches the previous matches, not the whole file.
const last = new WeakMap<readonly Medicine[], { q: string; at: number[] }>();

/**
 * The entries whose Arabic, Kurdish or English name contains the text anywhere, in file order;
 * all of them for an empty text. A plain substring test, so Arabic text finds `name_ar` (or
 * `name_ckb`) only.
 */
export function matchMedicines(all: readonly Medicine[], text: string): readonly Medicine[] {
  const q = searchForm(text);
  if (q === '') return all;
  const { ar, en } = namesOf(all);
  const prev = last.get(all);
  const at: number[] = [];
  if (prev && q.includes(prev.q)) {
    for (const i of prev.at) if (en[i].includes(q) || ar[i].includes(q)) at.push(i);
  } else {
    for (let i = 0; i < all.length; i++) if (en[i].includes(q) || ar[i].includes(q)) at.push(i);
  }
  last.set(all, { q, at });
  return at.map((i) => all[i]);
}

/** The rows: the first `limit` entries of the list, then sorted by name (ties keep list order). */
export function visibleRows(list: readonly Medicine[], limit: number): Medicine[] {
  return list.slice(0, limit).sort(compareNameEn);
}
