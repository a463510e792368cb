import { describe, it, expect, vi, afterEach, beforeEach } from 'vitest';
import { fakeCtx } from '../../../test/fakeCtx';
import { makeLabResults, LAB_TEST_DATA_FILE } from './labResults';
import { pressureBand } from './labRules';
import { HEALTH_FILE } from '../account/screens';
import { SPECIALIZATIONS } from '../booking/screens';
import { LAB_RESULTS } from './screens';

const MALE = 'ذكر';
const FEMALE = 'أنثى';

function texts(): Record<string, string> {
  const s: Record<string, string> = {
    [`${LAB_RESULTS}_lang_size`]: '43',
    [`${HEALTH_FILE}_page_text[12]`]: FEMALE,
    [`${HEALTH_FILE}_page_text[13]`]: MALE,
    'mainMenu_page_text[1]': 'invite',
  };
  for (let n = 1; n <= 43; n++) s[`${LAB_RESULTS}_page_text[${n}]`] = `t${n}`;
  return s;
}

/** A record in the file's form; limits are given per population as [lo, hi]. */
function rec(
  category: string,
  type: string,
  range_type: string,
  limits: [string, string][] = [['', ''], ['', ''], ['', ''], ['', '']],
  extra: Record<string, string> = {},
): Record<string, string> {
  const [g, f, p, i] = limits;
  return {
    test_category: category, test_name_ar: `name ${type}`, test_type: type, description_ar: `about ${type}`,
    below_value_exp_ar: `below ${type}`, above_value_exp_ar: `above ${type}`,
    low_value: g[0], low_value_female: f[0], low_value_pregnant: p[0], low_value_infant: i[0],
    high_value: g[1], high_value_female_ar: f[1], high_value_pregnant_ar: p[1], high_value_infant: i[1],
    unit: 'u', range_type, test_name_kr: `kr name ${type}`, description_kr: `kr about ${type}`,
    below_value_exp_kr: `kr below ${type}`, above_value_exp_kr: `kr above ${type}`,
    high_value_female_kr: f[1], high_value_pregnant_kr: p[1],
    ...extra,
  };
}

const same = (lo: string, hi = ''): [string, string][] => [[lo, hi], [lo, hi], [lo, hi], [lo, hi]];

const RECORDS = [
  rec('CBC', 'WBC', 'MINMAX', [['4.1', '10.5'], ['4.1', '11.1'], ['4.1', '11.1'], ['4.3', '11.9']]),
  rec('URI', 'WBC', 'MAXTHRESH', same('5.0')),
  rec('CBC', 'HGB', 'MINMAX', [['13.1', '16.7'], ['12.0', '15.0'], ['12.0', '15.0'], ['11.6', '14.8']]),
  rec('TFT', 'TSH', 'MINMAX', [['0.4', '4.2'], ['0.4', '4.2'], ['0.3', '3.0'], ['1.9', '4.5']]),
  rec('URI', 'SG', 'MINMAX', same('1.005', '1.025'), { unit: '' }),
  rec('BIO', 'CREA', 'MAXTHRESH', same('1.4')),
  rec('BIO', 'PCTX', 'MINTHRESH', same('0.5')),
  rec('URI', 'KET', 'POSNEG', undefined, { below_value_exp_ar: '', below_value_exp_kr: '' }),
  rec('URI', 'COL', 'LEVELS', undefined, {
    low_value: 'YELLOW', low_value_female: 'RED', low_value_pregnant: 'BROWN, ORANGE', high_value: '',
    high_value_female_ar: 'red means', high_value_pregnant_ar: 'brown means', high_value_female_kr: 'kr red', high_value_pregnant_kr: 'kr brown',
  }),
  rec('LIP', 'COL', 'MAXTHRESH', same('200')),
  rec('VIT', 'PRE', 'BLOOD', undefined, { unit: 'mmgHG', below_value_exp_ar: '', above_value_exp_ar: '' }),
];

