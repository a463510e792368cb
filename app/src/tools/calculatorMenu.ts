import { reactive } from 'vue';
import type { Ctx } from '../shell/context';
import { fillTexts, trackView } from '../shell/conventions';
import { homeTexts } from '../shell/screens';
import type { PlainState } from '../shell/routes';
import { SPECIALIZATIONS } from '../booking/screens';
import { BMI, BODY_WATER, CALCULATORS, CALORIE_NEED, WATER_NEED } from './screens';

export interface CalcTile {
  text: number;
  picture: string;
  target: PlainState;
}

export const CALC_TILES: readonly CalcTile[] = [
  { text: 1, picture: 'img/bmi.png', target: BMI },
  { text: 2, picture: 'img/water.png', target: WATER_NEED },
  { text: 3, picture: 'img/cal_need.png', target: CALORIE_NEED },
  { text: 4, picture: 'img/water_vol.png', target: BODY_WATER },
];

export function calculatorMenu(ctx: Ctx) {
  trackView(ctx, 'Medical Calc Page');
  const page_text = fillTexts(ctx, CALCULATORS);
  return reactive({
    page_text,
    /** The screen's heading: the home tile's words for it. */
    heading: homeTexts.calculators(ctx),
    tiles: CALC_TILES,
    open(tile: CalcTile) {
      ctx.go(tile.target);
    },
    consult() {
      ctx.go(SPECIALIZATIONS);
    },
  });
}
