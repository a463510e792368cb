import { describe, expect, it } from 'vitest';
import { fakeCtx } from '../../../test/fakeCtx';
import { MemoryDatabase } from '../../../test/memoryCloud';
import { createHalwenDoctors } from '../content/halwenDoctors';
import { ourDoctor } from '../content/ourDoctor';
import { ourDoctors } from '../content/ourDoctors';
import { labPackages } from '../labbooking/labPackages';
import type { AppSettings } from '../shell/appSettings';
import { createChartServices } from './chartServices';
import { kurdishOrArabic } from './inKurdish';

const flush = () => new Promise((r) => setTimeout(r, 0));
const titles = (items: readonly { title?: unknown }[]) => items.map((i) => i.title);

describe('a catalogue list in Kurdish', () => {
  it.each<[string, Record<string, unknown>, boolean, unknown[]]>([
    ['the Kurdish list where the catalogue has it', { ar: { '1': { title: 'أ' } }, kr: { '1': { title: 'ئە' } } }, false, ['ئە']],
    ['the Arabic list where the Kurdish one is empty', { ar: { '1': { title: 'أ' } } }, false, ['أ']],
    ['the Arabic list where the Kurdish one is refused', { ar: { '1': { title: 'أ' } }, kr: { '1': { title: 'ئە' } } }, true, ['أ']],
  ])('shows %s', async (_, tree, refused, shown) => {
    const db = new MemoryDatabase(tree);
    if (refused) db.failAt('kr');
    const list = kurdishOrArabic(() => db.liveList<{ title?: unknown }>('kr'), () => db.liveList<{ title?: unknown }>('ar'));
    await list.loaded;
    expect(titles(list.items)).toEqual(shown);
  });

  it('follows the list it shows, and stops following it when disposed', async () => {
    const db = new MemoryDatabase({ ar: { '1': { title: 'أ' } } });
    const list = kurdishOrArabic(() => db.liveList<{ title?: unknown }>('kr'), () => db.liveList<{ title?: unknown }>('ar'));
    await list.loaded;
    await db.set('ar/2', { title: 'ب' });
    await flush();
    expect(titles(list.items)).toEqual(['أ', 'ب']);
    list.dispose();
    await db.set('ar/3', { title: 'ج' });
    await flush();
    expect(titles(list.items)).toEqual(['أ', 'ب']);
  });

  it('a list disposed before it loaded binds no Arabic list', async () => {
    const db = new MemoryDatabase({ ar: { '1': { title: 'أ' } } });
    let arabic = 0;
    const list = kurdishOrArabic(() => db.liveList('kr'), () => (arabic++, db.liveList('ar')));
    list.dispose();
    await flush();
    expect(arabic).toBe(0);
  });
});

describe('the screens that read a Kurdish catalogue list', () => {
  const PACKAGE = (name: string, test: string) => ({ package: name, fee: 25000, description: [{ test }] });

  it('the lab packages show a Kurdish patient the Kurdish packages, tagged, and pass on the Kurdish name', async () => {
    const db = new MemoryDatabase({ 'lab-test-packages': { '1': PACKAGE('باقة السكري', 'سكر الدم الصائم') }, 'lab-test-packages_KR': { '1': PACKAGE('پاکێجی شەکرە', 'شەکری خوێن بە بەرچایی') } });
    for (const [store, name, lang, logos] of [[{ AppLanguage: 'KR' }, 'پاکێجی شەکرە', 'ckb', 'img/labLogos-ckb.png'], [{}, 'باقة السكري', 'ar', 'img/labLogos.png']] as const) {
      const ctx = fakeCtx({ store, services: { chartServices: createChartServices({ db, files: {} as never, alert: () => {} }) } });
      const screen = labPackages(ctx);
      await flush();
      expect(screen.packages.map((p) => [p.package, screen.langOf(p)])).toEqual([[name, lang]]);
      // The laboratories' names are drawn into the picture.
      expect(screen.logosPicture).toBe(logos);
      screen.choose(screen.packages[0]);
      expect(ctx.navigations.at(-1)?.params).toEqual({ package: name, fee: '25000', id: '1' });
    }
  });

  it("the service's doctors show a Kurdish patient the Kurdish records, and the Arabic ones without them", async () => {
    const DR = { name: 'د. أحمد هاشم', specialization: 'طب عام', description: 'طبيب عام', experience: '12 سنة', city: 'بغداد', address: 'المنصور' };
    const DR_KR = { ...DR, specialization: 'پزیشکی گشتی', description: 'پزیشکی گشتی', experience: '12 ساڵ', city: 'بەغدا', address: 'مەنسوور' };
    for (const [tree, experience, lang] of [
      [{ 'halwen-doctors': { '1': DR }, 'halwen-doctors_KR': { '1': DR_KR } }, '12 ساڵ', 'ckb'],
      [{ 'halwen-doctors': { '1': DR } }, '12 سنة', 'ar'],
    ] as const) {
      const HalwenDoctors = createHalwenDoctors(new MemoryDatabase(tree));
      const ctx = fakeCtx({ store: { AppLanguage: 'KR' }, services: { HalwenDoctors, appSettings: { certificateCompany: '' } as AppSettings } });
      const list = ourDoctors(ctx);
      const profile = ourDoctor(ctx, { item: '1' });
      await flush();
      await flush();
      expect(list.doctors.map((d) => list.specialization(d))).toEqual([lang === 'ckb' ? 'پزیشکی گشتی' : 'طب عام']);
      expect([profile.experience, profile.lang, profile.nameLang]).toEqual([experience, lang, 'ar']);
    }
  });
});