async function open(category: string, type: string, opts: { store?: Record<string, string>; files?: Record<string, unknown>; random?: number } = {}) {
  const ctx = fakeCtx({ store: { ...texts(), ...opts.store }, files: opts.files ?? { [LAB_TEST_DATA_FILE]: RECORDS } });
  const ctrl = makeLabResults({ random: () => opts.random ?? 0.5 })(ctx, { TESTCATEGORY: category, TESTTYPE: type });
  await vi.runAllTimersAsync();
  return { ctx, ctrl };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

type Row = [test: string, sex: 'm' | 'f', boxes: '' | 'pregnant' | 'infant', value: string, label: string, badge: 'green' | 'red', explanation: string];

describe('verdict', () => {
  it.each<Row>([
    ['CBC/HGB', 'f', '', '12.0', 't13', 'green', ''],
    ['CBC/HGB', 'f', '', '11.9', 't14', 'red', 'below HGB'],
    ['CBC/HGB', 'f', '', '15.0', 't13', 'green', ''],
    ['CBC/HGB', 'f', '', '15.1', 't15', 'red', 'above HGB'],
    ['CBC/HGB', 'm', '', '12.0', 't14', 'red', 'below HGB'],
    ['CBC/WBC', 'm', 'infant', '4.2', 't14', 'red', 'below WBC'],
    ['CBC/WBC', 'f', 'infant', '11.9', 't13', 'green', ''],
    ['CBC/WBC', 'm', 'infant', '12', 't15', 'red', 'above WBC'],
    ['CBC/WBC', 'm', '', '11.0', 't15', 'red', 'above WBC'],
    ['CBC/WBC', 'm', 'pregnant', '11.0', 't13', 'green', ''],
    ['TFT/TSH', 'f', 'pregnant', '3.5', 't15', 'red', 'above TSH'],
    ['TFT/TSH', 'f', '', '3.5', 't13', 'green', ''],
    ['URI/SG', 'm', '', '1.004', 't14', 'red', 'below SG'],
    ['URI/SG', 'm', '', '1.025', 't13', 'green', ''],
    ['URI/WBC', 'm', '', '5.0', 't13', 'green', ''],
    ['URI/WBC', 'm', '', '5.1', 't15', 'red', 'above WBC'],
    ['BIO/CREA', 'm', '', '1.4', 't13', 'green', ''],
    ['BIO/CREA', 'm', '', '1.41', 't15', 'red', 'above CREA'],
    ['BIO/PCTX', 'm', '', '0.5', 't13', 'green', ''],
    ['BIO/PCTX', 'm', '', '0.49', 't14', 'red', 'below PCTX'],
    ['LIP/COL', 'm', '', '201', 't15', 'red', 'above COL'],
    ['URI/KET', 'm', '', 'NEGATIVE', 't13', 'green', ''],
    ['URI/KET', 'm', '', 'POSITIVE', 't18', 'red', 'above KET'],
    ['URI/COL', 'm', '', 'YELLOW', 't13', 'green', ''],
    ['URI/COL', 'm', '', 'RED', 't18', 'red', 'red means'],
    ['URI/COL', 'f', 'pregnant', 'BROWN, ORANGE', 't18', 'red', 'brown means'],
    // Arabic-Indic digits are read as digits
    ['CBC/HGB', 'f', '', '١١٫٩', 't14', 'red', 'below HGB'],
    // a keypad comma is the decimal point: 11,9 is low, not 119 and high
    ['CBC/HGB', 'f', '', '11,9', 't14', 'red', 'below HGB'],
  ])('%s, sex %s, box "%s", value %s: %s in %s', async (test, sex, box, value, label, badge, explanation) => {
    const [category, type] = test.split('/');
    const { ctrl } = await open(category, type);
    if (sex === 'f') ctrl.setSex(1);
    if (box === 'pregnant') ctrl.setPregnant(true);
    if (box === 'infant') ctrl.setInfant(true);
    ctrl.setValue(value);
    expect(ctrl.userprofile.label).toBe(label);
    expect(ctrl.badge).toBe(badge);
    expect(ctrl.userprofile.results).toBe(explanation);
    expect(ctrl.showResults && ctrl.showDescription).toBe(true);
  });

  it('tracks every edit, the emptied field included, and hides the verdict again when emptied', async () => {
    const { ctx, ctrl } = await open('CBC', 'HGB');
    ctrl.setValue('14');
    expect(ctrl.showResults).toBe(true);
    ctrl.setValue('');
    expect([ctrl.showResults, ctrl.showDescription, ctrl.badge]).toEqual([false, false, '']);
    ctrl.setValue('.');
    expect(ctrl.showResults).toBe(false);
    expect(ctx.tracked).toEqual(Array(3).fill(['Lab Test Results', 'Button Click', 'Get Lab Test Result']));
  });

  it('takes the Kurdish texts under "KR" and the title names the test with its code', async () => {
    const { ctrl } = await open('CBC', 'HGB', { store: { AppLanguage: 'KR' } });
    expect(ctrl.testparams.test_name).toBe('kr name HGB');
    ctrl.setValue('20');
    expect(ctrl.userprofile.results).toBe('kr above HGB');
  });
});

describe('record pick', () => {
  it.each([
    ['URI', 'GLU', ''],
    ['CBC', 'WBC', 'MINMAXdiv'],
    ['URI', 'WBC', 'MINMAXdiv'],
    ['URI', 'KET', 'POSNEGdiv'],
    ['URI', 'COL', 'POSNEGdiv'],
    ['VIT', 'PRE', 'HIGHLOWdiv'],
    ['cbc', 'wbc', ''],
    ['', '', ''],
  ])('%s/%s shows panel "%s"', async (category, type, panel) => {
    const { ctrl, ctx } = await open(category, type);
    expect(ctrl.panel).toBe(panel);
    expect(ctx.alerts).toEqual([]);
  });

  it('tells the two COL records apart and lists the answers in order', async () => {
    const urine = await open('URI', 'COL');
    expect(urine.ctrl.answers).toEqual(['YELLOW', 'RED', 'BROWN, ORANGE']);
    const lipids = await open('LIP', 'COL');
    expect(lipids.ctrl.testparams.range_type).toBe('MAXTHRESH');
    const ket = await open('URI', 'KET');
    expect(ket.ctrl.answers).toEqual(['POSITIVE', 'NEGATIVE']);
  });

  it('an unreadable file shows T1041 and no panel; the boxes still work', async () => {
    const { ctx, ctrl } = await open('CBC', 'HGB', { files: { [LAB_TEST_DATA_FILE]: new Error('broken') } });
    expect(ctx.alerts).toEqual(['Error T1041 json file error: Error: broken']);
    expect(ctrl.panel).toBe('');
    ctrl.setPregnant(true);
    expect(ctrl.userprofile.gender).toBe(FEMALE);
  });

  it('a sex chosen before the data arrived sets the limits of the first verdict', async () => {
    const ctx = fakeCtx({ store: texts(), files: { [LAB_TEST_DATA_FILE]: RECORDS } });
    const ctrl = makeLabResults({ random: () => 0.5 })(ctx, { TESTCATEGORY: 'CBC', TESTTYPE: 'HGB' });
    ctrl.setSex(1);
    await vi.runAllTimersAsync();
    ctrl.setValue('12.5');
    expect(ctrl.userprofile.label).toBe('t13');
  });
});

describe('limit selection', () => {
  it('the pregnancy box turns the sex to female, disables the child box, and the sex stays female after', async () => {
    const { ctrl } = await open('CBC', 'WBC');
    ctrl.setPregnant(true);
    expect([ctrl.sexIndex, ctrl.userprofile.gender, ctrl.infantDisabled, ctrl.userprofile.pregnant]).toEqual([1, FEMALE, true, true]);
    expect([ctrl.userprofile.selected_low_range, ctrl.userprofile.selected_high_range]).toEqual(['4.1', '11.1']);
    ctrl.setInfant(true);
    expect(ctrl.userprofile.infant).toBe(false);
    ctrl.setPregnant(false);
    expect([ctrl.userprofile.gender, ctrl.infantDisabled]).toEqual([FEMALE, false]);
  });

  it('the child box uses the child limits whatever the sex and disables the pregnancy box', async () => {
    const { ctrl } = await open('CBC', 'WBC');
    ctrl.setSex(1);
    ctrl.setInfant(true);
    expect([ctrl.userprofile.selected_low_range, ctrl.userprofile.selected_high_range, ctrl.pregnantDisabled]).toEqual(['4.3', '11.9', true]);
    ctrl.setSex(0);
    expect([ctrl.userprofile.selected_low_range, ctrl.userprofile.selected_high_range]).toEqual(['4.3', '11.9']);
    ctrl.setInfant(false);
    expect([ctrl.userprofile.selected_low_range, ctrl.userprofile.selected_high_range, ctrl.pregnantDisabled]).toEqual(['4.1', '10.5', false]);
  });

  it('on a MINMAX test a change clears the result and its verdict', async () => {
    const { ctx, ctrl } = await open('CBC', 'HGB');
    ctrl.setValue('12.5');
    expect(ctrl.userprofile.label).toBe('t14');
    ctrl.setSex(1);
    expect(ctrl.userprofile.value).toBe('');
    expect(ctrl.showResults).toBe(false);
    expect(ctx.tracked).toHaveLength(1);
  });

  it('on a MAXTHRESH test the result and the shown verdict stay until the next edit', async () => {
    const { ctx, ctrl } = await open('BIO', 'CREA');
    ctrl.setValue('1.5');
    ctrl.setInfant(true);
    expect([ctrl.userprofile.value, ctrl.userprofile.label, ctrl.showResults]).toEqual(['1.5', 't15', true]);
    expect(ctx.tracked).toHaveLength(1);
  });
});

describe('blood pressure', () => {
  it.each([
    [120, 80, 2],
    [90, 60, 2],
    [121, 80, 3],
    [129, 80, 3],
    [130, 70, 4],
    [139, 80, 4],
    [110, 81, 4],
    [110, 89, 4],
    [140, 70, 5],
    [110, 90, 5],
    [89, 70, 1],
    [100, 59, 1],
    [85, 55, 1],
    [125, 85, 4],
    // fractions fall in the band of their half-open range
    [129.5, 70, 3],
    [139.5, 70, 4],
    [110, 89.5, 4],
    [120.5, 80, 3],
    [110, 80.5, 4],
    [89.9, 70, 1],
    [100, 59.9, 1],
    // the more serious of the two numbers holds
    [150, 85, 5],
    [135, 95, 5],
    [200, 59, 6],
    [85, 95, 5],
    [125, 55, 3],
  ])('%s/%s is band %s', (s, d, band) => {
    expect(pressureBand(s, d)).toBe(band);
  });

  it('changes no whole-number reading of the first-match order except where the other number is more serious', () => {
    // The bands as a first-match table, tested in order.
    const firstMatch = (s: number, d: number): number =>
      d < 60 || s < 90 ? 1 : d <= 80 && s <= 120 ? 2 : d <= 80 && s > 120 && s <= 129 ? 3 : (d > 80 && d <= 89) || (s >= 130 && s <= 139) ? 4 : 5;
    const changed = new Set<string>();
    for (let s = 0; s <= 260; s++) {
      for (let d = 0; d <= 160; d++) {
        const band = pressureBand(s, d);
        const before = firstMatch(s, d);
        if (band === before) continue;
        // Low pressure read on one number gives way to a raised other; stage one gives way to stage two;
        // either number in the crisis range makes the reading a crisis.
        const raisedOther = (s < 90 && d > 80) || (d < 60 && s > 120);
        const stageTwo = s >= 140 || d >= 90;
        const crisis = s >= 180 || d >= 120;
        if (band === 6) {
          expect(crisis, `${s}/${d}: ${before} → 6`).toBe(true);
          changed.add(`${before}>6`);
          continue;
        }
        expect(crisis, `${s}/${d} is a crisis`).toBe(false);
        expect((before === 1 && raisedOther) || (before === 4 && band === 5 && stageTwo), `${s}/${d}: ${before} → ${band}`).toBe(true);
        changed.add(`${before}>${band}`);
      }
    }
    expect([...changed].sort()).toEqual(['1>3', '1>4', '1>5', '1>6', '4>5', '4>6', '5>6']);
  });

  it.each([
    ['120', '80', 't13', 'green', ''],
    ['121', '80', 't18', 'red', 't20'],
    ['135', '85', 't18', 'red', 't16'],
    ['150', '95', 't18', 'red', 't17'],
    ['80', '50', 't18', 'red', 't19'],
    ['180', '100', 't18', 'red', 't26'],
    ['150', '120', 't18', 'red', 't26'],
    ['179', '119', 't18', 'red', 't17'],
  ])('%s/%s shows %s in %s with %s', async (s, d, label, badge, explanation) => {
    const { ctrl } = await open('VIT', 'PRE');
    ctrl.setSystolic(s);
    expect(ctrl.showResults).toBe(false);
    ctrl.setDiastolic(d);
    expect([ctrl.userprofile.label, ctrl.badge, ctrl.userprofile.results]).toEqual([label, badge, explanation]);
  });

  it('with the child box ticked a reading gets no verdict but a note, and the adult verdict returns when it is cleared', async () => {
    const { ctx, ctrl } = await open('VIT', 'PRE');
    ctrl.setSystolic('125');
    ctrl.setDiastolic('76');
    expect([ctrl.badge, ctrl.userprofile.results]).toEqual(['red', 't20']);
    ctrl.setInfant(true);
    expect([ctrl.showResults, ctrl.badge, ctrl.notice]).toEqual([false, '', 't43']);
    ctrl.setSystolic('185');
    expect([ctrl.showResults, ctrl.notice]).toEqual([false, 't43']);
    ctrl.setInfant(false);
    expect([ctrl.notice, ctrl.badge, ctrl.userprofile.results]).toEqual(['', 'red', 't26']);
    ctrl.setInfant(true);
    ctrl.setDiastolic('');
    expect([ctrl.notice, ctrl.showResults]).toEqual(['', false]);
    // ticking and clearing the box are not edits of the result
    expect(ctx.tracked).toHaveLength(4);
  });

  it('the verdict follows every further digit', async () => {
    const { ctrl } = await open('VIT', 'PRE');
    ctrl.setSystolic('12');
    ctrl.setDiastolic('70');
    expect([ctrl.showResults, ctrl.check]).toEqual([false, { kind: 'range' }]);
    ctrl.setSystolic('85');
    expect(ctrl.userprofile.results).toBe('t19');
    ctrl.setSystolic('125');
    expect(ctrl.userprofile.results).toBe('t20');
    ctrl.setDiastolic('');
    expect(ctrl.showResults).toBe(false);
  });
});

describe('share prompt', () => {
  it('a draw of 1 in 20 prompts after 2000 ms; Ok shares and tracks the share', async () => {
    const shareApp = vi.fn(async () => 'shared' as const);
    const ctx = fakeCtx({ store: texts(), files: { [LAB_TEST_DATA_FILE]: RECORDS }, services: { sharing: { shareApp } } });
    makeLabResults({ random: () => 0.049 })(ctx, { TESTCATEGORY: 'CBC', TESTTYPE: 'HGB' });
    await vi.advanceTimersByTimeAsync(1999);
    expect(ctx.popups).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctx.popups).toHaveLength(1);
    expect(ctx.popups[0].title).toBe('t9');
    // "Ok" in the patient's language.
    expect(ctx.popups[0].buttons?.map((b) => b.text)).toEqual(['حسناً']);
    ctx.popups[0].buttons?.[0].onTap?.();
    expect(shareApp).toHaveBeenCalledExactlyOnceWith('invite');
    expect(ctx.tracked).toContainEqual(['Lab Test Social Share', '', '']);
  });

  it.each([0.05, 0.5, 0.999])('draw %s gives no prompt', async (r) => {
    const { ctx } = await open('CBC', 'HGB', { random: r });
    await vi.advanceTimersByTimeAsync(5000);
    expect(ctx.popups).toEqual([]);
  });
});

