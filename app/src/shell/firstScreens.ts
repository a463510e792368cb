import type { ScreenModule } from './navigator';
import { LangCtrl } from './LangCtrl';
import LangView from '../templates/Lang.vue';

export type Loader = () => Promise<ScreenModule>;

/**
 * Screens whose code ships with the start-up code and which need no service to be entered.
 * The language screen is one: every start shows it.
 */
export const firstScreenLoaders: Record<string, Loader> = {
  Lang: async () => ({ factory: LangCtrl, view: LangView }),
};

export const FIRST_SCREENS: ReadonlySet<string> = new Set(Object.keys(firstScreenLoaders));

/**
 * The loader of a run whose start-up finishes beside the first screen: a first screen is
 * built at once, any other after `started`, so that its services exist. The table of the
 * other screens loads with them.
 */
export function loadScreenAfter(started: Promise<unknown>): (state: string) => Promise<ScreenModule> {
  return async (state) => {
    const first = firstScreenLoaders[state];
    if (first) return first();
    await started;
    return (await import('./screens')).loadScreen(state);
  };
}
