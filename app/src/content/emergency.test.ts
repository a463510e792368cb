import { describe, expect, it } from 'vitest';
import { fakeCtx } from '../../../test/fakeCtx';
import { HOME, MAIN_MENU } from '../shell/screens';
import { emergency } from './emergency';
import { pillReminder } from './pillReminder';

describe('emergency numbers', () => {
  it.each([
    ['النجدة', 'tel:104', 'Call Police'],
    ['الإسعاف', 'tel:122', 'Call Meds'],
    ['الإطفاء', 'tel:115', 'Call Fire'],
  ])('"%s" dials %s and tracks %s under "Emergency"', (label, href, action) => {
    const ctx = fakeCtx();
    const screen = emergency(ctx);
    expect(ctx.tracked).toEqual([]); // no view on entry
    const n = screen.numbers.find((x) => x.label === label)!;
    expect(n.href).toBe(href);
    screen.called(n);
    expect(ctx.tracked).toEqual([['Emergency', 'Button Click', action]]);
  });

  it('lists the three numbers in their order', () => {
    expect(emergency(fakeCtx()).numbers.map((n) => n.label)).toEqual(['النجدة', 'الإسعاف', 'الإطفاء']);
  });

  it('names them in Sorani in Kurdish, with the same numbers', () => {
    const screen = emergency(fakeCtx({ store: { AppLanguage: 'KR' } }));
    expect(screen.numbers.map((n) => `${n.label} ${n.href}`)).toEqual(['پۆلیسی فریاکەوتن tel:104', 'ئەمبوڵانس tel:122', 'ئاگرکوژێنەوە tel:115']);
    expect(screen.title).toBe('ژمارەکانی فریاکەوتن');
  });
});

describe('pill reminder', () => {
  it('shares the invitation text without tracking, and goes home', async () => {
    const shared: string[] = [];
    const ctx = fakeCtx({
      store: { [`${MAIN_MENU}_page_text[1]`]: 'جربت تطبيق Halwen' },
      services: { sharing: { shareApp: async (t: string) => (shared.push(t), 'shared' as const) } },
    });
    const screen = pillReminder(ctx);
    screen.share();
    expect(shared).toEqual(['جربت تطبيق Halwen']);
    expect(ctx.tracked).toEqual([]);
    screen.home();
    expect(ctx.navigations.map((n) => n.state)).toEqual([HOME]);
  });
});
