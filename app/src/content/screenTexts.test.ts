import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { fakeCtx } from '../../../test/fakeCtx';
import { MEDICINE_LIST_TEXTS } from './medicineList';
import { MEDICINE_INFO_TEXTS } from './medicineInfo';
import { ARTICLE_LIST_TEXTS, articleList } from './articleList';
import { ARTICLE_TEXTS } from './article';
import { DIRECTORY_TEXTS } from './doctorDirectory';
import { DIRECTORY_DOCTOR_TEXTS } from './directoryDoctor';
import { OUR_DOCTORS_TEXTS } from './ourDoctors';
import { OUR_DOCTOR_TEXTS } from './ourDoctor';
import { COVID19_TEXTS } from './covid19';
import { STATISTICS_TEXTS } from './statistics';
import { certificateLine, certificateParagraph } from './certificate';
import { TOPICS } from './articles';

const dir = fileURLToPath(new URL('.', import.meta.url));
const ARABIC_SCRIPT = /[\u0600-\u06FF]/;

describe('content screens in Kurdish', () => {
  // Templates only bind: a word written into one would reach a Kurdish reader in Arabic.
  it.each(readdirSync(dir).filter((f) => f.endsWith('.vue')))('%s has no word of its own in its template', (file) => {
    const template = readFileSync(dir + file, 'utf8').replace(/<style[\s\S]*$/, '').replace(/<script[\s\S]*?<\/script>/, '');
    expect(template).not.toMatch(ARABIC_SCRIPT);
  });

  const strings = (v: unknown): string[] =>
    typeof v === 'string' ? [v] : Array.isArray(v) ? v.flatMap(strings) : v && typeof v === 'object' ? Object.values(v).flatMap(strings) : [];

  it.each([
    ['medicines', MEDICINE_LIST_TEXTS],
    ['medicine', MEDICINE_INFO_TEXTS],
    ['articles', ARTICLE_LIST_TEXTS],
    ['article', ARTICLE_TEXTS],
    ['directory', DIRECTORY_TEXTS],
    ['directory doctor', DIRECTORY_DOCTOR_TEXTS],
    ['our doctors', OUR_DOCTORS_TEXTS],
    ['our doctor', OUR_DOCTOR_TEXTS],
    ['COVID-19', COVID19_TEXTS],
    ['statistics', STATISTICS_TEXTS],
  ] as const)('%s: every Arabic text has a Sorani twin of its own, none copied over', (_name, table) => {
    expect(Object.keys(table.KR).sort()).toEqual(Object.keys(table.AR).sort());
    const arabic = new Set(strings(table.AR));
    for (const kr of strings(table.KR)) expect(arabic.has(kr), kr).toBe(false);
  });

  it('topic boxes show Sorani names in Kurdish and still match the Arabic categories', () => {
    const shown = articleList(fakeCtx({ store: { AppLanguage: 'KR' } })).topics;
    expect(shown.map((t) => [t.box, t.word])).toEqual(TOPICS.map((t) => [t.box, t.word]));
    for (const [i, t] of shown.entries()) {
      expect(t.label).not.toBe(TOPICS[i].label);
      expect(t.label).not.toMatch(/[\u064A\u0643\u0629\u0649]/);
    }
    expect(articleList(fakeCtx({ store: { AppLanguage: 'AR' } })).topics.map((t) => t.label)).toEqual(TOPICS.map((t) => t.label));
  });

  it.each([
    ['paragraph', certificateParagraph],
    ['line', certificateLine],
  ] as const)('the certificate %s names the company the same way in both languages', (_name, note) => {
    for (const company of ['', 'Acme Telehealth']) {
      const ar = note(company, 'AR');
      const kr = note(company, 'KR');
      expect(kr.company).toBe(ar.company);
      expect(kr.before).not.toBe(ar.before);
      if (!company) expect(kr.after).toBe('');
    }
  });
});