it('the description button opens the specialization choice', async () => {
  const { ctx, ctrl } = await open('CBC', 'HGB');
  ctrl.consult();
  expect(ctx.navigations).toEqual([{ state: SPECIALIZATIONS, params: {} }]);
});

describe('with the shipped reference data', () => {
  const shipped = async () => {
    const { readFileSync } = await import('node:fs');
    return JSON.parse(readFileSync(new URL('../../public/db-files/lab-test-data.json', import.meta.url), 'utf8')) as unknown[];
  };

  it.each<[string, 'm' | 'f', string, string, 'green' | 'red', 'none' | 'below' | 'above']>([
    ['CBC/HGB', 'f', '12.0', 't13', 'green', 'none'],
    ['CBC/HGB', 'f', '11.9', 't14', 'red', 'below'],
    ['CBC/RBC', 'm', '4.3', 't13', 'green', 'none'],
    ['URI/SG', 'm', '1.004', 't14', 'red', 'below'],
    ['BIO/CREA', 'm', '1.3', 't13', 'green', 'none'],
    ['BIO/CREA', 'm', '1.31', 't15', 'red', 'above'],
    // women's creatinine: 1.2 was passed as normal under one limit of 1.4 for all
    ['BIO/CREA', 'f', '1.2', 't15', 'red', 'above'],
    // glycosuria is not normal urine
    ['URI/GLU', 'm', '100', 't15', 'red', 'above'],
    ['URI/GLU', 'm', '15', 't13', 'green', 'none'],
    ['LIP/LDL', 'm', '140', 't15', 'red', 'above'],
    ['LIP/HDL', 'f', '45', 't14', 'red', 'below'],
    // a high HDL is not a fault
    ['LIP/HDL', 'm', '95', 't13', 'green', 'none'],
    // a normal free T4 in ng/dL, judged low under the old limits
    ['TFT/FT4', 'm', '1.0', 't13', 'green', 'none'],
    ['TFT/FT3', 'm', '3.0', 't13', 'green', 'none'],
    ['TFT/FT3', 'm', '5.5', 't15', 'red', 'above'],
    ['URI/pH', 'm', '8.1', 't15', 'red', 'above'],
    // borderline high (ATP III 200-239, 150-199) is not normal; 200 and 150 were passed as normal
    ['LIP/COL', 'm', '199', 't13', 'green', 'none'],
    ['LIP/COL', 'm', '200', 't15', 'red', 'above'],
    ['LIP/TG', 'f', '149', 't13', 'green', 'none'],
    ['LIP/TG', 'f', '150', 't15', 'red', 'above'],
    ['URI/PRO', 'm', '150', 't15', 'red', 'above'],
    ['BIO/NA', 'm', '147', 't15', 'red', 'above'],
    // a normal PDW in fL, judged low under a range of another unit
    ['CBC/PDW', 'm', '12', 't13', 'green', 'none'],
    // an MCHC of 34.5 is common and normal
    ['CBC/MCHC', 'm', '34.5', 't13', 'green', 'none'],
    ['CBC/MPV', 'f', '12', 't15', 'red', 'above'],
  ])('%s, sex %s, %s: %s', async (test, sex, value, label, badge, explanation) => {
    const [category, type] = test.split('/');
    const { ctrl } = await open(category, type, { files: { [LAB_TEST_DATA_FILE]: await shipped() } });
    if (sex === 'f') ctrl.setSex(1);
    ctrl.setValue(value);
    expect([ctrl.userprofile.label, ctrl.badge]).toEqual([label, badge]);
    const expected = { none: '', below: ctrl.testparams.below_value_exp, above: ctrl.testparams.above_value_exp }[explanation];
    expect(ctrl.userprofile.results).toBe(expected);
    if (explanation !== 'none') expect(expected.length).toBeGreaterThan(50);
  });

  it.each<[string, 'm' | 'f', 'pregnant' | 'infant', string, string, 'green' | 'red', '' | 't41' | 't42']>([
    // normal in pregnancy, judged abnormal under the women's limits
    ['CBC/HGB', 'f', 'pregnant', '11.2', 't13', 'green', ''],
    ['CBC/WBC', 'f', 'pregnant', '15', 't13', 'green', ''],
    ['BIO/ALP', 'f', 'pregnant', '200', 't13', 'green', ''],
    ['URI/PRO', 'f', 'pregnant', '250', 't13', 'green', ''],
    ['TFT/TSH', 'f', 'pregnant', '3.5', 't13', 'green', ''],
    ['TFT/TSH', 'f', 'pregnant', '4.1', 't15', 'red', ''],
    // a fasting glucose of 92 or more in pregnancy
    ['BIO/GLU', 'f', 'pregnant', '95', 't15', 'red', ''],
    // normal at 6 to 10 years, judged abnormal under the old child limits
    ['CBC/HGB', 'm', 'infant', '15.2', 't13', 'green', ''],
    ['CBC/MCV', 'm', 'infant', '92', 't13', 'green', ''],
    ['BIO/ALP', 'f', 'infant', '400', 't13', 'green', ''],
    // not acceptable for a child, passed under the adult threshold
    ['LIP/COL', 'm', 'infant', '180', 't15', 'red', ''],
    ['LIP/HDL', 'm', 'infant', '44', 't14', 'red', ''],
    // adult limits standing in for the group are named as such
    ['CBC/MPV', 'm', 'infant', '10.5', 't15', 'red', 't42'],
    ['BIO/AST', 'f', 'infant', '30', 't13', 'green', 't42'],
    ['TFT/FT4', 'f', 'pregnant', '1.0', 't13', 'green', 't41'],
    ['LIP/TG', 'f', 'pregnant', '220', 't15', 'red', 't41'],
    // the ADA criteria are the same for children
    ['BIO/GLU', 'm', 'infant', '90', 't13', 'green', ''],
  ])('%s, sex %s, box %s, %s: %s in %s, note "%s"', async (test, sex, box, value, label, badge, note) => {
    const [category, type] = test.split('/');
    const { ctrl } = await open(category, type, { files: { [LAB_TEST_DATA_FILE]: await shipped() } });
    if (sex === 'f') ctrl.setSex(1);
    if (box === 'pregnant') ctrl.setPregnant(true);
    else ctrl.setInfant(true);
    ctrl.setValue(value);
    expect([ctrl.userprofile.label, ctrl.badge, ctrl.limitsNote]).toEqual([label, badge, note]);
    ctrl.setValue('');
    expect(ctrl.limitsNote).toBe('');
  });

  it('every catalogue tile opens a record with an input panel and a title', async () => {
    const { LAB_TEST_GROUPS } = await import('./labTestCatalogue');
    const records = await shipped();
    for (const tile of LAB_TEST_GROUPS.flatMap((g) => g.tiles)) {
      const { ctrl } = await open(tile.category, tile.type, { files: { [LAB_TEST_DATA_FILE]: records } });
      expect(ctrl.panel, `${tile.category}/${tile.type}`).not.toBe('');
      expect(ctrl.testparams.test_name.length, `${tile.category}/${tile.type}`).toBeGreaterThan(0);
    }
  });
});

