import type { Clock } from '../platform/clock';
import type { DataFiles } from '../platform/dataFiles';
import type { LocalStore } from '../platform/localStore';
import type { Ctx } from './context';
import { mainMenuCtrl, type MainMenu } from './mainMenuCtrl';
import type { ServiceFactories } from './services';
import { createTracker } from './tracker';

export interface WiringDeps {
  store: LocalStore;
  clock: Clock;
  files: DataFiles;
  deviceOS: string;
}

/** Which implementation serves each service in the web build. */
export function serviceFactories(_deps: WiringDeps): ServiceFactories {
  return {
    tracker: () => createTracker(null, import.meta.env.VITE_TRACKING_ID ?? ''),
  };
}

/** The start-up steps, in order, before any screen is entered. Returns the side menu. */
export function startUp(ctx: Ctx): MainMenu {
  ctx.store.set('DEVICE-OS', ctx.deviceOS);
  return mainMenuCtrl(ctx);
}
