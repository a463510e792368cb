// The service worker of the built app, written by workbox-build after `vite build`: it keeps
// what the app needs without a network (the app's code and fonts, the data files, the pictures
// of the screens that work offline) and serves them from the phone.
import { generateSW } from 'workbox-build';
import { join } from 'node:path';

export const SW_FILE = 'sw.js';
/** Imported by the worker: lets a fresh start take a waiting version (see that file). */
export const SW_FRESH_START = 'sw-fresh-start.js';

/**
 * Kept on the phone at install, so that these screens work offline: the language screen,
 * intro, home, the lab tests and their interpreter, the calculators, the medicines guide, the
 * articles, emergency numbers and About. All code is kept (a cloud screen opened offline must
 * still load and say that the network is missing); pictures only for the screens above.
 */
export const PRECACHED = [
  'index.html',
  'manifest*.webmanifest',
  'assets/*.{js,css,woff2}',
  'db-files/*.json',
  'legal/*.{html,css}',
  'img/icons/*',
  'img/logo.{png,svg}',
  'img/lang-bg.png',
  'img/intro/*',
  'img/home/*',
  'img/top-slider/*',
  'img/menu/*',
  'img/social/*',
  'img/{share.png,copy.svg,whatsapp.svg,phone.svg}',
  'img/lab-tests/*',
  'img/{bmi,water,cal_need,water_vol}.png',
  'img/meds/*',
  'img/article-images/*',
];

/**
 * Writes `sw.js` into a built app's folder. Files under assets/ carry their content hash in
 * their names, so they are fetched as they are; every other file is kept by a hash of its
 * content, and a release that changes any of them is a new version of the worker.
 */
export async function writeServiceWorker(dir) {
  return generateSW({
    globDirectory: dir,
    globPatterns: PRECACHED,
    // The compressed copies are the server's business: the worker asks for each file once.
    globIgnores: ['**/*.br', '**/*.gz', '**/*.md', SW_FILE, SW_FRESH_START],
    swDest: join(dir, SW_FILE),
    dontCacheBustURLsMatching: /^assets\//,
    // The medicines file is the largest at under a megabyte.
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    // A new version waits until no window of the app is open, so that it never replaces the
    // code of a screen in use (a booking in progress); the app says that it is ready.
    skipWaiting: false,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    importScripts: [SW_FRESH_START],
    sourcemap: false,
    mode: 'production',
    // The app routes by the address's hash: the page itself is "/" or "index.html".
    directoryIndex: 'index.html',
    runtimeCaching: [
      {
        // Pictures of the screens that need the cloud (doctors, the directory): once seen,
        // they show again offline; a newer copy replaces them in the background.
        urlPattern: ({ url, sameOrigin }) => sameOrigin && /\/img\//.test(url.pathname),
        handler: 'StaleWhileRevalidate',
        options: { cacheName: 'halwen-pictures', expiration: { maxEntries: 400, maxAgeSeconds: 90 * 24 * 3600 } },
      },
    ],
  });
}
