import { reactive } from 'vue';
import type { Ctx } from '../shell/context';
import { trackView } from '../shell/conventions';
import { fieldNumber } from './numberField';
import { toFixedHalfAway } from './round';
import { calculatorBase, numberSetter, refuse, refuseField, showPanels } from './calc';
import { WATER_NEED, waterNeedTexts } from './screens';

/** Activity steps per level; each step adds 12 US fluid ounces. */
export const WATER_ACTIVITY_ADD = [0, 1, 3, 5] as const;

/** The description's heading where the translation table has none. */
export const WATER_HEADING = 'أهمية شرب الماء';

export function waterCalculator(ctx: Ctx) {
  const { page_text, t, consult } = calculatorBase(ctx, WATER_NEED, 'Water Calc Page');
  const activities = waterNeedTexts.activityNames(ctx);

  const state = reactive({
    page_text,
    // Text 13 is the heading in each language (the Arabic words in Arabic).
    heading: t(13) || WATER_HEADING,
    activities,
    activityIndex: 0,
    userprofile: { kg: '', activity: activities[0], activity_add: 0 as number, water: '', results: '' },
    showResults: false,
    showDescription: false,
    setKg(text: string) {
      numberSetter(state.userprofile, 'kg')(text);
    },
    setActivity(index: number) {
      state.activityIndex = index >= 0 && index < activities.length ? index : 0;
      checkBoxInput();
    },
    checkBoxInput,
    getResults,
    consult,
  });

  function checkBoxInput(): void {
    state.userprofile.activity = activities[state.activityIndex];
    state.userprofile.activity_add = WATER_ACTIVITY_ADD[state.activityIndex];
  }

  function getResults(): void {
    trackView(ctx, 'Med Calc Results', 'Button Click', 'Get WaterIntake Result');
    const kg = fieldNumber(state.userprofile.kg);
    if (kg === null) return refuse(ctx, state, t(2));
    if (refuseField(ctx, state, kg, 'weight')) return;
    const ounces = kg * 0.5 * 2.20462 + state.userprofile.activity_add * 12;
    const litres = toFixedHalfAway(ounces / 33.814, 2);
    const glasses = toFixedHalfAway(Number(litres) * 4.22675, 0);
    state.userprofile.water = String(ounces);
    state.userprofile.results = t(14) + litres + t(15) + glasses + t(16);
    showPanels(state);
  }

  return state;
}
