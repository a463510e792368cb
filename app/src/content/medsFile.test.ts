import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { compareNameEn, MEMBERS, type Medicine } from './medicines';

// The medicines file as it ships: one table of rules, each naming the entries that break it.
const FILE = new URL('../../public/db-files/meds.json', import.meta.url);
const present = existsSync(FILE);
if (!present) console.warn('meds.json: the file rules are skipped until app/public/db-files/meds.json exists');

const raw = present ? readFileSync(FILE, 'utf8') : '';
const parsed: unknown = present ? JSON.parse(raw.replace(/^\uFEFF/, '')) : [];
const entries = (Array.isArray(parsed) ? parsed : []) as Medicine[];

const ARABIC = /[\u0600-\u06ff]/;
const LATIN = /[A-Za-z]/;
const DOMAIN = /^(?!-)[a-z0-9-]+(\.[a-z0-9-]+)*\.[a-z]{2,}$/;
// An amount with a unit is a dose; the guide says what a medicine is for, never how much.
const DOSE = /\d+([.,]\d+)?\s*(mg|mcg|µg|g\b|ml\b|iu\b|ملغ|ملغم|مغ|ميليغرام|مليغرام|ملليغرام|ميكروغرام|غرام|مل\b|وحدة)/i;
const label = (m: Medicine) => `${m?.name_en} / ${m?.name_ar}`;
const offenders = (xs: string[]) => xs.slice(0, 5);

const RULES: [rule: string, broken: () => string[]][] = [
  ['begins with a byte-order mark', () => (raw.charCodeAt(0) === 0xfeff ? [] : ['no byte-order mark'])],
  ['is one array with at least 1,200 entries', () => (Array.isArray(parsed) && entries.length >= 1200 ? [] : [`${Array.isArray(parsed) ? entries.length : typeof parsed} entries`])],
  ['every entry has exactly the four text members, in order', () =>
    entries.filter((m) => JSON.stringify(Object.keys(m ?? {})) !== JSON.stringify(MEMBERS) || MEMBERS.some((k) => typeof m[k] !== 'string')).map(label)],
  ['is ordered by name_en without regard to case', () =>
    entries.flatMap((m, i) => (i > 0 && compareNameEn(entries[i - 1], m) > 0 ? [`${label(entries[i - 1])} before ${label(m)}`] : []))],
  ['holds no name_en and name_ar twice', () => {
    const seen = new Set<string>();
    return entries.filter((m) => {
      const k = `${m.name_en}\u0000${m.name_ar}`;
      return seen.has(k) || !seen.add(k);
    }).map(label);
  }],
  ['names are trimmed; name_ar in Arabic script, name_en in Latin letters', () =>
    entries.filter((m) => m.name_ar !== m.name_ar.trim() || m.name_en !== m.name_en.trim() || !ARABIC.test(m.name_ar) || !LATIN.test(m.name_en) || ARABIC.test(m.name_en)).map(label)],
  ['every description is one Arabic paragraph of 80 to 1,000 characters', () =>
    entries.filter((m) => /[\r\n]/.test(m.description) || !ARABIC.test(m.description) || Array.from(m.description).length < 80 || Array.from(m.description).length > 1000).map(label)],
  ['no description gives a dose', () => entries.filter((m) => DOSE.test(m.description)).map((m) => `${label(m)}: ${DOSE.exec(m.description)?.[0]}`)],
  ['every source is the domain name of one of two references', () => {
    const sources = new Set(entries.map((m) => m.source));
    const bad = [...sources].filter((s) => !DOMAIN.test(s));
    return sources.size > 2 ? [`${sources.size} sources: ${[...sources].slice(0, 5).join(', ')}`, ...bad] : bad;
  }],
];

(present ? describe : describe.skip)(present ? 'the medicines file' : 'the medicines file (skipped: app/public/db-files/meds.json is not there yet)', () => {
  it.each(RULES)('%s', (_, broken) => {
    expect(offenders(broken())).toEqual([]);
  });
});
