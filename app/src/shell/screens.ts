import type { ControllerFactory } from './context';
import type { ScreenModule } from './navigator';
import { firstScreenLoaders, type Loader } from './firstScreens';

/** A screen loaded on first entry: its controller module exports `<State>Ctrl`. */
function lazy(
  state: string,
  ctrl: () => Promise<Record<string, unknown>>,
  view: () => Promise<{ default: unknown }>,
): Loader {
  return async () => {
    const [c, v] = await Promise.all([ctrl(), view()]);
    const factory = c[`${state}Ctrl`] as ControllerFactory | undefined;
    if (!factory) throw new Error(`${state}Ctrl missing`);
    return { factory, view: v.default };
  };
}

/**
 * The controller and template of each state. The first screens are bundled with the
 * start-up code; the others load on first entry. A state with no row here shows only
 * its top bar.
 */
const loaders: Record<string, Loader> = {
  ...firstScreenLoaders,
  PAlignCenterP2: lazy('PAlignCenterP2', () => import('../account/PAlignCenterP2Ctrl'), () => import('../templates/PAlignCenterP2.vue')),
  PAlignCenterP: lazy('PAlignCenterP', () => import('../account/PAlignCenterPCtrl'), () => import('../templates/PAlignCenterP.vue')),
  Intro: lazy('Intro', () => import('./IntroCtrl'), () => import('../templates/Intro.vue')),
  PAlignRightP11: lazy('PAlignRightP11', () => import('./PAlignRightP11Ctrl'), () => import('../templates/PAlignRightP11.vue')),
  PAlignRightP15: lazy('PAlignRightP15', () => import('../account/PAlignRightP15Ctrl'), () => import('../templates/PAlignRightP15.vue')),
  PAlignRightP16: lazy('PAlignRightP16', () => import('../account/PAlignRightP16Ctrl'), () => import('../templates/PAlignRightP16.vue')),
  PAlignRightP10: lazy('PAlignRightP10', () => import('./PAlignRightP10Ctrl'), () => import('../templates/PAlignRightP10.vue')),
  PAlignRightP35: lazy('PAlignRightP35', () => import('../tools/PAlignRightP35Ctrl'), () => import('../templates/PAlignRightP35.vue')),
  PAlignRightP36: lazy('PAlignRightP36', () => import('../tools/PAlignRightP36Ctrl'), () => import('../templates/PAlignRightP36.vue')),
  PAlignRightP39: lazy('PAlignRightP39', () => import('../tools/PAlignRightP39Ctrl'), () => import('../templates/PAlignRightP39.vue')),
  PAlignRightP40: lazy('PAlignRightP40', () => import('../tools/PAlignRightP40Ctrl'), () => import('../templates/PAlignRightP40.vue')),
  PAlignRightP41: lazy('PAlignRightP41', () => import('../tools/PAlignRightP41Ctrl'), () => import('../templates/PAlignRightP41.vue')),
  PAlignRightP42: lazy('PAlignRightP42', () => import('../tools/PAlignRightP42Ctrl'), () => import('../templates/PAlignRightP42.vue')),
  PAlignRightP43: lazy('PAlignRightP43', () => import('../tools/PAlignRightP43Ctrl'), () => import('../templates/PAlignRightP43.vue')),
};

const standIn: Loader = async () => {
  const [{ StandInCtrl }, view] = await Promise.all([import('./StandInCtrl'), import('../templates/StandIn.vue')]);
  return { factory: StandInCtrl, view: view.default };
};

export function loadScreen(state: string): Promise<ScreenModule> {
  return (loaders[state] ?? standIn)();
}
