import type { Analytics } from '../platform/analytics';

export interface Tracker {
  gaTrack(view: string, category: string, action: string): void;
}

declare module './services' {
  interface Services {
    tracker: Tracker;
  }
}

/** Usage tracking; does nothing when the phone has no analytics service. */
export function createTracker(analytics: Analytics | null, trackingId: string): Tracker {
  let started = false;
  return {
    gaTrack(view, category, action) {
      if (!analytics) return;
      try {
        if (!started) {
          analytics.start(trackingId);
          started = true;
        }
        analytics.trackView(view);
        analytics.trackEvent(category, action);
      } catch {
        // tracking never disturbs a screen
      }
    },
  };
}
