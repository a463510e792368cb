import { createApp, h, ref, shallowRef, type Component, type ShallowRef } from 'vue';
import '@fontsource/vazirmatn/400.css';
import '@fontsource/vazirmatn/700.css';
import './ui/fontSpaces.css';
import './ui/global.css';
import App from './ui/App.vue';
import { webLocalStore, memoryLocalStore, type LocalStore } from './platform/localStore';
import { webDataFiles } from './platform/dataFiles';
import { systemClock } from './platform/clock';
import { webDialogs } from './platform/dialogs';
import { detectDeviceOS } from './platform/device';
import { webInstalledApp } from './platform/installedApp';
import { createRun } from './shell/run';
import { PAGE_LANG } from './shell/appSettings';
import { LANGUAGE } from './shell/screens';
import { FIRST_SCREENS, loadScreenAfter, stateForPath } from './shell/routes';
// The first screen every start shows ships in this chunk; its table row loads it from here.
import './shell/language';
import './shell/Language.vue';
import { activePageHighlight } from './shell/directives';
import { createServices, provideServices } from './shell/services';
import type { Screen } from './shell/navigator';

// Start-up is split in two. This chunk draws the first screen, which every start shows;
// the services, the side menu, the chat widget and the router load beside it, and every
// other screen waits for them.

function openStore(): LocalStore {
  try {
    window.localStorage.setItem('__probe', '1');
    window.localStorage.removeItem('__probe');
    return webLocalStore();
  } catch {
    return memoryLocalStore(); // private mode or storage switched off: the app still runs
  }
}

/** The path the address names, as the router will read it. */
function addressPath(): string {
  const path = window.location.hash.replace(/^#/, '').split(/[?#]/)[0];
  try {
    return decodeURI(path) || '/';
  } catch {
    return path || '/';
  }
}

const store = openStore();
const deviceOS = detectDeviceOS();
const files = webDataFiles(new URL('db-files/', document.baseURI).href);
const services = createServices();
// Shallow: a deep ref would hand the template a reactive proxy of the screen's component,
// and a kept screen shown again (with the raw component) would not match its cached self.
const current: ShallowRef<Screen | null> = shallowRef(null);
const storedLanguage = (): 'AR' | 'KR' => (store.get('AppLanguage') === 'KR' ? 'KR' : 'AR');
const language = ref(storedLanguage());
const installed = webInstalledApp({
  container: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
  doc: document,
  reload: () => window.location.reload(),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  base: document.baseURI,
});
// The page's language tag follows the interface language, so that a screen reader reads Sorani
// as Sorani; an install from the page takes the app's name in that language.
const tagPage = () => {
  document.documentElement.lang = PAGE_LANG[language.value];
  installed.nameIn(language.value);
};
tagPage();
const updateReady = ref(false);
// Whether the patient has tapped or typed anything in this start.
let touched = false;
for (const type of ['pointerdown', 'keydown'] as const) {
  window.addEventListener(type, () => void (touched = true), { capture: true, once: true, passive: true });
}
const started = ref(false);
const menuView = shallowRef<(() => ReturnType<typeof h>) | null>(null);

let markStarted!: () => void;
let failStart!: (e: unknown) => void;
const startedPromise = new Promise<void>((resolve, reject) => {
  markStarted = resolve;
  failStart = reject;
});
// The frame's other parts show once start-up is done. A failed start shows its alert
// once; screens waiting on it then report their own failure.
startedPromise.then(() => void (started.value = true), () => {});

// Until the router runs, the address stays as typed; the router then shows the current screen's.
let showPath: (path: string) => void = () => {};
const run = createRun({
  store,
  clock: systemClock,
  files,
  dialogs: webDialogs,
  services,
  load: loadScreenAfter(startedPromise),
  deviceOS,
  started: startedPromise,
  reload: () => window.location.reload(),
  onChange(screen) {
    current.value = screen;
    language.value = storedLanguage();
    tagPage();
    showPath(screen.def.path);
  },
});

// Before any screen is entered.
store.set('DEVICE-OS', deviceOS);

const app = createApp({
  render: () =>
    h(
      App,
      { ui: run.ui, screen: current.value, language: language.value, started: started.value, updateReady: updateReady.value, onBack: (target: string) => run.navigator.go(target) },
      { menu: () => menuView.value?.() ?? null },
    ),
});
app.directive('active-page-highlight', activePageHighlight);

// A first screen is entered before the mount, so that the first render already shows it;
// any other waits for the rest of start-up, which needs the mount.
const path = addressPath();
run.navigator.goPath(path);
void (FIRST_SCREENS.has(stateForPath(path).name) ? run.navigator.idle() : Promise.resolve()).then(() => {
  app.mount('#app');
  afterFirstFrame(() => void finishStartUp().catch(reportStartFailure));
});

/**
 * Loading the rest waits until the first screen is drawn and the page is idle, so that it
 * holds up neither the drawing nor the first tap.
 */
function afterFirstFrame(fn: () => void): void {
  let done = false;
  const once = () => {
    if (!done) {
      done = true;
      fn();
    }
  };
  const idle = (window as { requestIdleCallback?: (cb: () => void, o: { timeout: number }) => void }).requestIdleCallback;
  requestAnimationFrame(() => setTimeout(() => (idle ? idle(once, { timeout: 300 }) : once())));
  setTimeout(once, 1000); // a page opened out of sight draws no frame
}

async function finishStartUp(): Promise<void> {
  const [{ serviceFactories, startUp }, { createAppRouter, linkRouter }, { default: MainMenu }] = await Promise.all([
    import('./shell/wiring'),
    import('./shell/router'),
    import('./ui/MainMenu.vue'),
    // The frame's parts, so that they are there when first drawn.
    import('./ui/TopBar.vue'),
    import('./ui/SideMenu.vue'),
    import('./ui/PopupHost.vue'),
    import('./ui/ShareSheet.vue'),
    import('./ui/OverlayHost.vue'),
    import('./ui/UpdateBar.vue'),
  ]);
  provideServices(services, serviceFactories({ store, clock: systemClock, files, deviceOS }));
  // The remaining start-up steps, in their order.
  const menu = startUp(run.rootCtx, run.startLanguage);
  menuView.value = () => h(MainMenu as Component, { menu });
  markStarted();
  // Last, the router: from now on the address follows the screens and the back key works.
  const link = linkRouter(createAppRouter(), run.navigator, path);
  showPath = link.showPath;
  await link.ready;
  // Kept for offline use from now on. A new version waiting from an earlier run is taken now
  // if this start is still untouched on the language screen (a reload costs nothing there);
  // otherwise, as for one that arrives while the app runs, the bar says it is ready.
  void installed.keepOffline({
    freshStart: () => !touched && run.navigator.current?.def.name === LANGUAGE,
    onUpdate: () => void (updateReady.value = true),
  });
}


function reportStartFailure(e: unknown): void {
  failStart(e);
  webDialogs.alert(`start-up: ${String(e)}`);
}

// Lets tests and the native shells wait for a settled screen.
// The in-app browser is reachable too, so a journey can open one of our own pages in it;
// a getter, so that start-up does not create it.
(window as unknown as { halwen: unknown }).halwen = {
  navigator: run.navigator,
  store,
  started: startedPromise,
  get inAppBrowser() {
    return services.inAppBrowser;
  },
};
