import { reactive } from 'vue';
import type { Ctx } from '../shell/context';
import { fillTexts, trackView } from '../shell/conventions';

export interface CalcTile {
  text: number;
  picture: string;
  target: string;
}

export const CALC_TILES: readonly CalcTile[] = [
  { text: 1, picture: 'img/bmi.svg', target: 'PAlignRightP40' },
  { text: 2, picture: 'img/water.svg', target: 'PAlignRightP41' },
  { text: 3, picture: 'img/cal_need.svg', target: 'PAlignRightP42' },
  { text: 4, picture: 'img/water_vol.svg', target: 'PAlignRightP43' },
];

export function PAlignRightP39Ctrl(ctx: Ctx) {
  trackView(ctx, 'Medical Calc Page');
  const page_text = fillTexts(ctx, 'PAlignRightP39');
  return reactive({
    page_text,
    tiles: CALC_TILES,
    open(tile: CalcTile) {
      ctx.go(tile.target);
    },
    consult() {
      ctx.go('PAlignRightP24');
    },
  });
}