describe('values a result cannot be', () => {
  const shipped = async () => {
    const { readFileSync } = await import('node:fs');
    return JSON.parse(readFileSync(new URL('../../public/db-files/lab-test-data.json', import.meta.url), 'utf8')) as unknown[];
  };

  it.each<[test: string, value: string, check: { kind: string; unit?: string } | null]>([
    ['CBC/HGB', '0', { kind: 'range' }],
    ['CBC/HGB', '-5', { kind: 'range' }],
    ['CBC/HGB', '120', { kind: 'unit', unit: 'g/L' }],
    ['CBC/HGB', '1', null],
    ['VIT/BPM', '0', { kind: 'range' }],
    ['VIT/BPM', '250', null],
    // blood glucose under 30 is a reading in mmol/L
    ['BIO/GLU', '5.5', { kind: 'unit', unit: 'mmol/L' }],
    ['BIO/GLU', '29.9', { kind: 'unit', unit: 'mmol/L' }],
    ['BIO/GLU', '30', null],
    ['BIO/GLU', '0', { kind: 'range' }],
    ['BIO/CREA', '88', { kind: 'unit', unit: 'µmol/L' }],
    ['BIO/CREA', '0', { kind: 'range' }],
    ['TFT/FT4', '15', { kind: 'unit', unit: 'pmol/L' }],
    ['LIP/COL', '5.2', { kind: 'unit', unit: 'mmol/L' }],
    ['CBC/WBC', '7500', { kind: 'unit', unit: '/µL' }],
    ['CBC/HCT', '0.42', { kind: 'unit', unit: 'L/L' }],
    ['URI/SG', '1020', { kind: 'range' }],
    ['URI/GLU', '0', null],
  ])('%s %s', async (test, value, check) => {
    const [category, type] = test.split('/');
    const { ctrl } = await open(category, type, { files: { [LAB_TEST_DATA_FILE]: await shipped() } });
    ctrl.setValue(value);
    expect(ctrl.check).toEqual(check);
    // a value refused gets no verdict, no badge and no range
    expect([ctrl.showResults, ctrl.badge !== '', ctrl.basis !== null]).toEqual(check ? [false, false, false] : [true, true, true]);
  });

  it('a corrected value replaces the request to check it with a verdict', async () => {
    const { ctrl } = await open('BIO', 'GLU', { files: { [LAB_TEST_DATA_FILE]: await shipped() } });
    ctrl.setValue('5.5');
    expect(ctrl.check).not.toBeNull();
    ctrl.setValue('99');
    expect([ctrl.check, ctrl.userprofile.label]).toEqual([null, 't13']);
    ctrl.setValue('');
    expect([ctrl.check, ctrl.showResults]).toEqual([null, false]);
  });

  it.each<[string, string, { kind: string; unit?: string } | null]>([
    // systolic under diastolic: two numbers swapped
    ['80', '120', { kind: 'order' }],
    ['120', '120', { kind: 'order' }],
    // "12 over 8" is centimetres of mercury
    ['12', '8', { kind: 'unit', unit: 'cmHg' }],
    ['0', '0', { kind: 'range' }],
    ['301', '90', { kind: 'range' }],
    ['120', '10', { kind: 'range' }],
    ['300', '200', null],
  ])('blood pressure %s/%s', async (s, d, check) => {
    const { ctrl } = await open('VIT', 'PRE');
    ctrl.setSystolic(s);
    ctrl.setDiastolic(d);
    expect(ctrl.check).toEqual(check);
    expect(ctrl.showResults).toBe(check === null);
  });
});

