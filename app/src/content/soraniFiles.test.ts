import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Article } from './articles';
import type { DirectoryDoctor } from './doctorDirectory';
import type { Medicine } from './medicines';
import { companionFile } from './sorani';

// The Kurdish companions as they ship, each beside the Arabic file it follows: one table of rules,
// each naming the entries that break it.
const read = (name: string): unknown[] => JSON.parse(readFileSync(new URL(`../../public/db-files/${name}`, import.meta.url), 'utf8').replace(/^\uFEFF/, ''));
const meds = read('meds.json') as Medicine[];
const medsKr = read(companionFile('meds.json')) as Record<string, string>[];
const articles = read('articles.json') as Article[];
const articlesKr = read(companionFile('articles.json')) as Record<string, string>[];
const doctors = read('iraq-doctors.json') as DirectoryDoctor[];
const doctorsKr = read(companionFile('iraq-doctors.json')) as Record<string, string>[];

// Letters Sorani writes otherwise (yeh, kaf, teh marbuta, alef maksura, alef with hamza) and Arabic vowel marks.
const NOT_SORANI = /[\u064a\u0643\u0629\u0649\u0623\u0625\u0622\u064b-\u065f\u0670\u0640]/;
const LATIN_WORD = /[A-Za-z][A-Za-z0-9*+-]*/g;
const NUMBER = /[0-9]+/g;
const set = (text: string, re: RegExp) => new Set(text.match(re) ?? []);

/** What a translation must keep of its original: every Latin term, every number, every line break. */
function kept(original: string, kurdish: string): string | null {
  const words = set(kurdish, LATIN_WORD);
  const numbers = set(kurdish, NUMBER);
  const lost = [...set(original, LATIN_WORD)].filter((w) => !words.has(w)).concat([...set(original, NUMBER)].filter((n) => !numbers.has(n)));
  if (lost.length) return `lost ${lost.slice(0, 4).join(', ')}`;
  return original.split('\n').length === kurdish.split('\n').length ? null : 'line breaks differ';
}

const sorani = (text: unknown) => typeof text === 'string' && text.trim() !== '' && !NOT_SORANI.test(text);

const RULES: [rule: string, broken: () => string[]][] = [
  ['the medicines companion has one entry per medicine, at its place', () =>
    medsKr.length !== meds.length ? [`${medsKr.length} entries for ${meds.length} medicines`] : medsKr.flatMap((k, i) => (k.name_en === meds[i].name_en ? [] : [`#${i}: ${k.name_en} for ${meds[i].name_en}`]))],
  ['every medicine has a Kurdish name and a description of 80 to 1,000 characters, in Sorani letters', () =>
    medsKr.flatMap((k, i) => (sorani(k.name_ckb) && sorani(k.description) && Array.from(k.description).length >= 80 && Array.from(k.description).length <= 1000 ? [] : [`#${i} ${meds[i].name_en}`]))],
  ['every medicine description keeps the Latin terms and numbers of the Arabic', () =>
    medsKr.flatMap((k, i) => {
      const problem = kept(meds[i].description, k.description);
      return problem ? [`#${i} ${meds[i].name_en}: ${problem}`] : [];
    })],
  ['the articles companion has one entry per article, each title 5 to 48 characters', () =>
    articlesKr.length !== articles.length ? [`${articlesKr.length} entries for ${articles.length} articles`] : articlesKr.flatMap((k, i) => (Array.from(k.title ?? '').length >= 5 && Array.from(k.title ?? '').length <= 48 ? [] : [`#${i}: ${k.title}`]))],
  ['every article is in Sorani letters and keeps the Latin terms, numbers and line breaks of the Arabic', () =>
    articlesKr.flatMap((k, i) => {
      if (![k.title, k.source, k.description].every(sorani)) return [`#${i}: not Sorani`];
      const problem = kept(articles[i].description, k.description) ?? kept(articles[i].source, k.source);
      return problem ? [`#${i}: ${problem}`] : [];
    })],
  ['every source of the same organisation reads the same', () => {
    const named = new Map<string, Set<string>>();
    articlesKr.forEach((k, i) => named.set(articles[i].source, (named.get(articles[i].source) ?? new Set()).add(k.source)));
    return [...named].filter(([, kr]) => kr.size > 1).map(([ar, kr]) => `${ar}: ${[...kr].join(' | ')}`);
  }],
  ['the directory companion has every doctor once, by id, in Sorani letters', () => {
    const ids = doctorsKr.map((k) => k.id);
    const missing = doctors.filter((d) => !ids.includes(d.id)).map((d) => `missing ${d.id}`);
    const twice = ids.filter((id, i) => ids.indexOf(id) !== i).map((id) => `twice ${id}`);
    const words = doctorsKr.filter((k) => !sorani(k.description) || !sorani(k.address)).map((k) => `not Sorani ${k.id}`);
    return [...missing, ...twice, ...words];
  }],
];

describe('the Kurdish companions of the content files', () => {
  it.each(RULES)('%s', (_, broken) => {
    expect(broken().slice(0, 5)).toEqual([]);
  });
});
