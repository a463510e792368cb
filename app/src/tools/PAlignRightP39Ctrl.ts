import { reactive } from 'vue';
import type { Ctx } from '../shell/context';
import { fillTexts, trackView } from '../shell/conventions';

export interface CalcTile {
  text: number;
  picture: string;
  target: string;
}

export const CALC_TILES: readonly CalcTile[] = [
  { text: 1, picture: 'img/bmi.png', target: 'PAlignRightP40' },
  { text: 2, picture: 'img/water.png', target: 'PAlignRightP41' },
  { text: 3, picture: 'img/cal_need.png', target: 'PAlignRightP42' },
  { text: 4, picture: 'img/water_vol.png', target: 'PAlignRightP43' },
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
