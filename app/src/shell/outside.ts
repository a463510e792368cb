import type { Dialler } from '../platform/dialler';
import type { BrowserHandle, InAppBrowser } from '../platform/inAppBrowser';
import type { Ctx } from './context';

declare module './services' {
  interface Services {
    inAppBrowser: InAppBrowser;
    dialler: Dialler;
  }
}

/**
 * `showURL`: opens an address in the in-app browser, in a window of its own over the
 * app; the user closes it to return. An unset address opens nothing.
 */
export function showURL(ctx: Ctx, url: string): BrowserHandle | null {
  if (!url) return null;
  return ctx.services.inAppBrowser?.open(url) ?? null;
}
