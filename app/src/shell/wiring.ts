import type { Clock } from '../platform/clock';
import type { DataFiles } from '../platform/dataFiles';
import type { LocalStore } from '../platform/localStore';
import type { Ctx } from './context';
import { mainMenuCtrl, type MainMenu } from './mainMenuCtrl';
import type { ServiceFactories } from './services';
import { createTracker } from './tracker';
import { readAppSettings } from './appSettings';
import { createSharing } from './sharing';
import { scheduleChatWidget } from './chat';
import { ui } from './uiState';
import { webAnalytics } from '../platform/analytics';
import { webShare } from '../platform/share';
import { webInAppBrowser } from '../platform/inAppBrowser';
import { webDialler } from '../platform/dialler';
import { webNetwork } from '../platform/network';
import { webChatWidget } from '../platform/chatWidget';
import { webCamera } from '../platform/camera';
import { createCamera } from '../services/camera';
import { chartServicesFor } from '../services/chartServices';
import { cloudSettingsFromEnv } from '../platform/cloud';
import { createPtauth } from '../account/ptauth';
import { createUserdb } from '../account/userdb';
import { webDialogs } from '../platform/dialogs';
import { createCloudApp } from '../platform/cloudClient';
import { createHalwenAptDB, createHalwenStatsDB, createHalwenUsersDB } from '../services/databases';
import { webCharts } from '../platform/charts';
import { webMap } from '../platform/map';
import { createDoctors } from '../content/doctors';
import { createHalwenDoctors } from '../content/halwenDoctors';
import { webHttp } from '../platform/http';
import { createPayment } from '../booking/payment';
import { createAppointments } from '../booking/appointments';
import { createPendingPayments, PENDING_KEY } from '../booking/pendingPayments';

export interface WiringDeps {
  store: LocalStore;
  clock: Clock;
  files: DataFiles;
  deviceOS: string;
}

/** Which implementation serves each service in the web build. */
export function serviceFactories(deps: WiringDeps): ServiceFactories {
  return {
    // The cloud client; each database instance opens its socket on first need.
    cloud: () => createCloudApp(cloudSettingsFromEnv(import.meta.env)),
    HalwenStatsDB: (all) => createHalwenStatsDB(() => all.cloud),
    HalwenUsersDB: (all) => createHalwenUsersDB(() => all.cloud),
    HalwenAptDB: (all) => createHalwenAptDB(() => all.cloud),
    appSettings: () => readAppSettings(import.meta.env, document.baseURI),
    // No tracking id: no analytics at all, so nothing is ever sent.
    tracker: (all) => {
      const { trackingId, analyticsUrl } = all.appSettings;
      return createTracker(trackingId ? webAnalytics(analyticsUrl, deps.clock) : null, trackingId);
    },
    sharing: (all) => createSharing(webShare(), all.appSettings, ui),
    inAppBrowser: () => webInAppBrowser({ trustedOrigins: ownOrigins(import.meta.env) }),
    dialler: () => webDialler(),
    network: () => webNetwork(),
    chatWidget: (all) => webChatWidget(all.appSettings.chatScriptUrl),
    camera: () => createCamera(webCamera()),
    chartServices: (all) =>
      chartServicesFor(all.cloud, webDialogs.alert, {
        stats: () => all.HalwenStatsDB.getDB(),
        chartsReady: () => all.charts.ready(),
        language: () => (deps.store.get('AppLanguage') === 'KR' ? 'KR' : 'AR'),
      }),
    charts: () => webCharts(),
    map: (all) => webMap({ tileUrl: all.appSettings.mapTileUrl, attribution: all.appSettings.mapTileAttribution }),
    HalwenDoctors: (all) => createHalwenDoctors(all.cloud.database('default')),
    Doctors: (all) => createDoctors(all.cloud.database('default')),
    // Through the cloud client, which reopens the database sockets with the new session.
    ptauth: (all) => createPtauth(deps.store, () => all.cloud.auth()),
    userdb: (all) => createUserdb({ db: () => all.HalwenUsersDB.getDB(), store: deps.store, clock: deps.clock, alert: webDialogs.alert }),
    payment: () => createPayment({ http: webHttp(), base: () => serviceAddress(import.meta.env, 'VITE_PAYMENT_URL', '/pay'), store: deps.store, alert: webDialogs.alert }),
    appointments: (all) =>
      createAppointments({
        aptDb: () => all.HalwenAptDB.getDB(),
        usersDb: () => all.HalwenUsersDB.getDB(),
        http: webHttp(),
        mailBase: () => serviceAddress(import.meta.env, 'VITE_MAIL_URL', '/mail'),
        chatUrl: String(import.meta.env.VITE_WHATSAPP_URL ?? ''),
        store: deps.store,
        clock: deps.clock,
        alert: webDialogs.alert,
      }),
    pendingPayments: (all) => createPendingPayments({ store: deps.store, aptDb: () => all.HalwenAptDB.getDB(), clock: deps.clock }),
  };
}

/** A web backend's base address from the build settings, relative ones against the cloud's base. */
export function serviceAddress(env: Record<string, string | boolean | undefined>, name: string, fallback: string): string {
  const base = new URL(String(env.VITE_CLOUD_URL || '') || document.baseURI, document.baseURI);
  const v = env[name];
  return new URL(typeof v === 'string' && v ? v : fallback, base).href.replace(/\/+$/, '');
}

/** Origins of our own cloud, whose pages may report through the in-app browser bridge. */
function ownOrigins(env: Record<string, string | boolean | undefined>): string[] {
  const base = new URL(String(env.VITE_CLOUD_URL || '') || document.baseURI, document.baseURI);
  const out = new Set([base.origin]);
  for (const name of ['VITE_PAYMENT_URL']) {
    const v = env[name];
    if (typeof v === 'string' && v) out.add(new URL(v, base).origin);
  }
  return [...out];
}

/**
 * The start-up steps that run beside the first screen, in order, before any other screen
 * is entered ("DEVICE-OS" is stored before the first). `startLanguage` is "AppLanguage"
 * as the run found it, before the first screen. Returns the side menu.
 */
export function startUp(ctx: Ctx, startLanguage: string | null): MainMenu {
  // The default cloud app exists before anything can use it; it opens no socket yet.
  void ctx.services.cloud;
  // The chart library loads beside the rest, so the statistics screen finds it ready.
  void ctx.services.charts?.ready().catch(() => {});
  const menu = mainMenuCtrl(ctx);
  // A session that ended while the app was closed must not leave the phone acting signed in.
  if (ctx.store.get('uid') !== null) void ctx.services.ptauth.pt_check_session();
  scheduleChatWidget(ctx, ctx.services.appSettings?.chatAppId ?? '', startLanguage);
  // A payment the cloud took while the app was away is told now, once; its code loads only then.
  if (ctx.store.get(PENDING_KEY) !== null) void import('../booking/providerReturn').then((m) => m.resumePayments(ctx));
  return menu;
}
