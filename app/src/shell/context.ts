import type { LocalStore } from '../platform/localStore';
import type { Clock } from '../platform/clock';
import type { DataFiles } from '../platform/dataFiles';
import type { GoArgs, StateName } from './routes';
import type { Services } from './services';
import type { PopupButton, PopupVideo } from './uiState';

export interface PopupOptions {
  /** Empty for a popup without title. */
  title: string;
  body?: string;
  video?: PopupVideo;
  /** Without buttons of its own the popup gets one that closes it. */
  buttons?: PopupButton[];
}

export interface Popups {
  /** Shows a popup and returns at once; the popup stays over later screens until closed. */
  show(options: PopupOptions): { close(): void };
}

export interface OverlayOptions {
  text: string;
  duration: number;
  fadeIn?: boolean;
}

export interface Overlays {
  /** Shows the loading overlay; a later one replaces it. */
  show(options: OverlayOptions): void;
  hide(): void;
}

/** Timers and clean-ups that belong to one built screen; they end when the screen is dropped. */
export interface ScreenScope {
  after(ms: number, fn: () => void): unknown;
  every(ms: number, fn: () => void): unknown;
  cancel(handle: unknown): void;
  onDispose(fn: () => void): void;
  readonly disposed: boolean;
}

/** Everything a controller may use from outside. */
export interface Ctx {
  store: LocalStore;
  clock: Clock;
  files: DataFiles;
  services: Services;
  popup: Popups;
  overlay: Overlays;
  /** The blocking error alert. */
  alert(text: string): void;
  /** Goes to a state with its parameters; the compiler checks the state and every parameter. */
  go<S extends StateName>(state: S, ...params: GoArgs<S>): void;
  /** Reloads the whole app; the current path stays. */
  reload(): void;
  menu: { setDragEnabled(enabled: boolean): void; close?(): void };
  screen: ScreenScope;
  /** Short platform code stored under "DEVICE-OS". */
  deviceOS: string;
  /**
   * Settles once the start-up steps that run beside the first screen are done (services,
   * side menu, chat widget, router). Every screen but the first is entered after it.
   */
  started: Promise<void>;
}

export type ControllerFactory<C extends object = object, P = Record<string, string>> = (ctx: Ctx, params: P) => C;
