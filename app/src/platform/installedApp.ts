/**
 * The app as one installed on the phone: the web app manifest in the interface language, and
 * the service worker that keeps the app for offline use and brings new versions.
 */
export interface InstalledApp {
  /** Points the page to the manifest of a language, so that an install takes that language's name. */
  nameIn(lang: 'AR' | 'KR'): void;
  /**
   * Registers the service worker. A new version waits until no window of the app is open; one
   * found waiting at start-up is taken at once when `freshStart()` says that nothing of this
   * start can be lost (the page then reloads), else `onUpdate` announces it, as it does for
   * a version that arrives while the app runs.
   */
  keepOffline(hooks: { freshStart: () => boolean; onUpdate: () => void }): Promise<void>;
}

export const MANIFEST = { AR: 'manifest.webmanifest', KR: 'manifest.ckb.webmanifest' } as const;
export const SERVICE_WORKER = 'sw.js';
/** What the worker (sw-fresh-start.js) is asked, and answers. */
export const FRESH_START = 'FRESH_START';
/** How often a running app asks whether a new version is out, besides each time it is shown again. */
export const UPDATE_CHECK_MS = 60 * 60 * 1000;

interface WorkerLike {
  state: string;
  postMessage(message: unknown): void;
  addEventListener(type: 'statechange', fn: () => void): void;
}

interface RegistrationLike {
  installing: WorkerLike | null;
  waiting: WorkerLike | null;
  update(): Promise<unknown>;
  addEventListener(type: 'updatefound', fn: () => void): void;
}

export interface WorkerContainerLike {
  controller: unknown;
  register(url: string): Promise<RegistrationLike>;
  addEventListener(type: 'controllerchange', fn: () => void): void;
  addEventListener(type: 'message', fn: (e: { data: unknown }) => void): void;
}

interface DocumentLike {
  querySelector(selector: string): { setAttribute(name: string, value: string): void } | null;
  visibilityState?: string;
  addEventListener(type: 'visibilitychange', fn: () => void): void;
}

export interface InstalledAppDeps {
  /** Absent where the browser has no service workers: the app then runs as a plain web page. */
  container?: WorkerContainerLike;
  doc?: DocumentLike;
  reload: () => void;
  setInterval: (fn: () => void, ms: number) => unknown;
  /** The app's base address, which the manifest and the worker sit under. */
  base: string;
}

export function webInstalledApp(deps: InstalledAppDeps): InstalledApp {
  const { container, doc } = deps;
  const at = (file: string) => new URL(file, deps.base).href;
  return {
    nameIn(lang) {
      doc?.querySelector('link[rel="manifest"]')?.setAttribute('href', at(MANIFEST[lang]));
    },

    async keepOffline({ freshStart, onUpdate }) {
      if (!container) return;
      let reg: RegistrationLike | undefined;
      try {
        reg = await container.register(at(SERVICE_WORKER));
      } catch {
        return; // refused (storage switched off, an insecure address): the app runs online as before
      }
      // Some browsers (and test harnesses that block workers) answer with nothing.
      if (!reg) return;
      let announced = false;
      const announce = () => {
        if (!announced) onUpdate();
        announced = true;
      };
      // A version only waits behind another one: the first install has nothing to announce.
      const waits = () => container.controller !== null && container.controller !== undefined;

      const waitingAtStart = reg.waiting;
      if (waitingAtStart && waits()) {
        if (freshStart()) {
          container.addEventListener('controllerchange', () => deps.reload());
          // The worker declines while another window of the app is open: that window may be in
          // the middle of a booking. The new version is then announced here too.
          container.addEventListener('message', (e) => {
            const reply = e.data as { type?: string; taken?: boolean } | null;
            if (reply?.type === FRESH_START && !reply.taken) announce();
          });
          waitingAtStart.postMessage({ type: FRESH_START });
        } else announce();
      }

      const registration = reg;
      reg.addEventListener('updatefound', () => {
        const worker = registration.installing;
        worker?.addEventListener('statechange', () => {
          if (worker.state === 'installed' && waits()) announce();
        });
      });

      // A phone keeps an installed app open for days: ask again when it is shown and each hour.
      const check = () => void registration.update().catch(() => {});
      doc?.addEventListener('visibilitychange', () => {
        if (doc.visibilityState === 'visible') check();
      });
      deps.setInterval(check, UPDATE_CHECK_MS);
    },
  };
}
