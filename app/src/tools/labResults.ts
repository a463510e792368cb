import { reactive } from 'vue';
import type { Ctx } from '../shell/context';
import type { ParamsOf } from '../shell/routes';
import { sexNames } from '../account/screens';
import { SPECIALIZATIONS } from '../booking/screens';
import { LAB_RESULTS, LAB_TESTS, labResultsTexts } from './screens';
import { appLanguage, fillTexts, okText, trackView } from '../shell/conventions';
import {
  adultLimitsNote, answerLabel, answersOf, emptyTestParams, findRecord, judgeAnswer, judgeNumber, judgePressure, normalRange,
  toTestParams, ANSWER_TYPES, CHILD_PRESSURE_TEXT, NUMBER_TYPES, PRESSURE_NORMAL, type Verdict,
} from './labRules';
import { checkLabValue, checkPressure, type Implausible } from './plausible';
import { fieldNumber, numberFieldText } from './numberField';
import { shareApp } from '../shell/sharing';

export const LAB_TEST_DATA_FILE = 'lab-test-data.json';

export type InputPanel = '' | 'HIGHLOWdiv' | 'MINMAXdiv' | 'POSNEGdiv';

/** What a verdict was based on, shown under it: the value, the normal range applied and its unit. */
export interface VerdictBasis {
  value: string;
  /** Whose limits were applied (sex, pregnancy or child); empty where they do not depend on it. */
  population: string;
  /** Text put before the range ("up to", "at least"); empty for a range from-to. */
  prefix: string;
  range: string;
  unit: string;
  /** Numbers read left to right; answers are words of the patient's language. */
  numeric: boolean;
}

type Outcome = { verdict: Verdict; basis: VerdictBasis; note: string } | { check: Implausible } | { notice: string };

export interface LabResultsDeps {
  /** A number in [0, 1); decides the one-in-twenty share prompt. */
  random: () => number;
}

const MALE = 0;
const FEMALE = 1;

