/** A usage-analytics service: start with an id, then views and events. */
export interface Analytics {
  start(trackingId: string): void;
  trackView(view: string): void;
  trackEvent(category: string, action: string): void;
}
