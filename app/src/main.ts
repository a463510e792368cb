import { createApp, h, ref, type Ref } from 'vue';
import '@fontsource/vazirmatn/400.css';
import '@fontsource/vazirmatn/700.css';
import './ui/global.css';
import App from './ui/App.vue';
import MainMenu from './ui/MainMenu.vue';
import { webLocalStore, memoryLocalStore, type LocalStore } from './platform/localStore';
import { webDataFiles } from './platform/dataFiles';
import { systemClock } from './platform/clock';
import { webDialogs } from './platform/dialogs';
import { detectDeviceOS } from './platform/device';
import { createRun } from './shell/run';
import { loadScreen } from './shell/screens';
import { createAppRouter, linkRouter } from './shell/router';
import { activePageHighlight } from './shell/directives';
import { createServices } from './shell/services';
import { serviceFactories, startUp } from './shell/wiring';
import type { Screen } from './shell/navigator';

function openStore(): LocalStore {
  try {
    window.localStorage.setItem('__probe', '1');
    window.localStorage.removeItem('__probe');
    return webLocalStore();
  } catch {
    return memoryLocalStore(); // private mode or storage switched off: the app still runs
  }
}

const store = openStore();
const deviceOS = detectDeviceOS();
const files = webDataFiles(new URL('db-files/', document.baseURI).href);
const services = createServices(serviceFactories({ store, clock: systemClock, files, deviceOS }));
const current: Ref<Screen | null> = ref(null);
const storedLanguage = (): 'AR' | 'KR' => (store.get('AppLanguage') === 'KR' ? 'KR' : 'AR');
const language = ref(storedLanguage());

const router = createAppRouter();
let showPath: (path: string) => void = () => {};
const run = createRun({
  store,
  clock: systemClock,
  files,
  dialogs: webDialogs,
  services,
  load: loadScreen,
  deviceOS,
  reload: () => window.location.reload(),
  onChange(screen) {
    current.value = screen;
    language.value = storedLanguage();
    showPath(screen.def.path);
  },
});

// Start-up steps, in order, before any screen is entered.
const menu = startUp(run.rootCtx);

const app = createApp({
  render: () =>
    h(App, { ui: run.ui, screen: current.value, language: language.value, onBack: (target: string) => run.navigator.go(target) }, {
      menu: () => h(MainMenu, { menu }),
    }),
});
app.directive('active-page-highlight', activePageHighlight);
app.use(router);
showPath = linkRouter(router, run.navigator).showPath;
app.mount('#app');

// Lets tests and the native shells wait for a settled screen.
// The in-app browser is reachable too, so a journey can open one of our own pages in it;
// a getter, so that start-up does not create it.
(window as unknown as { halwen: unknown }).halwen = {
  navigator: run.navigator,
  store,
  get inAppBrowser() {
    return services.inAppBrowser;
  },
};