/** The interpreter's factory, with its random source given from outside (tests pass their own). */
export function makeLabResults(deps: LabResultsDeps) {
  return function labResults(ctx: Ctx, params: ParamsOf<typeof LAB_RESULTS>) {
    const page_text = fillTexts(ctx, LAB_RESULTS);
    const sexes = sexNames(ctx);
    // Reached without a test (a reload, a typed address): the catalogue is where one is chosen.
    if (params.TESTTYPE === '') ctx.go(LAB_TESTS);

    const state = reactive({
      page_text,
      /** Shown sex names, male first. */
      sexes,
      /** Index into `sexes`; `userprofile.gender` holds the name. */
      sexIndex: MALE,
      userprofile: {
        gender: sexes[MALE],
        value: '',
        high_value: '',
        low_value: '',
        pregnant: false,
        infant: false,
        selected_low_range: '',
        selected_high_range: '',
        label: '',
        results: '',
      },
      testparams: emptyTestParams(),
      answers: [] as string[],
      panel: '' as InputPanel,
      pregnantDisabled: false,
      infantDisabled: false,
      showResults: false,
      showDescription: false,
      badge: '' as '' | 'green' | 'red',
      /** What the verdict shown was based on. */
      basis: null as VerdictBasis | null,
      /** Why the typed value gets no verdict: it cannot be a result of this test. */
      check: null as Implausible | null,
      /** Said beside a verdict whose limits are adult ones standing in for the child's or the pregnancy's. */
      limitsNote: '',
      /** Said instead of a verdict where the screen cannot judge the reading for the group chosen. */
      notice: '',
      /** Shown names of the answers, in the order of `answers`. */
      get answerLabels(): string[] {
        return state.answers.map((a) => answerLabel(a, page_text));
      },
      checkBoxInput,
      getResults,
      share,
      consult,
      setSex,
      setPregnant,
      setInfant,
      setValue,
      setSystolic,
      setDiastolic,
    });

    if (Math.floor(deps.random() * 20) + 1 === 1) {
      // Not tied to the screen: the prompt shows even if the user has moved on.
      ctx.clock.setTimeout(() => {
        ctx.popup.show({ title: labResultsTexts.shareApp(ctx), buttons: [{ text: okText(ctx), onTap: share }] });
      }, 2000);
    }

    ctx.files
      .readJson<unknown>(LAB_TEST_DATA_FILE)
      .then((records) => {
        if (ctx.screen.disposed) return;
        pick(records);
      })
      .catch((e: unknown) => {
        if (ctx.screen.disposed) return;
        ctx.alert('Error T1041 json file error: ' + String(e));
      });

    hideVerdict();

    function pick(records: unknown): void {
      const record = findRecord(records, String(params.TESTCATEGORY ?? ''), String(params.TESTTYPE ?? ''));
      if (!record) return;
      const tp = toTestParams(record, appLanguage(ctx));
      state.testparams = tp;
      state.userprofile.selected_low_range = tp.low_value;
      state.userprofile.selected_high_range = tp.high_value;
      // A sex or box chosen while the data was loading must hold from the first verdict on.
      if (state.sexIndex !== MALE || state.userprofile.pregnant || state.userprofile.infant) selectLimits();
      const rt = tp.range_type;
      if ((NUMBER_TYPES as readonly string[]).includes(rt)) state.panel = 'MINMAXdiv';
      else if ((ANSWER_TYPES as readonly string[]).includes(rt)) {
        state.answers = answersOf(tp);
        state.panel = 'POSNEGdiv';
      } else if (rt === 'BLOOD') state.panel = 'HIGHLOWdiv';
    }

    function hideVerdict(): void {
      state.showResults = false;
      state.showDescription = false;
      state.badge = '';
      state.basis = null;
      state.check = null;
      state.limitsNote = '';
      state.notice = '';
    }

    function selectLimits(): void {
      const tp = state.testparams;
      const up = state.userprofile;
      let lo = tp.low_value;
      let hi = tp.high_value;
      if (state.sexIndex === FEMALE) {
        lo = tp.low_value_female;
        hi = tp.high_value_female;
      }
      if (up.pregnant) {
        state.sexIndex = FEMALE;
        up.gender = sexes[FEMALE];
        lo = tp.low_value_pregnant;
        hi = tp.high_value_pregnant;
      }
      state.infantDisabled = up.pregnant;
      state.pregnantDisabled = up.infant;
      if (up.infant) {
        lo = tp.low_value_infant;
        hi = tp.high_value_infant;
      }
      up.selected_low_range = lo;
      up.selected_high_range = hi;
    }

    /** Limit selection after a box or the sex changed; the next edit gives the verdict. */
    function checkBoxInput(): void {
      if (state.testparams.range_type === 'MINMAX') {
        state.userprofile.value = '';
        // The shown verdict was for the value just cleared.
        hideVerdict();
      }
      selectLimits();
      // The pressure fields stay filled, and an adult verdict must not stand under a ticked child box.
      if (state.testparams.range_type === 'BLOOD') show();
    }

    function getResults(): void {
      trackView(ctx, 'Lab Test Results', 'Button Click', 'Get Lab Test Result');
      show();
    }

    function show(): void {
      const outcome = judge();
      hideVerdict();
      if (!outcome) return;
      if ('check' in outcome) {
        state.check = outcome.check;
        return;
      }
      if ('notice' in outcome) {
        state.notice = outcome.notice;
        return;
      }
      const { verdict, basis, note } = outcome;
      state.basis = basis;
      state.limitsNote = note;
      state.userprofile.label = page_text[verdict.label] ?? '';
      state.userprofile.results = verdict.explanation;
      state.badge = verdict.badge;
      state.showResults = true;
      state.showDescription = true;
    }

    function judge(): Outcome | null {
      const tp = state.testparams;
      const up = state.userprofile;
      const rt = tp.range_type;
      if (rt === 'BLOOD') {
        const s = fieldNumber(up.high_value);
        const d = fieldNumber(up.low_value);
        if (s === null || d === null) return null;
        if (up.infant) return { notice: page_text[CHILD_PRESSURE_TEXT] ?? '' };
        const check = checkPressure(s, d);
        if (check) return { check };
        const basis = { value: `${up.high_value}/${up.low_value}`, population: '', prefix: '', range: PRESSURE_NORMAL, unit: tp.unit, numeric: true };
        return { verdict: judgePressure(s, d, page_text), basis, note: '' };
      }
      if ((ANSWER_TYPES as readonly string[]).includes(rt)) {
        const verdict = up.value === '' ? null : judgeAnswer(tp, up.value);
        if (!verdict) return null;
        const normal = rt === 'POSNEG' ? 'NEGATIVE' : tp.low_value;
        const basis = { value: answerLabel(up.value, page_text), population: '', prefix: '', range: answerLabel(normal, page_text), unit: '', numeric: false };
        return { verdict, basis, note: '' };
      }
      const v = fieldNumber(up.value);
      if (v === null) return null;
      const check = checkLabValue(tp.test_category, tp.test_type, v);
      if (check) return { check };
      const verdict = judgeNumber(tp, v, up.selected_low_range, up.selected_high_range);
      if (!verdict) return null;
      const { prefix, range } = normalRange(rt, up.selected_low_range, up.selected_high_range);
      const basis = { value: up.value, population: population(), prefix: prefix === null ? '' : page_text[prefix] ?? '', range, unit: tp.unit, numeric: true };
      const n = adultLimitsNote(tp.test_category, tp.test_type, up.infant, up.pregnant);
      return { verdict, basis, note: n === null ? '' : page_text[n] ?? '' };
    }

    /** Whose limits are in force, named as the screen names them; the child limits name their ages. */
    function population(): string {
      if (state.userprofile.infant) return page_text[2] ?? '';
      if (state.userprofile.pregnant) return page_text[1] ?? '';
      return sexes[state.sexIndex] ?? '';
    }

    function share(): void {
      shareApp(ctx, 'Lab Test Social Share');
    }

    function consult(): void {
      ctx.go(SPECIALIZATIONS);
    }

    function setSex(index: number): void {
      state.sexIndex = index === FEMALE ? FEMALE : MALE;
      state.userprofile.gender = sexes[state.sexIndex];
      checkBoxInput();
    }

    function setPregnant(on: boolean): void {
      if (state.pregnantDisabled) return;
      state.userprofile.pregnant = on;
      checkBoxInput();
    }

    function setInfant(on: boolean): void {
      if (state.infantDisabled) return;
      state.userprofile.infant = on;
      checkBoxInput();
    }

    function setValue(text: string): void {
      state.userprofile.value = state.panel === 'POSNEGdiv' ? text : numberFieldText(text);
      getResults();
    }

    function setSystolic(text: string): void {
      state.userprofile.high_value = numberFieldText(text);
      getResults();
    }

    function setDiastolic(text: string): void {
      state.userprofile.low_value = numberFieldText(text);
      getResults();
    }

    return state;
  };
}

export const labResults = makeLabResults({ random: Math.random });
