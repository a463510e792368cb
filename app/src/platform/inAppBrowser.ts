/**
 * Outside pages opened over the app, without an address bar where the platform allows.
 *
 * Bridge (web build): a page of our own cloud opened here cannot be watched from the
 * app, so it reports each address it is about to load, the final `zediriruv:` return
 * address included, before loading it:
 *
 *   window.opener.postMessage({ type: 'halwen:loadstart', url: '<absolute address>' }, '<app origin>')
 *
 * The page names the app's origin as the target, so no other window can read it; the
 * app takes a report only from our cloud's origins, and from the window it opened or from a page
 * already gone (a report that raced its own page's next load).
 * The server side is server/bridge (its `bridge.js` gives pages `halwenBridge.report(url)`).
 * A native build uses the platform's in-app browser, which reports the same events itself.
 */
export const BRIDGE_MESSAGE_TYPE = 'halwen:loadstart';

export interface BrowserHandle {
  /** Called for every page load that starts, in order; returns the stop function. */
  onLoadStart(fn: (url: string) => void): () => void;
  /** Called once when the window is gone, closed by the user, the page or `close()`. */
  onExit(fn: () => void): () => void;
  close(): void;
}

export interface InAppBrowser {
  open(url: string): BrowserHandle;
}

export const WINDOW_FEATURES = 'location=no,toolbar=no,menubar=no';

interface PopupLike {
  closed: boolean;
  close(): void;
  opener: unknown;
  location: { href: string };
}

export interface WindowLike {
  open(url: string, target: string, features: string): PopupLike | null;
  addEventListener(type: 'message', fn: (ev: MessageEvent) => void): void;
  removeEventListener(type: 'message', fn: (ev: MessageEvent) => void): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  location: { href: string };
}

const MAX_URL = 4096;

export function webInAppBrowser(opts: { win?: WindowLike; trustedOrigins: string[]; pollMs?: number }): InAppBrowser {
  const win = opts.win ?? (window as unknown as WindowLike);
  const trusted = new Set(opts.trustedOrigins);
  const pollMs = opts.pollMs ?? 400;

  return {
    open(url) {
      const loadStart = new Set<(url: string) => void>();
      const exit = new Set<() => void>();
      let done = false;
      let origin = '';
      try {
        origin = new URL(url, win.location.href).origin;
      } catch {
        // not an address: opened as given, never trusted
      }

      let popup: PopupLike | null;
      if (trusted.has(origin)) {
        popup = win.open(url, '_blank', WINDOW_FEATURES);
      } else {
        // Outside pages get no handle on the app's window.
        popup = win.open('about:blank', '_blank', WINDOW_FEATURES);
        if (popup) {
          popup.opener = null;
          popup.location.href = url;
        }
      }

      const onMessage = (ev: MessageEvent) => {
        // A page that reports and at once moves on (or closes) is often gone by the time its
        // report arrives: the browser then gives no source. Only our own origins can post such a
        // report, so it is taken; a live window that is not ours is not.
        const fromPopup = ev.source === (popup as unknown) || ev.source === null;
        if (done || !popup || !fromPopup || !trusted.has(ev.origin)) return;
        const data = ev.data as { type?: unknown; url?: unknown } | null;
        if (!data || data.type !== BRIDGE_MESSAGE_TYPE || typeof data.url !== 'string' || data.url.length > MAX_URL) return;
        for (const fn of [...loadStart]) fn(data.url);
      };

      const finish = () => {
        if (done) return;
        done = true;
        win.removeEventListener('message', onMessage);
        win.clearInterval(poll);
        for (const fn of [...exit]) fn();
      };

      win.addEventListener('message', onMessage);
      // The web tells no one when a window is closed by hand.
      const poll = win.setInterval(() => {
        if (!popup || popup.closed) finish();
      }, pollMs);

      return {
        onLoadStart(fn) {
          loadStart.add(fn);
          return () => void loadStart.delete(fn);
        },
        onExit(fn) {
          exit.add(fn);
          return () => void exit.delete(fn);
        },
        close() {
          try {
            popup?.close();
          } catch {
            // already gone
          }
          finish();
        },
      };
    },
  };
}
