import type { Ctx } from '../shell/context';
import { HOME, menuTexts } from '../shell/screens';
import { appLanguage } from '../shell/conventions';
import { LAB_TEXTS } from './labTexts';

/** The closing screen of a home lab-test booking. It records no view, and its share is not tracked. */
export function labConfirmed(ctx: Ctx) {
  return {
    texts: LAB_TEXTS[appLanguage(ctx)],
    share(): void {
      void ctx.services.sharing?.shareApp(menuTexts.invitation(ctx));
    },
    home(): void {
      ctx.go(HOME);
    },
  };
}
