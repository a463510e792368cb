/** The table of registered screens: one row per state. */
export type TopBar = 'none' | 'menu' | 'back';

export interface StateDef {
  name: string;
  path: string;
  controller: string | null;
  params: readonly string[];
  topBar: TopBar;
  /** Fixed target of the back arrow; it never follows the history. */
  back: string | null;
  kept: boolean;
  abstract?: boolean;
}

const BOOKING = ['timewindow', 'specialization', 'date', 'fee', 'gender', 'doctor', 'doctorPhone', 'symptomes'] as const;

type Row = [name: string, path: string, params: readonly string[], topBar: TopBar, back: string | null, kept?: boolean];

const HOME = 'PAlignRightP11';

const rows: Row[] = [
  ['Lang', '/lang', [], 'none', null],
  ['Intro', '/intro-slide', [], 'none', null],
  ['PAlignCenterP2', '/signin', [], 'none', null],
  ['PAlignCenterP', '/smscode-verify', ['VID', 'PHONE', 'NAME', 'PROVINCE', 'DOB'], 'none', null],
  ['PAlignRightP11', '/main-page', [], 'menu', null],
  ['PAlignRightP10', '/about-halwen', [], 'back', HOME, true],
  ['PAlignRightP15', '/my-profile', [], 'back', HOME],
  ['PAlignRightP16', '/my-health-file', [], 'back', HOME],
  ['PAlignRightP23', '/book-now', [], 'back', HOME],
  ['PAlignRightP24', '/choose-speciliazation', [], 'back', HOME],
  ['PAlignRightP19', '/book-apt', ['specialization', 'fee', 'doctor', 'doctorPhone', 'id'], 'back', 'PAlignRightP24'],
  ['PAlignRightP4', '/payment-page', BOOKING, 'back', 'PAlignRightP24'],
  ['PAlignRightP37', '/free-payment-page', BOOKING, 'back', HOME, true],
  ['PAlignRightP20', '/payment-complete', [], 'back', HOME],
  ['PAlignRightP21', '/payment-incomplete', [], 'back', 'PAlignRightP24'],
  ['PAlignRightP22', '/cash-payment', ['PAYID', 'FEE'], 'back', HOME],
  ['PAlignRightP33', '/my-appointments', [], 'back', HOME],
  ['PAlignRightP35', '/lab-test-types', [], 'back', HOME],
  ['PAlignRightP36', '/lab-test-results', ['TESTCATEGORY', 'TESTTYPE'], 'back', 'PAlignRightP35'],
  ['PAlignRightP39', '/medCalc', [], 'back', HOME],
  ['PAlignRightP40', '/bmiCalc', [], 'back', 'PAlignRightP39'],
  ['PAlignRightP41', '/waterNeedCalc', [], 'back', 'PAlignRightP39'],
  ['PAlignRightP42', '/calNeedCalc', [], 'back', 'PAlignRightP39'],
  ['PAlignRightP43', '/calBurnCalc', [], 'back', 'PAlignRightP39'],
  ['PAlignRightP2', '/meds-catalogue', [], 'back', HOME, true],
  ['PAlignRightP13', '/med-info', ['name_ar', 'name_en', 'description', 'source'], 'back', 'PAlignRightP2'],
  ['PAlignRightP3', '/articles-catalogue', [], 'back', HOME, true],
  ['PAlignRightP14', '/article', ['title', 'source', 'description'], 'back', 'PAlignRightP3'],
  ['PAlignRightP38', '/covid19', [], 'back', HOME],
  ['PAlignRightP9', '/health-news', [], 'back', HOME],
  ['PAlignRightP', '/our-doctors', [], 'back', HOME, true],
  ['PAlignRightP26', '/halwen-doctor-profile', ['item'], 'back', 'PAlignRightP'],
  ['PAlignRightP25', '/halwen-doctors', [], 'back', HOME, true],
  ['PAlignRightP12', '/iraq-doctor-profile', ['id', 'specialization', 'description', 'city', 'email', 'mobile', 'address', 'name'], 'back', 'PAlignRightP25'],
  ['PAlignRightP18', '/emergency', [], 'back', HOME, true],
  ['PAlignRightP34', '/pill-reminder', [], 'back', HOME],
  ['PAlignRightP28', '/choose-lab-test-package', [], 'back', HOME],
  ['PAlignRightP29', '/book-lab-test-apt', ['package', 'fee', 'id'], 'back', 'PAlignRightP28'],
  ['PAlignRightP30', '/confirmation-page', ['timewindow', 'package', 'date', 'province', 'fee'], 'back', 'PAlignRightP28', true],
  ['PAlignRightP32', '/lab-test-confirmed', [], 'back', HOME],
];

export const STATES: readonly StateDef[] = [
  ...rows.map(([name, path, params, topBar, back, kept]) => ({
    name,
    path,
    controller: `${name}Ctrl`,
    params,
    topBar,
    back,
    kept: kept === true,
  })),
  // Abstract container: nothing is ever placed in it, so it is never shown.
  { name: 'tabsController', path: '/page1', controller: null, params: [], topBar: 'none', back: null, kept: false, abstract: true },
];

export const DEFAULT_PATH = '/lang';

const byName = new Map(STATES.map((s) => [s.name, s]));
const byPath = new Map(STATES.filter((s) => !s.abstract).map((s) => [s.path, s]));

export function stateByName(name: string): StateDef | undefined {
  return byName.get(name);
}

/** The state a URL path shows; every unmatched path shows the language screen. */
export function stateForPath(path: string): StateDef {
  return byPath.get(path) ?? (byPath.get(DEFAULT_PATH) as StateDef);
}

// Values are handed on as given (a fee may be a number); only missing ones become "".
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Params = Record<string, any>;

/** Parameters as the screen sees them: every declared name present, missing ones "". */
export function withDefaults(def: StateDef, given: Params = {}): Params {
  const out: Params = {};
  for (const p of def.params) {
    const v = given[p];
    out[p] = v === undefined || v === null ? '' : v;
  }
  return out;
}

/** Cache key of a kept screen: its state name with the values of its non-empty parameters. */
export function keptKey(def: StateDef, params: Params): string {
  const parts = def.params.filter((p) => params[p] !== '').map((p) => [p, params[p]]);
  return parts.length ? `${def.name}:${JSON.stringify(parts)}` : def.name;
}
