import type { Ctx } from './context';
import type { Params } from './routes';

/** A registered screen whose own screen is not built yet: only its top bar shows. */
export function StandInCtrl(_ctx: Ctx, params: Params) {
  return { params };
}
