import { SIGN_IN, signInTexts, smsCodeTexts } from '../account/screens';
import { paymentTexts } from '../booking/screens';
import type { Ctx } from './context';
import type { Network } from '../platform/network';
import { textCountKey, textKey } from './screenTable';
import { HOME } from './screens';

export { textKey };

declare module './services' {
  interface Services {
    network: Network;
  }
}

/** Screen texts as a list where entry n is text n of the screen key (entry 0 unused). */
export type PageText = string[];

/** Fills a screen's texts from the local store; a missing count means none. */
export function fillTexts(ctx: Ctx, screenKey: string): PageText {
  const count = Number.parseInt(ctx.store.get(textCountKey(screenKey)) ?? '', 10);
  const out: PageText = [''];
  for (let n = 1; n <= (Number.isFinite(count) ? count : 0); n++) {
    out[n] = ctx.store.raw(textKey(screenKey, n)) ?? '';
  }
  return out;
}

export function trackView(ctx: Ctx, view: string, category = '', action = ''): void {
  ctx.services.tracker?.gaTrack(view, category, action);
}

export function showMessage(ctx: Ctx, title: string, body?: string): void {
  ctx.popup.show(body === undefined ? { title } : { title, body });
}

/** Shows the connectivity alert. */
export function connectivityAlert(ctx: Ctx): void {
  showMessage(ctx, signInTexts.connectionLost(ctx), signInTexts.pleaseConnect(ctx));
}

/**
 * Whether the cloud can be reached as far as the phone knows: "connect" is not exactly
 * "false", and the phone does not say it is offline. "connect" is written only once the
 * home or sign-in screen has started its watcher, so after a reload on another screen it
 * may still say what an earlier run left.
 */
export function seemsOnline(ctx: Ctx): boolean {
  return ctx.store.raw('connect') !== 'false' && !phoneOffline(ctx);
}

/**
 * Before home, the user's record is read again from the cloud; a phone without a network opens
 * on the profile it keeps, checked at the next start online. False when the cloud has no record
 * ("uid" is then "null", so the next press leads to sign-in).
 */
export async function refreshProfile(ctx: Ctx, uid: string): Promise<boolean> {
  if (phoneOffline(ctx)) return true;
  try {
    await ctx.services.userdb.pt_get_current_dbuser_profile(uid);
    return true;
  } catch {
    return false;
  }
}

/** The phone itself says it has no network (the cloud cannot be reached whatever "connect" says). */
export function phoneOffline(ctx: Ctx): boolean {
  return ctx.services.network?.online() === false;
}

/**
 * The connectivity guard: passes unless the cloud cannot be reached (`seemsOnline`).
 * On failure it shows the alert and, with "home", goes to the home screen;
 * the caller's remaining entry steps still run either way.
 */
export function connectivityGuard(ctx: Ctx, onFail: 'home' | 'stay'): boolean {
  if (seemsOnline(ctx)) return true;
  connectivityAlert(ctx);
  if (onFail === 'home') ctx.go(HOME);
  return false;
}

export function signedInUid(ctx: Ctx): string | null {
  return ctx.store.get('uid');
}

/** The no-account overlay alone; the redirect below adds the move to sign-in. */
export function noAccountOverlay(ctx: Ctx): void {
  ctx.overlay.show({ text: paymentTexts.noAccount(ctx), duration: 2000, fadeIn: true });
}

/** The no-account redirect: false (after the overlay and the move to sign-in) when nobody is signed in. */
export function requireAccount(ctx: Ctx): boolean {
  if (signedInUid(ctx) !== null) return true;
  noAccountOverlay(ctx);
  ctx.go(SIGN_IN);
  return false;
}

export function showPleaseWait(ctx: Ctx, duration: number, fadeIn = false): void {
  ctx.overlay.show({ text: smsCodeTexts.pleaseWait(ctx), duration, fadeIn });
}

/** The word on a popup's button that closes it or agrees, in each interface language. */
export const OK_TEXT = { AR: 'حسناً', KR: 'باشە' } as const;

/** "Ok" in the interface language, for popups that give buttons of their own. */
export function okText(ctx: Pick<Ctx, 'store'>): string {
  return OK_TEXT[appLanguage(ctx)];
}

/** The current app language; anything but "KR" reads as Arabic. */
export function appLanguage(ctx: Pick<Ctx, 'store'>): 'AR' | 'KR' {
  return ctx.store.get('AppLanguage') === 'KR' ? 'KR' : 'AR';
}

/** One text of a screen's own key, read at the moment it is needed. */
export function textOf(ctx: Ctx, screenKey: string, n: number): string {
  return ctx.store.raw(textKey(screenKey, n)) ?? '';
}
