import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeCtx } from '../../../test/fakeCtx';
import { SMS_CODE } from '../account/screens';
import { textKey } from '../shell/screenTable';
import { articleList, SETUP_MS as ARTICLES_SETUP_MS } from './articleList';
import { ARTICLES_FILE, articlesOf, withSoraniArticles, type Article } from './articles';
import { directoryDoctor } from './directoryDoctor';
import { DIRECTORY_FILE, doctorDirectory } from './doctorDirectory';
import { medicineInfo } from './medicineInfo';
import { medicineList, SETUP_MS } from './medicineList';
import { matchMedicines, withSorani, MEDS_FILE, type Medicine } from './medicines';
import { MEDICINE } from './screens';
import { companionFile } from './sorani';
import { textLang } from '../shell/textLang';

const KR = { AppLanguage: 'KR', [textKey(SMS_CODE, 10)]: 'تکایە چاوەڕێ بکە...' };
const AR = { [textKey(SMS_CODE, 10)]: 'الرجاء الانتظار...' };

const MEDS: Medicine[] = [
  { description: 'مضاد للفيروسات يستعمل لعلاج عدوى فيروس نقص المناعة البشرية.', name_ar: 'أباكافير', name_en: 'Abacavir', source: 'medlineplus.gov' },
  { description: 'مضاد حيوي من البنسلينات.', name_ar: 'أموكسيسيلين', name_en: 'Amoxicillin', source: 'medlineplus.gov' },
  { description: 'مسكن للألم وخافض للحرارة.', name_ar: 'باراسيتامول', name_en: 'Paracetamol', source: 'medlineplus.gov' },
];
const MEDS_CKB = [
  { name_en: 'Abacavir', name_ckb: 'ئەباکاڤیر', description: 'دەرمانێکی دژە ڤایرۆسە بۆ چارەسەری تووشبوون بە ڤایرۆسی کەمیی بەرگری.' },
  // Out of step with the file: this entry must not lend its words to Amoxicillin.
  { name_en: 'Ampicillin', name_ckb: 'ئەمپیسیلین', description: 'دژە بەکتریایەکی پێنسیلینییە.' },
  { name_en: 'Paracetamol', name_ckb: 'پاراسیتامۆڵ' },
];

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the language of a content text', () => {
  it.each<[string, 'ar' | 'ckb']>([
    ['مسكن للألم وخافض للحرارة', 'ar'],
    ['تعداد الدم الكامل (CBC)', 'ar'],
    ['دەرمانێکی دژە ڤایرۆسە', 'ckb'],
    // No vowel letter of its own, but Sorani's yeh and kaf.
    ['پزیشکی گشتی', 'ckb'],
    ['ئینسولین', 'ckb'],
    // Iraqi Arabic writes gaf, jeh and veh too.
    ['د. گلاويژ كاظم', 'ar'],
    ['د. ڤيان رسول محمد', 'ar'],
    ['', 'ar'],
  ])('%j is %s', (text, lang) => expect(textLang(text)).toBe(lang));

  it('names the companion beside its file', () => expect(companionFile('meds.json')).toBe('meds.ckb.json'));
});

describe('the medicines guide in Sorani', () => {
  it('takes the Kurdish words only of entries in step with the file and complete', () => {
    const shown = withSorani(MEDS, MEDS_CKB);
    expect(shown.map((m) => m.name_ckb ?? null)).toEqual(['ئەباکاڤیر', null, null]);
    expect(shown[0]).toMatchObject({ name_ar: 'أباكافير', name_en: 'Abacavir', source: 'medlineplus.gov' });
    expect(shown[1]).toBe(MEDS[1]);
    expect(withSorani(MEDS, MEDS_CKB)).toBe(shown);
  });

  it.each<[string, string[]]>([
    ['ئەباکا', ['Abacavir']],
    // An Arabic keyboard's yeh and kaf find Sorani's.
    ['ئەباكاڤير', ['Abacavir']],
    // Arabic names and English names still find their medicines.
    ['أموكس', ['Amoxicillin']],
    ['para', ['Paracetamol']],
    // The Arabic and Kurdish names are not one text: nothing is found across them.
    ['فيرئە', []],
  ])('%j finds %j', (text, expected) => {
    expect(matchMedicines(withSorani(MEDS, MEDS_CKB), text).map((m) => m.name_en)).toEqual(expected);
  });

  async function opened(store: Record<string, string>, files: Record<string, unknown>) {
    const ctx = fakeCtx({ files, store });
    const screen = medicineList(ctx);
    await vi.advanceTimersByTimeAsync(SETUP_MS);
    return { ctx, screen };
  }

  it('shows a Kurdish patient the Kurdish name and hands the information screen the Kurdish texts', async () => {
    const { ctx, screen } = await opened(KR, { [MEDS_FILE]: MEDS, [companionFile(MEDS_FILE)]: MEDS_CKB });
    expect(screen.rows.map((m) => m.name_ckb || m.name_ar)).toEqual(['ئەباکاڤیر', 'أموكسيسيلين', 'باراسيتامول']);
    screen.open(screen.rows[0]);
    const { state, params } = ctx.navigations.at(-1)!;
    expect(state).toBe(MEDICINE);
    const info = medicineInfo(fakeCtx({ store: KR }), params as never);
    expect(info).toMatchObject({ name_ar: 'ئەباکاڤیر', name_en: 'Abacavir', lang: 'ckb', description: MEDS_CKB[0].description });
    screen.open(screen.rows[1]);
    expect(medicineInfo(fakeCtx({ store: KR }), ctx.navigations.at(-1)!.params as never)).toMatchObject({ name_ar: 'أموكسيسيلين', lang: 'ar' });
  });

  it.each<[string, Record<string, string>, Record<string, unknown>]>([
    ['Arabic mode, even with the companion there', AR, { [MEDS_FILE]: MEDS, [companionFile(MEDS_FILE)]: MEDS_CKB }],
    ['Kurdish mode without the companion', KR, { [MEDS_FILE]: MEDS }],
    ['Kurdish mode with a broken companion', KR, { [MEDS_FILE]: MEDS, [companionFile(MEDS_FILE)]: { not: 'a list' } }],
  ])('%s shows the Arabic and no alert', async (_, store, files) => {
    const { ctx, screen } = await opened(store, files);
    expect(screen.rows.map((m) => m.name_ckb ?? m.name_ar)).toEqual(['أباكافير', 'أموكسيسيلين', 'باراسيتامول']);
    expect(ctx.alerts).toEqual([]);
  });
});

