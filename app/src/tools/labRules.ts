/** How one entered result is judged against the limits in force. */

import { fieldNumber } from './numberField';

export interface TestParams {
  test_category: string;
  test_type: string;
  test_name: string;
  description: string;
  below_value_exp: string;
  above_value_exp: string;
  low_value: string;
  high_value: string;
  low_value_female: string;
  high_value_female: string;
  low_value_pregnant: string;
  high_value_pregnant: string;
  low_value_infant: string;
  high_value_infant: string;
  unit: string;
  range_type: string;
}

export type LabRecord = Record<string, string>;

export function emptyTestParams(): TestParams {
  return {
    test_category: '', test_type: '', test_name: '', description: '', below_value_exp: '', above_value_exp: '',
    low_value: '', high_value: '', low_value_female: '', high_value_female: '', low_value_pregnant: '',
    high_value_pregnant: '', low_value_infant: '', high_value_infant: '', unit: '', range_type: '',
  };
}

/** The record's fields without their language ending, taking the Kurdish copy for "KR". */
export function toTestParams(record: LabRecord, lang: 'AR' | 'KR'): TestParams {
  const own = (name: string): string => String(record[`${name}_${lang === 'KR' ? 'kr' : 'ar'}`] ?? '');
  const same = (name: string): string => String(record[name] ?? '');
  return {
    test_category: same('test_category'),
    test_type: same('test_type'),
    test_name: own('test_name'),
    description: own('description'),
    below_value_exp: own('below_value_exp'),
    above_value_exp: own('above_value_exp'),
    low_value: same('low_value'),
    high_value: same('high_value'),
    low_value_female: same('low_value_female'),
    high_value_female: own('high_value_female'),
    low_value_pregnant: same('low_value_pregnant'),
    high_value_pregnant: own('high_value_pregnant'),
    low_value_infant: same('low_value_infant'),
    high_value_infant: same('high_value_infant'),
    unit: same('unit'),
    range_type: same('range_type'),
  };
}

/** First record of the pair, compared exactly ("pH" is mixed case). */
export function findRecord(records: unknown, category: string, type: string): LabRecord | null {
  if (!Array.isArray(records)) return null;
  for (const r of records) {
    if (r && typeof r === 'object' && (r as LabRecord).test_category === category && (r as LabRecord).test_type === type) {
      return r as LabRecord;
    }
  }
  return null;
}

export const NUMBER_TYPES = ['MINMAX', 'MAXTHRESH', 'MINTHRESH'] as const;
export const ANSWER_TYPES = ['POSNEG', 'LEVELS'] as const;
export const POSNEG_ANSWERS = ['POSITIVE', 'NEGATIVE'] as const;

/** Label and badge of a verdict; `label` is the number of the interpreter's text. */
export interface Verdict {
  badge: 'green' | 'red';
  label: 13 | 14 | 15 | 18;
  explanation: string;
}

const NORMAL = 13;
const LOW = 14;
const HIGH = 15;
const ABNORMAL = 18;

/**
 * Verdict for a number result. A limit that is missing or not a number gives no
 * verdict at all rather than a guessed one.
 */
export function judgeNumber(tp: TestParams, v: number, loText: string, hiText: string): Verdict | null {
  const lo = fieldNumber(loText);
  switch (tp.range_type) {
    case 'MINMAX': {
      const hi = fieldNumber(hiText);
      if (lo === null || hi === null) return null;
      if (lo <= v && v <= hi) return { badge: 'green', label: NORMAL, explanation: '' };
      if (v < lo) return { badge: 'red', label: LOW, explanation: tp.below_value_exp };
      return { badge: 'red', label: HIGH, explanation: tp.above_value_exp };
    }
    case 'MAXTHRESH':
      if (lo === null) return null;
      return v <= lo
        ? { badge: 'green', label: NORMAL, explanation: '' }
        : { badge: 'red', label: HIGH, explanation: tp.above_value_exp };
    case 'MINTHRESH':
      if (lo === null) return null;
      return v >= lo
        ? { badge: 'green', label: NORMAL, explanation: '' }
        : { badge: 'red', label: LOW, explanation: tp.below_value_exp };
    default:
      return null;
  }
}

/** Verdict for a chosen answer; an answer the test does not offer gives none. */
export function judgeAnswer(tp: TestParams, answer: string): Verdict | null {
  if (tp.range_type === 'POSNEG') {
    if (answer === 'NEGATIVE') return { badge: 'green', label: NORMAL, explanation: tp.below_value_exp };
    if (answer === 'POSITIVE') return { badge: 'red', label: ABNORMAL, explanation: tp.above_value_exp };
    return null;
  }
  if (tp.range_type === 'LEVELS') {
    if (answer === tp.low_value) return { badge: 'green', label: NORMAL, explanation: tp.high_value };
    if (answer === tp.low_value_female) return { badge: 'red', label: ABNORMAL, explanation: tp.high_value_female };
    if (answer === tp.low_value_pregnant) return { badge: 'red', label: ABNORMAL, explanation: tp.high_value_pregnant };
  }
  return null;
}

export function answersOf(tp: TestParams): string[] {
  if (tp.range_type === 'POSNEG') return [...POSNEG_ANSWERS];
  if (tp.range_type === 'LEVELS') return [tp.low_value, tp.low_value_female, tp.low_value_pregnant];
  return [];
}

export type PressureBand = 1 | 2 | 3 | 4 | 5 | 6;

