/** Addresses and identifiers the shell needs, all from the build settings (`VITE_...` in .env). */
export interface AppSettings {
  /** Web page that presents the app; sent with every share. Unset: the cloud's own address. */
  shareUrl: string;
  /** Picture shipped with the app (path under the app's base) sent with every share. */
  sharePicture: string;
  facebookUrl: string;
  instagramUrl: string;
  youtubeUrl: string;
  /**
   * Our privacy policy (and terms of use). "{lang}" in it stands for the interface language
   * ("ar" or "ckb"); see `pageFor`.
   */
  privacyUrl: string;
  supportPhone: string;
  /** Empty: the build has no analytics, so nothing is tracked or sent. */
  trackingId: string;
  /** Our own usage-event collector. */
  analyticsUrl: string;
  /** Empty: no chat service, so the widget is never loaded. */
  chatScriptUrl: string;
  chatAppId: string;
  /** The national vaccination portal page (a page of our own site). */
  vaccinationPortalUrl: string;
  /** The outside news page the vaccine comparison picture cites. */
  covidNewsUrl: string;
  /** The Canadian company of the doctors' telemedicine certificate; empty leaves the name out. */
  certificateCompany: string;
  /** Map tiles ({z}/{x}/{y}); empty: the map shows its centre on a plain background. */
  mapTileUrl: string;
  mapTileAttribution: string;
  /** The Qi Card provider's public page of payment outlets (cash-payment screen). */
  qiOutletsUrl: string;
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

/**
 * An address of the cloud: relative ones are read against the cloud's base address
 * (`VITE_CLOUD_URL`), which is the app's own address (`appBase`) when unset, as in the
 * embedded mode where the cloud serves the app.
 */
function cloudAddress(env: Env, value: string, appBase: string): string {
  try {
    const cloud = new URL(text(env, 'VITE_CLOUD_URL') || '/', appBase).href.replace(/\/?$/, '/');
    return new URL(value, cloud).href;
  } catch {
    return value;
  }
}

export function readAppSettings(env: Env, appBase = ''): AppSettings {
  const share = text(env, 'VITE_SHARE_URL');
  const privacy = text(env, 'VITE_PRIVACY_URL');
  return {
    shareUrl: appBase ? cloudAddress(env, share, appBase) : share,
    sharePicture: text(env, 'VITE_SHARE_PICTURE'),
    facebookUrl: text(env, 'VITE_FACEBOOK_URL'),
    instagramUrl: text(env, 'VITE_INSTAGRAM_URL'),
    youtubeUrl: text(env, 'VITE_YOUTUBE_URL'),
    privacyUrl: appBase && privacy ? cloudAddress(env, privacy, appBase) : privacy,
    supportPhone: text(env, 'VITE_SUPPORT_PHONE'),
    trackingId: text(env, 'VITE_TRACKING_ID'),
    analyticsUrl: text(env, 'VITE_ANALYTICS_URL') || '/analytics',
    chatScriptUrl: text(env, 'VITE_CHAT_SCRIPT_URL'),
    chatAppId: text(env, 'VITE_CHAT_APP_ID'),
    vaccinationPortalUrl: text(env, 'VITE_VACCINATION_PORTAL_URL'),
    covidNewsUrl: text(env, 'VITE_COVID_NEWS_URL'),
    certificateCompany: text(env, 'VITE_CERTIFICATE_COMPANY'),
    mapTileUrl: text(env, 'VITE_MAP_TILE_URL'),
    mapTileAttribution: text(env, 'VITE_MAP_TILE_ATTRIBUTION'),
    qiOutletsUrl: text(env, 'VITE_QI_OUTLETS_URL'),
  };
}

/** The language tag of a page in the interface language. */
export const PAGE_LANG = { AR: 'ar', KR: 'ckb' } as const;

/** A page address for the interface language: "{lang}" becomes "ar" or "ckb". */
export function pageFor(url: string, lang: 'AR' | 'KR'): string {
  return url.replace(/\{lang\}|%7Blang%7D/gi, PAGE_LANG[lang]);
}
