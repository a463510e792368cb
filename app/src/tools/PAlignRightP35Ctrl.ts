import { reactive } from 'vue';
import type { Ctx } from '../shell/context';
import { fillTexts, trackView } from '../shell/conventions';
import { LAB_TEST_GROUPS, type LabTestTile } from './labTestCatalogue';

export function PAlignRightP35Ctrl(ctx: Ctx) {
  const page_text = fillTexts(ctx, 'PAlignRightP35');
  trackView(ctx, 'Lab Test Types');
  return reactive({
    page_text,
    groups: LAB_TEST_GROUPS,
    open(tile: LabTestTile) {
      ctx.go('PAlignRightP36', { TESTCATEGORY: tile.category, TESTTYPE: tile.type });
    },
  });
}
