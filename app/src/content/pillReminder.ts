import { reactive } from 'vue';
import type { Ctx } from '../shell/context';
import { HOME, menuTexts } from '../shell/screens';
import { appLanguage } from '../shell/conventions';

export const PILL_TEXTS = {
  AR: { title: 'خاصية جدول مواعيد الأدوية غير متوفرة الآن - سيتم إبلاغك فور جهوز الخاصية', share: 'شارك التطبيق', home: 'إرجع للصفحة الرئيسية' },
  KR: { title: 'تایبەتمەندیی خشتەی کاتی دەرمانەکان ئێستا بەردەست نییە - هەر کە ئامادە بوو ئاگادارت دەکەینەوە', share: 'ئەپەکە هاوبەش بکە', home: 'بگەڕێوە بۆ پەڕەی سەرەکی' },
} as const;

/** The pill-reminder placeholder: built anew at every entry; records no view. */
export function pillReminder(ctx: Ctx) {
  return reactive({
    texts: PILL_TEXTS[appLanguage(ctx)],
    /** The share action alone: this button tracks nothing. */
    share(): void {
      void ctx.services.sharing?.shareApp(menuTexts.invitation(ctx));
    },
    home(): void {
      ctx.go(HOME);
    },
  });
}

export type PillReminderScreen = ReturnType<typeof pillReminder>;