describe('what the verdict is based on', () => {
  it.each<[test: string, sex: 'm' | 'f', box: '' | 'pregnant' | 'infant', value: string, basis: object]>([
    ['CBC/HGB', 'f', '', '11.9', { value: '11.9', population: FEMALE, prefix: '', range: '12.0 - 15.0', unit: 'u', numeric: true }],
    ['CBC/HGB', 'm', '', '14', { value: '14', population: MALE, prefix: '', range: '13.1 - 16.7', unit: 'u', numeric: true }],
    ['TFT/TSH', 'f', 'pregnant', '3.5', { value: '3.5', population: 't1', prefix: '', range: '0.3 - 3.0', unit: 'u', numeric: true }],
    ['CBC/WBC', 'm', 'infant', '5', { value: '5', population: 't2', prefix: '', range: '4.3 - 11.9', unit: 'u', numeric: true }],
    ['BIO/CREA', 'm', '', '1.2', { value: '1.2', population: MALE, prefix: 't28', range: '1.4', unit: 'u', numeric: true }],
    ['BIO/PCTX', 'f', '', '0.7', { value: '0.7', population: FEMALE, prefix: 't29', range: '0.5', unit: 'u', numeric: true }],
    ['URI/KET', 'm', '', 'POSITIVE', { value: 't30', population: '', prefix: '', range: 't31', unit: '', numeric: false }],
    ['URI/COL', 'f', 'pregnant', 'RED', { value: 't33', population: '', prefix: '', range: 't32', unit: '', numeric: false }],
  ])('%s, sex %s, box "%s", value %s', async (test, sex, box, value, basis) => {
    const [category, type] = test.split('/');
    const { ctrl } = await open(category, type);
    if (sex === 'f') ctrl.setSex(1);
    if (box === 'pregnant') ctrl.setPregnant(true);
    if (box === 'infant') ctrl.setInfant(true);
    ctrl.setValue(value);
    expect(ctrl.basis).toEqual(basis);
  });

  it('blood pressure shows the normal band and its unit', async () => {
    const { ctrl } = await open('VIT', 'PRE');
    ctrl.setSystolic('135');
    ctrl.setDiastolic('85');
    expect(ctrl.basis).toEqual({ value: '135/85', population: '', prefix: '', range: '90/60 - 120/80', unit: 'mmgHG', numeric: true });
  });

  it('answers are shown in the patient\'s language and compared as stored', async () => {
    const col = await open('URI', 'COL');
    expect(col.ctrl.answerLabels).toEqual(['t32', 't33', 't34']);
    const ket = await open('URI', 'KET');
    expect(ket.ctrl.answerLabels).toEqual(['t30', 't31']);
    const a1c = rec('BIO', 'A1C', 'LEVELS', undefined, { low_value: '%5.7 <', low_value_female: '%5.7 - %6.4', low_value_pregnant: '%6.4 >' });
    const { ctrl } = await open('BIO', 'A1C', { files: { [LAB_TEST_DATA_FILE]: [a1c] } });
    expect(ctrl.answerLabels).toEqual(['t38', 't39', 't40']);
    ctrl.setValue('%5.7 - %6.4');
    expect([ctrl.userprofile.label, ctrl.basis?.value]).toEqual(['t18', 't39']);
  });
});
