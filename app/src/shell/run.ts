import type { Clock } from '../platform/clock';
import type { DataFiles } from '../platform/dataFiles';
import type { Dialogs } from '../platform/dialogs';
import type { LocalStore } from '../platform/localStore';
import type { Ctx } from './context';
import { createOverlays, createPopups } from './feedback';
import { okText } from './conventions';
import { Navigator, type ScreenLoader, type Screen } from './navigator';
import type { Services } from './services';
import { ui as sharedUi, type UiState } from './uiState';

export interface RunDeps {
  store: LocalStore;
  clock: Clock;
  files: DataFiles;
  dialogs: Dialogs;
  services: Services;
  load: ScreenLoader;
  deviceOS: string;
  reload(): void;
  /** See `Ctx.started`; already settled when left out. */
  started?: Promise<void>;
  ui?: UiState;
  onChange?(screen: Screen): void;
}

export interface Run {
  ui: UiState;
  navigator: Navigator;
  /** A context for code outside any screen (the side menu, start-up steps). */
  rootCtx: Ctx;
  /**
   * "AppLanguage" as the run found it, before any screen wrote to it: the language screen
   * stores "AR" at its entry, so what it says later is not the language of the last run.
   */
  startLanguage: string | null;
}

/** Wires one run of the app: the navigator, the shared feedback and every screen's context. */
export function createRun(deps: RunDeps): Run {
  const startLanguage = deps.store.get('AppLanguage');
  const ui = deps.ui ?? sharedUi;
  const popup = createPopups(ui, () => okText({ store: deps.store }));
  const overlay = createOverlays(ui, deps.clock);
  const base = {
    store: deps.store,
    clock: deps.clock,
    files: deps.files,
    services: deps.services,
    popup,
    overlay,
    alert: (text: string) => deps.dialogs.alert(text),
    go: (state: string, ...params: [Record<string, string>?]) => navigator.go(state, params[0]),
    reload: deps.reload,
    menu: { setDragEnabled: (on: boolean) => void (ui.menuDragEnabled = on), close: () => void (ui.menuOpen = false) },
    deviceOS: deps.deviceOS,
    started: deps.started ?? Promise.resolve(),
  };
  const navigator: Navigator = new Navigator({
    clock: deps.clock,
    load: deps.load,
    makeCtx: (scope) => ({ ...base, screen: scope }),
    onChange: (screen) => {
      ui.currentState = screen.def.name;
      ui.menuOpen = false;
      deps.onChange?.(screen);
    },
    onError: (e, state) => deps.dialogs.alert(`${state}: ${String(e)}`),
  });
  const rootScope = {
    after: (ms: number, fn: () => void) => deps.clock.setTimeout(fn, ms),
    every: (ms: number, fn: () => void) => deps.clock.setInterval(fn, ms),
    cancel: (h: unknown) => (deps.clock.clearTimeout(h), deps.clock.clearInterval(h)),
    onDispose: () => {},
    disposed: false,
  };
  return { ui, navigator, rootCtx: { ...base, screen: rootScope }, startLanguage };
}