/**
 * Blood-pressure band of a systolic/diastolic reading in mmHg: 1 low, 2 normal,
 * 3 raised, 4 stage one, 5 stage two, 6 crisis (180 or more over, or 120 or more under,
 * which needs a second reading and, with symptoms, urgent care). Each number is placed on
 * half-open ranges (so 129.5 is below 130 and 89.5 below 90), and when the two numbers
 * fall in different bands the more serious one holds: 150/85 is stage two and 200/59 is
 * a crisis, never "low pressure". Low pressure is told only when neither number is raised.
 */
export function pressureBand(systolic: number, diastolic: number): PressureBand {
  const s: PressureBand =
    systolic < 90 ? 1 : systolic <= 120 ? 2 : systolic < 130 ? 3 : systolic < 140 ? 4 : systolic < 180 ? 5 : 6;
  const d: PressureBand = diastolic < 60 ? 1 : diastolic <= 80 ? 2 : diastolic < 90 ? 4 : diastolic < 120 ? 5 : 6;
  const raised = Math.max(s, d) as PressureBand;
  if (raised >= 3) return raised;
  return s === 1 || d === 1 ? 1 : 2;
}

/** Text numbers of each band's explanation; the normal band has none. */
const BAND_EXPLANATION: Record<PressureBand, number | null> = { 1: 19, 2: null, 3: 20, 4: 16, 5: 17, 6: 26 };

export function judgePressure(systolic: number, diastolic: number, pageText: readonly string[]): Verdict {
  const band = pressureBand(systolic, diastolic);
  const n = BAND_EXPLANATION[band];
  return band === 2
    ? { badge: 'green', label: NORMAL, explanation: '' }
    : { badge: 'red', label: ABNORMAL, explanation: n === null ? '' : pageText[n] ?? '' };
}

/** The normal band of the pressure verdict, as shown beside it. */
export const PRESSURE_NORMAL = '90/60 - 120/80';

/**
 * The interpreter's text that names each answer in the patient's language. The stored
 * answers stay as they are (they are what a choice is compared with); only what is shown
 * changes: "YELLOW" reads as a word of the patient's language, and "%5.7 <" no longer
 * reads backwards.
 */
export const ANSWER_TEXT: Readonly<Record<string, number>> = {
  POSITIVE: 30,
  NEGATIVE: 31,
  YELLOW: 32,
  RED: 33,
  'BROWN, ORANGE': 34,
  CLEAR: 35,
  'SLIGHTLY CLOUDY': 36,
  'CLOUDY (TURBID)': 37,
  '%5.7 <': 38,
  '%5.7 - %6.4': 39,
  '%6.4 >': 40,
};

/** What an answer is shown as; an answer without a text of its own is shown as stored. */
export function answerLabel(answer: string, pageText: readonly string[]): string {
  const n = ANSWER_TEXT[answer];
  return (n !== undefined && pageText[n]) || answer;
}

/**
 * Tests whose child or pregnancy limits in the data are the adult ones (the general limits for
 * a child, the women's for pregnancy), kept because no reference we follow gives that group a
 * range of its own that the file can hold. The screen says so beside such a verdict rather than
 * pass an adult range off as the child's or the pregnancy's.
 */
export const ADULT_LIMITS_FOR: Readonly<Record<'child' | 'pregnancy', readonly string[]>> = {
  child: [
    'CBC/RTC', 'CBC/RDW-SD', 'CBC/PDW', 'CBC/P-LCR', 'CBC/MPV',
    'URI/pH', 'URI/SG', 'URI/GLU', 'URI/PRO', 'URI/UA', 'URI/RBC', 'URI/WBC', 'URI/UBG',
    'BIO/NA', 'BIO/K', 'BIO/BUN', 'BIO/TP', 'BIO/AST', 'BIO/ALT', 'BIO/DBIL', 'BIO/IBIL', 'BIO/TBIL', 'BIO/FER', 'BIO/PCT',
    'LIP/COL-HDL', 'LIP/VLDL',
  ],
  pregnancy: [
    'VIT/BPM',
    'CBC/RTC', 'CBC/RDW-CV', 'CBC/RDW-SD', 'CBC/PDW', 'CBC/MCHC', 'CBC/MCV', 'CBC/MCH', 'CBC/P-LCR', 'CBC/MPV',
    'URI/pH', 'URI/SG', 'URI/GLU', 'URI/UA', 'URI/RBC', 'URI/WBC', 'URI/UBG',
    'TFT/FT3', 'TFT/FT4',
    'BIO/NA', 'BIO/K', 'BIO/DBIL', 'BIO/IBIL', 'BIO/TBIL', 'BIO/FER', 'BIO/PCT',
    'LIP/COL', 'LIP/TG', 'LIP/COL-HDL', 'LIP/LDL', 'LIP/VLDL', 'LIP/HDL',
  ],
};

/** The interpreter's text that says the limits in force are adult ones, or null when they are the group's own. */
export function adultLimitsNote(category: string, type: string, infant: boolean, pregnant: boolean): 41 | 42 | null {
  const key = `${category}/${type}`;
  if (infant) return ADULT_LIMITS_FOR.child.includes(key) ? 42 : null;
  if (pregnant) return ADULT_LIMITS_FOR.pregnancy.includes(key) ? 41 : null;
  return null;
}

/**
 * A child's blood pressure is judged on tables by age, sex and height, not on the adult bands
 * used here (which hold from 13 years on), so with the child box ticked the screen gives this
 * text instead of a verdict.
 */
export const CHILD_PRESSURE_TEXT = 43;

/** The normal range a number verdict applied: a prefix text number (or none) and the numbers. */
export function normalRange(rangeType: string, lo: string, hi: string): { prefix: 28 | 29 | null; range: string } {
  if (rangeType === 'MINMAX') return { prefix: null, range: `${lo} - ${hi}` };
  if (rangeType === 'MAXTHRESH') return { prefix: 28, range: lo };
  return { prefix: 29, range: lo };
}
