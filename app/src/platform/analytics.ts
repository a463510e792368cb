import type { Clock } from './clock';

/** A usage-analytics service: start with an id, then views and events. */
export interface Analytics {
  start(trackingId: string): void;
  trackView(view: string): void;
  trackEvent(category: string, action: string): void;
}

/** One usage event as our collector takes it: kind, view, category, action, time (ms). */
export interface UsageEvent {
  k: 'v' | 'e';
  v: string;
  c: string;
  a: string;
  t: number;
}

export interface Batch {
  tid: string;
  events: UsageEvent[];
}

/** Sends one batch; `leaving` when the page is going away (a beacon outlives it). */
export type BatchSender = (url: string, body: string, leaving: boolean) => Promise<unknown> | void;

export interface CollectorOptions {
  url: string;
  clock: Clock;
  send?: BatchSender;
  /** How long events gather before they are sent. */
  delayMs?: number;
}

// Sizes the collector accepts; longer texts are cut rather than refused.
export const MAX_BATCH = 50;
export const MAX_TEXT = 200;
const MAX_QUEUE = 200;

export const webSender: BatchSender = (url, body, leaving) => {
  // text/plain keeps the beacon a simple request; the collector reads it as JSON.
  if (leaving && typeof navigator !== 'undefined' && typeof navigator.sendBeacon === 'function') {
    if (navigator.sendBeacon(url, body)) return;
  }
  return fetch(url, { method: 'POST', body, headers: { 'content-type': 'text/plain;charset=UTF-8' }, keepalive: leaving });
};

/**
 * Analytics over our own collector: events gather for a moment and go out in one
 * request. A collector that fails or is absent loses those events and nothing else.
 */
export function collectorAnalytics(opts: CollectorOptions): Analytics & { flush(leaving?: boolean): void } {
  const send = opts.send ?? webSender;
  const delay = opts.delayMs ?? 2000;
  let tid = '';
  let lastView = '';
  let queue: UsageEvent[] = [];
  let timer: unknown = null;

  const cut = (s: string) => String(s ?? '').slice(0, MAX_TEXT);

  function push(ev: UsageEvent): void {
    if (!tid) return;
    queue.push(ev);
    if (queue.length > MAX_QUEUE) queue = queue.slice(-MAX_QUEUE);
    if (queue.length >= MAX_BATCH) flush(false);
    else if (timer === null) timer = opts.clock.setTimeout(() => flush(false), delay);
  }

  function flush(leaving = false): void {
    if (timer !== null) opts.clock.clearTimeout(timer);
    timer = null;
    while (queue.length) {
      const batch: Batch = { tid, events: queue.splice(0, MAX_BATCH) };
      try {
        const p = send(opts.url, JSON.stringify(batch), leaving);
        if (p && typeof (p as Promise<unknown>).catch === 'function') (p as Promise<unknown>).catch(() => {});
      } catch {
        // the collector is not the screen's business
      }
    }
  }

  return {
    start(trackingId) {
      tid = cut(trackingId);
    },
    trackView(view) {
      lastView = cut(view);
      push({ k: 'v', v: lastView, c: '', a: '', t: opts.clock.now().getTime() });
    },
    trackEvent(category, action) {
      // A view tracked alone comes with an empty event; it carries nothing to count.
      if (!String(category ?? '').trim() && !String(action ?? '').trim()) return;
      push({ k: 'e', v: lastView, c: cut(category), a: cut(action), t: opts.clock.now().getTime() });
    },
    flush,
  };
}

/** The web build's analytics: our collector, with what is left sent when the page goes away. */
export function webAnalytics(url: string, clock: Clock): Analytics {
  const a = collectorAnalytics({ url, clock });
  if (typeof window !== 'undefined') {
    window.addEventListener('pagehide', () => a.flush(true));
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') a.flush(true);
    });
  }
  return a;
}
