// Part of the service worker (sw.js imports it). A new version of the app waits until no window
// of the app is open. A window that starts afresh (at the language screen, before any tap) asks
// the waiting version to take over; it does so only when that window is the app's only one, so
// that a booking in another window (or the payment page's window) keeps the code it runs on.
// The answer tells the asking window whether the version was taken.
self.addEventListener('message', (event) => {
  if (!event.data || event.data.type !== 'FRESH_START') return;
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const taken = windows.length <= 1;
      if (event.source) event.source.postMessage({ type: 'FRESH_START', taken });
      if (taken) return self.skipWaiting();
    }),
  );
});
