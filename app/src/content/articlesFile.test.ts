import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ARTICLE_MEMBERS, TOPICS, type Article } from './articles';

// The articles file as it ships: one table of rules, each naming the entries that break it.
const raw = readFileSync(new URL('../../public/db-files/articles.json', import.meta.url), 'utf8');
const parsed: unknown = JSON.parse(raw.replace(/^\uFEFF/, ''));
const entries = (Array.isArray(parsed) ? parsed : []) as Article[];

const COUNTS: Record<string, number> = {
  'صحة عامة': 17, 'السكري': 13, 'أمراض المفاصل': 14, 'الحساسية': 16, 'الضغط': 10, 'الكوليسترول': 16, 'فيروس كورونا': 13,
  'أمراض الكبد': 19, 'أمراض السرطان': 23, 'الأمراض النفسية': 14, 'الأمراض التناسلية': 15, 'الغدة الدرقية': 10, 'مسالك بولية': 16, 'أمراض أخرى': 4,
};
const WORDS = TOPICS.slice(1).map((t) => t.word);
const ARABIC = /[\u0600-\u06ff]/;
const chars = (s: string) => Array.from(s).length;
const label = (a: Article) => a?.title;

const RULES: [rule: string, broken: () => string[]][] = [
  ['begins with a byte-order mark', () => (raw.charCodeAt(0) === 0xfeff ? [] : ['no byte-order mark'])],
  ['is one array of exactly 200 entries', () => (Array.isArray(parsed) && entries.length === 200 ? [] : [`${entries.length} entries`])],
  ['every entry has exactly the four text members, in order', () =>
    entries.filter((a) => JSON.stringify(Object.keys(a ?? {})) !== JSON.stringify(ARTICLE_MEMBERS) || ARTICLE_MEMBERS.some((k) => typeof a[k] !== 'string')).map(label)],
  ['every category is one of the 14 filter words', () => entries.filter((a) => !WORDS.includes(a.category)).map((a) => `${label(a)}: ${a.category}`)],
  ['each topic has its number of articles', () =>
    WORDS.flatMap((w) => {
      const n = entries.filter((a) => a.category === w).length;
      return n === COUNTS[w] ? [] : [`${w}: ${n}, not ${COUNTS[w]}`];
    })],
  ['no filter word lies inside another topic word, so each box selects only its own', () =>
    WORDS.flatMap((w) => WORDS.filter((v) => v !== w && v.includes(w)).map((v) => `${w} in ${v}`))],
  ['every title is one Arabic line of 5 to 48 characters', () =>
    entries.filter((a) => /[\r\n]/.test(a.title) || !ARABIC.test(a.title) || chars(a.title) < 5 || chars(a.title) > 48).map(label)],
  ['every body is Arabic, 149 to 3,000 characters', () => entries.filter((a) => !ARABIC.test(a.description) || chars(a.description) < 149 || chars(a.description) > 3000).map(label)],
  ['some bodies keep line breaks for the article screen', () => (entries.some((a) => a.description.includes('\n')) ? [] : ['no body has a line break'])],
  ['every source names an organisation, never an address', () =>
    entries.filter((a) => !a.source.trim() || /https?:|www\.|\.(com|org|gov|net|int|uk|iq)\b/i.test(a.source)).map((a) => `${label(a)}: ${a.source}`)],
];

describe('the articles file', () => {
  it.each(RULES)('%s', (_, broken) => {
    expect(broken().slice(0, 5)).toEqual([]);
  });
});
