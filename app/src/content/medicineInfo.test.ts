import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeCtx } from '../../../test/fakeCtx';
import { SPECIALIZATIONS } from '../booking/screens';
import { makeMedicineInfo, SHARE_PROMPT_MS } from './medicineInfo';
import { MEDICINES } from './screens';
import { LAB_RESULTS } from '../tools/screens';
import { MAIN_MENU } from '../shell/screens';
import { textKey } from '../shell/screenTable';

const PARAMS = { name_ar: 'أباكافير', name_en: 'Abacavir', description: 'مضاد للفيروسات القهقرية.', source: 'medlineplus.gov' };

function entered(random: number, lang: 'AR' | 'KR' = 'AR', params = PARAMS) {
  const shared: string[] = [];
  const ctx = fakeCtx({
    store: { AppLanguage: lang, [textKey(LAB_RESULTS, 9)]: lang === 'AR' ? 'شارك التطبيق مع أصدقائك' : 'ئەپەکە بڵاو بکەرەوە', [textKey(MAIN_MENU, 1)]: 'دعوة' },
    services: { sharing: { shareApp: async (t: string) => (shared.push(t), 'shared' as const) } },
  });
  const screen = makeMedicineInfo({ random: () => random })(ctx, params);
  return { ctx, screen, shared };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a medicine', () => {
  it('shows the four members it is handed and tracks its view', () => {
    const { ctx, screen } = entered(0.5);
    expect({ name_ar: screen.name_ar, name_en: screen.name_en, description: screen.description, source: screen.source }).toEqual(PARAMS);
    expect(screen.empty).toBe(false);
    expect(ctx.tracked).toEqual([['Med Info', '', '']]);
    screen.consult();
    screen.openGuide();
    expect(ctx.navigations.map((n) => n.state)).toEqual([SPECIALIZATIONS, MEDICINES]);
  });

  it('entered without a medicine (a reload) it says so instead of an empty card', () => {
    const { screen } = entered(0.5, 'AR', { name_ar: '', name_en: '', description: '', source: '' });
    expect(screen.empty).toBe(true);
  });

  // One value in ten of the random source draws 1, which asks to share; the others never do.
  it.each(Array.from({ length: 10 }, (_, k) => [(k + 0.5) / 10, k === 0] as const))('random %d asks to share: %s', async (random, asks) => {
    const { ctx } = entered(random);
    await vi.advanceTimersByTimeAsync(SHARE_PROMPT_MS * 10);
    expect(ctx.popups).toHaveLength(asks ? 1 : 0);
  });

  it.each<['AR' | 'KR', string, string]>([
    ['AR', 'شارك التطبيق مع أصدقائك', 'حسناً'],
    ['KR', 'ئەپەکە بڵاو بکەرەوە', 'باشە'],
  ])('in %s the prompt opens 2000 ms after entry, once, with its title and button; its button shares the app', async (lang, title, ok) => {
    const { ctx, shared } = entered(0.0999, lang);
    await vi.advanceTimersByTimeAsync(SHARE_PROMPT_MS - 1);
    expect(ctx.popups).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctx.popups).toHaveLength(1);
    expect(ctx.popups[0].title).toBe(title);
    expect(ctx.popups[0].buttons?.map((b) => b.text)).toEqual([ok]);
    ctx.popups[0].buttons![0].onTap!();
    expect(shared).toEqual(['دعوة']);
    expect(ctx.tracked).toEqual([['Med Info', '', ''], ['Med Info Social Share', '', '']]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(ctx.popups).toHaveLength(1);
  });
});
