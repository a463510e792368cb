/** Addresses and identifiers the shell needs, all from the build settings (`VITE_...` in .env). */
export interface AppSettings {
  /** Web page that presents the app; sent with every share. */
  shareUrl: string;
  /** Picture shipped with the app (path under the app's base) sent with every share. */
  sharePicture: string;
  facebookUrl: string;
  instagramUrl: string;
  youtubeUrl: string;
  privacyUrl: string;
  supportPhone: string;
  /** Empty: the build has no analytics, so nothing is tracked or sent. */
  trackingId: string;
  /** Our own usage-event collector. */
  analyticsUrl: string;
  /** Empty: no chat service, so the widget is never loaded. */
  chatScriptUrl: string;
  chatAppId: string;
}

declare module './services' {
  interface Services {
    appSettings: AppSettings;
  }
}

type Env = Record<string, string | boolean | undefined>;

function text(env: Env, name: string): string {
  const v = env[name];
  return typeof v === 'string' ? v.trim() : '';
}

export function readAppSettings(env: Env): AppSettings {
  return {
    shareUrl: text(env, 'VITE_SHARE_URL'),
    sharePicture: text(env, 'VITE_SHARE_PICTURE'),
    facebookUrl: text(env, 'VITE_FACEBOOK_URL'),
    instagramUrl: text(env, 'VITE_INSTAGRAM_URL'),
    youtubeUrl: text(env, 'VITE_YOUTUBE_URL'),
    privacyUrl: text(env, 'VITE_PRIVACY_URL'),
    supportPhone: text(env, 'VITE_SUPPORT_PHONE'),
    trackingId: text(env, 'VITE_TRACKING_ID'),
    analyticsUrl: text(env, 'VITE_ANALYTICS_URL') || '/analytics',
    chatScriptUrl: text(env, 'VITE_CHAT_SCRIPT_URL'),
    chatAppId: text(env, 'VITE_CHAT_APP_ID'),
  };
}
