import type { Clock } from '../platform/clock';
import type { DataFiles } from '../platform/dataFiles';
import type { LocalStore } from '../platform/localStore';
import type { Ctx } from './context';
import { mainMenuCtrl, type MainMenu } from './mainMenuCtrl';
import type { ServiceFactories } from './services';
import { createTracker } from './tracker';
import { webCamera } from '../platform/camera';
import { createCamera } from '../services/camera';
import { createAuthClient } from '../platform/authClient';
import { cloudSettingsFromEnv } from '../platform/cloud';
import { createPtauth } from '../account/ptauth';

export interface WiringDeps {
  store: LocalStore;
  clock: Clock;
  files: DataFiles;
  deviceOS: string;
}

/** Which implementation serves each service in the web build. */
export function serviceFactories(deps: WiringDeps): ServiceFactories {
  return {
    tracker: () => createTracker(null, import.meta.env.VITE_TRACKING_ID ?? ''),
    camera: () => createCamera(webCamera()),
    // chartServices: (all) => chartServicesFor(all.cloud, webDialogs.alert), // from '../services/chartServices', once the cloud service is registered
    ptauth: () => {
      const auth = createAuthClient(cloudSettingsFromEnv(import.meta.env).baseUrl);
      return createPtauth(deps.store, () => auth);
    },
  };
}

/** The start-up steps, in order, before any screen is entered. Returns the side menu. */
export function startUp(ctx: Ctx): MainMenu {
  ctx.store.set('DEVICE-OS', ctx.deviceOS);
  return mainMenuCtrl(ctx);
}
