import { reactive } from 'vue';
import type { Ctx } from '../shell/context';
import { fillTexts, trackView } from '../shell/conventions';
import { homeTexts } from '../shell/screens';
import { LAB_RESULTS, LAB_TESTS } from './screens';
import { LAB_TEST_GROUPS, type LabTestTile } from './labTestCatalogue';

export function labTests(ctx: Ctx) {
  const page_text = fillTexts(ctx, LAB_TESTS);
  trackView(ctx, 'Lab Test Types');
  return reactive({
    page_text,
    /** The screen's heading: the home tile's words for it. */
    heading: homeTexts.labTests(ctx),
    groups: LAB_TEST_GROUPS,
    open(tile: LabTestTile) {
      ctx.go(LAB_RESULTS, { TESTCATEGORY: tile.category, TESTTYPE: tile.type });
    },
  });
}
