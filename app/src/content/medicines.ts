import { toAsciiDigits } from '../forms/digits';

/** The medicines file under db-files/; it never changes during a run. */
export const MEDS_FILE = 'meds.json';

/** One entry of the medicines file, with its members in the file's order. */
export interface Medicine {
  description: string;
  name_ar: string;
  name_en: string;
  source: string;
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

/** What a search text is compared in: lower case, Arabic-Indic digits as 0 to 9, alef forms and vowel marks folded. */
export function searchForm(text: string): string {
  return toAsciiDigits(text.toLowerCase()).replace(ALEF_FORMS, '\u0627').replace(MARKS, '');
}

// Both names of each entry in search form, made once per list: a keystroke then costs
// two substring tests per entry and no allocation.
const names = new WeakMap<readonly Medicine[], { ar: string[]; en: string[] }>();

function namesOf(all: readonly Medicine[]) {
  let n = names.get(all);
  if (!n) {
    n = { ar: all.map((m) => searchForm(String(m.name_ar ?? ''))), en: all.map((m) => searchForm(String(m.name_en ?? ''))) };
    names.set(all, n);
  }
  return n;
}

// The last search of each list. A text that contains the one before it can only match
// entries that matched before, so typing on searches the previous matches, not the whole file.
const last = new WeakMap<readonly Medicine[], { q: string; at: number[] }>();

/**
 * The entries whose Arabic or English name contains the text anywhere, in file order;
 * all of them for an empty text. A plain substring test, so Arabic text finds `name_ar` only.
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
