import { reactive } from 'vue';
import { telLink } from '../platform/dialler';
import type { Ctx } from './context';
import { appLanguage, fillTexts, trackView } from './conventions';
import { showURL } from './outside';
import { pageFor } from './appSettings';
import { ABOUT, menuTexts } from './screens';

export const APP_VERSION = '1.1.5';

/** The button to our privacy policy, which says how to have one's data deleted. */
const PRIVACY = { AR: 'سياسة الخصوصية وشروط الاستخدام', KR: 'سیاسەتی تایبەتێتی و مەرجەکانی بەکارهێنان' } as const;

/** About Halwen: built once per run and kept. */
export function about(ctx: Ctx) {
  const settings = ctx.services.appSettings;
  const page_text = fillTexts(ctx, ABOUT);
  trackView(ctx, 'About Halwen');

  const supportPhone = settings?.supportPhone ?? '';
  return reactive({
    page_text,
    heading: menuTexts.about(ctx),
    version: APP_VERSION,
    supportPhone,
    supportTel: telLink(supportPhone),
    facebookUrl: settings?.facebookUrl ?? '',
    instagramUrl: settings?.instagramUrl ?? '',
    youtubeUrl: settings?.youtubeUrl ?? '',
    privacyUrl: pageFor(settings?.privacyUrl ?? '', appLanguage(ctx)),
    privacyLabel: PRIVACY[appLanguage(ctx)],
    showURL(url: string) {
      showURL(ctx, url);
    },
  });
}

export type AboutScreen = ReturnType<typeof about>;
