import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_MESSAGE_TYPE, webInAppBrowser, WINDOW_FEATURES, type WindowLike } from './inAppBrowser';

const CLOUD = 'https://cloud.test';

function fakeWindow() {
  const listeners = new Set<(ev: MessageEvent) => void>();
  const popups: { url: string; target: string; features: string; closed: boolean; opener: unknown; location: { href: string }; close(): void }[] = [];
  const win: WindowLike = {
    open(url, target, features) {
      const p = { url, target, features, closed: false, opener: win as unknown, location: { href: url }, close() { p.closed = true; } };
      popups.push(p);
      return p;
    },
    addEventListener: (_t, fn) => void listeners.add(fn),
    removeEventListener: (_t, fn) => void listeners.delete(fn),
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
    location: { href: `${CLOUD}/index.html` },
  };
  const post = (source: unknown, origin: string, data: unknown) => {
    for (const fn of [...listeners]) fn({ source, origin, data } as MessageEvent);
  };
  return { win, popups, post, listeners };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('in-app browser (web)', () => {
  it('reports the load starts our own page posts, in order, and nothing from elsewhere', () => {
    const w = fakeWindow();
    const handle = webInAppBrowser({ win: w.win, trustedOrigins: [CLOUD] }).open(`${CLOUD}/pay/start`);
    const seen: string[] = [];
    handle.onLoadStart((u) => seen.push(u));
    const popup = w.popups[0];
    expect([popup.url, popup.target, popup.features]).toEqual([`${CLOUD}/pay/start`, '_blank', WINDOW_FEATURES]);

    const msg = (url: unknown) => ({ type: BRIDGE_MESSAGE_TYPE, url });
    w.post(popup, CLOUD, msg(`${CLOUD}/pay/next`));
    w.post(popup, 'https://evil.test', msg('zediriruv://forged')); // right window, wrong origin
    w.post({}, CLOUD, msg('zediriruv://other-window')); // another window of our origin
    w.post(popup, CLOUD, { type: 'other', url: 'x' });
    w.post(popup, CLOUD, msg(42));
    w.post(popup, CLOUD, msg('x'.repeat(5000)));
    // Our page reported and moved on before the report arrived: the browser names no source.
    w.post(null, CLOUD, msg(`${CLOUD}/pay/after`));
    w.post(null, 'https://evil.test', msg('zediriruv://forged-from-nowhere'));
    w.post(popup, CLOUD, msg('zediriruv://payment?status=ok'));
    expect(seen).toEqual([`${CLOUD}/pay/next`, `${CLOUD}/pay/after`, 'zediriruv://payment?status=ok']);
  });

  it('close() closes the window, tells the watchers once and stops listening', () => {
    const w = fakeWindow();
    const handle = webInAppBrowser({ win: w.win, trustedOrigins: [CLOUD] }).open(`${CLOUD}/pay/start`);
    const exits = vi.fn();
    const seen: string[] = [];
    handle.onExit(exits);
    handle.onLoadStart((u) => seen.push(u));
    handle.close();
    handle.close();
    vi.advanceTimersByTime(2000);
    expect(w.popups[0].closed).toBe(true);
    expect(exits).toHaveBeenCalledTimes(1);
    expect(w.listeners.size).toBe(0);
    w.post(w.popups[0], CLOUD, { type: BRIDGE_MESSAGE_TYPE, url: `${CLOUD}/late` });
    expect(seen).toEqual([]);
  });

  it('a window the user closes is noticed', () => {
    const w = fakeWindow();
    const handle = webInAppBrowser({ win: w.win, trustedOrigins: [CLOUD], pollMs: 400 }).open(`${CLOUD}/x`);
    const exits = vi.fn();
    handle.onExit(exits);
    vi.advanceTimersByTime(400);
    expect(exits).not.toHaveBeenCalled();
    w.popups[0].closed = true;
    vi.advanceTimersByTime(400);
    expect(exits).toHaveBeenCalledTimes(1);
  });

  it('an outside page gets no handle on the app window', () => {
    const w = fakeWindow();
    webInAppBrowser({ win: w.win, trustedOrigins: [CLOUD] }).open('https://social.test/halwen');
    const popup = w.popups[0];
    expect(popup.url).toBe('about:blank');
    expect(popup.opener).toBeNull();
    expect(popup.location.href).toBe('https://social.test/halwen');
  });
});