const ARTICLES: Article[] = [
  { category: 'السكري', description: 'السكري مرض مزمن.', source: 'منظمة الصحة العالمية', title: 'ما هو السكري؟' },
  { category: 'الضغط', description: 'ارتفاع ضغط الدم شائع.', source: 'منظمة الصحة العالمية', title: 'ضغط الدم' },
];
const ARTICLES_CKB = [{ title: 'شەکرە چییە؟', description: 'شەکرە نەخۆشییەکی درێژخایەنە.', source: 'ڕێکخراوی تەندروستیی جیهانی' }, { title: 'پەستانی خوێن' }];

describe('the articles library in Sorani', () => {
  it('keeps the Arabic category, so the topics still find the Kurdish article', () => {
    const shown = withSoraniArticles(ARTICLES, ARTICLES_CKB);
    expect(articlesOf(shown, 'السكري')).toEqual([{ category: 'السكري', ...ARTICLES_CKB[0] }]);
    // Incomplete: the article stays as the file has it.
    expect(shown[1]).toBe(ARTICLES[1]);
  });

  it('tags each row by the language it is in', async () => {
    const ctx = fakeCtx({ files: { [ARTICLES_FILE]: ARTICLES, [companionFile(ARTICLES_FILE)]: ARTICLES_CKB }, store: KR });
    const screen = articleList(ctx);
    await vi.advanceTimersByTimeAsync(ARTICLES_SETUP_MS);
    expect(screen.rows.map((r) => [r.article.title, r.lang])).toEqual([
      ['شەکرە چییە؟', 'ckb'],
      ['ضغط الدم', 'ar'],
    ]);
  });
});

describe('the directory in Sorani', () => {
  const DOCTORS = [
    { id: '1', name: 'د. آيات صالح', specialization: 'طب عيون', description: 'سجل تجريبي: طبيبة عيون.', city: 'اربيل', address: 'عنوان تجريبي: شارع الأمل', mobile: '', email: 'dr1@example.com' },
    { id: '2', name: 'د. علي قاسم', specialization: 'طب أطفال', description: 'سجل تجريبي: طبيب أطفال.', city: 'بغداد', address: 'عنوان تجريبي: المنصور', mobile: '', email: 'dr2@example.com' },
  ];
  const CKB = [{ id: '2', description: 'تۆماری نموونەیی: پزیشکی منداڵان.', address: 'ناونیشانی نموونەیی: مەنسوور' }];

  it('searches by the records but shows Kurdish labels, and opens the profile with the Kurdish texts', async () => {
    const ctx = fakeCtx({ files: { [DIRECTORY_FILE]: DOCTORS, [companionFile(DIRECTORY_FILE)]: CKB }, store: KR });
    const screen = doctorDirectory(ctx);
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.cities.find((c) => c.value === 'اربيل')).toEqual({ value: 'اربيل', label: 'هەولێر', lang: 'ckb' });
    screen.chooseCity('بغداد');
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.rows.map((d) => [d.id, screen.specializationOf(d)])).toEqual([['2', 'نەخۆشییەکانی منداڵان']]);
    screen.open(screen.rows[0]);
    const params = ctx.navigations.at(-1)!.params as never as Parameters<typeof directoryDoctor>[1];
    expect(params).toMatchObject({ city: 'بغداد', specialization: 'طب أطفال', address: CKB[0].address });
    const profile = directoryDoctor(fakeCtx({ store: KR }), params);
    expect(profile.kit).toEqual({ text: `نەخۆشییەکانی منداڵان - ${CKB[0].description}`, lang: 'ckb' });
    expect(profile.place).toEqual({ text: `بەغدا - ${CKB[0].address}`, lang: 'ckb' });
    expect(profile.nameLang).toBe('ar');
  });

  it('leaves a doctor the companion lacks in Arabic, and Arabic mode as it was', async () => {
    const ctx = fakeCtx({ files: { [DIRECTORY_FILE]: DOCTORS, [companionFile(DIRECTORY_FILE)]: CKB }, store: AR });
    const screen = doctorDirectory(ctx);
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.cities[1]).toEqual({ value: 'اربيل', label: 'اربيل', lang: 'ar' });
    expect(screen.rows.map((d) => d.description)).toEqual([DOCTORS[1].description, DOCTORS[0].description]);
    const kr = doctorDirectory(fakeCtx({ files: { [DIRECTORY_FILE]: DOCTORS, [companionFile(DIRECTORY_FILE)]: CKB }, store: KR }));
    await vi.advanceTimersByTimeAsync(0);
    expect(kr.rows.map((d) => d.description)).toEqual([CKB[0].description, DOCTORS[0].description]);
  });
});
