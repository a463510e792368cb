/*
 * Exercises what patients type and tap: pasted phone numbers, double taps, the allergy question
 * and digits of other scripts. The sign-in tests listen to the requests the page sends, while the
 * profile and health file tests sign in for real and read the saved record back from the server's
 * database. The last tests walk through a table of number fields and also compare that table with
 * the fields found on the screens, so the two can't drift apart.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.js';
import { HEALTH_FILE, PROFILE, SIGN_IN, SMS_CODE } from '../app/src/account/screens.js';
import { BMI, BODY_WATER, CALORIE_NEED, LAB_RESULTS, LAB_TESTS, WATER_NEED } from '../app/src/tools/screens.js';
import { REACHED } from './reach.js';
import { NOTHING_CHANGED } from '../app/src/account/profileSave.js';
import { userRecord } from '../test/records.js';
import type { TestServer } from '../test/server.js';
import { currentState, openAt, returningUser, seed, textOf } from './returning.js';

/** The numbers the sign-in form asked codes for, as the cloud received them. */
function codeRequests(page: Page): string[] {
  // The array is returned at once and fills later, so the listener must be attached before the
  // button is tapped.
  const asked: string[] = [];
  page.on('request', (r) => {
    // Matches on method and path, so other traffic of the page is left out, and keeps the number
    // exactly as it was sent.
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/auth/send') asked.push((r.postDataJSON() as { phone: string }).phone);
  });
  return asked;
}

/**
 * Expects the sign-in screen to be open in Arabic, the language textOf is used with here, and
 * leaves the sending to the caller.
 */
async function fillSignIn(page: Page, phone: string): Promise<void> {
  await page.getByRole('textbox', { name: textOf(SIGN_IN, 3) }).fill('Ali');
  await page.getByRole('textbox', { name: textOf(SIGN_IN, 4) }).fill(phone);
  await page.getByRole('combobox', { name: textOf(SIGN_IN, 5) }).selectOption('1990');
  await page.getByRole('combobox', { name: textOf(SIGN_IN, 6) }).selectOption('بغداد');
}

test.describe('the sign-in form', () => {
  test.beforeEach(async ({ page }) => {
    // A uid of 'null' stands for a user who is not signed in; the store has to be planted before
    // the screen opens.
    await seed(page, returningUser('AR', { uid: 'null' }));
    await openAt(page, '/signin', SIGN_IN);
  });

  // The same number with a plus, with two zeros and with the bare country code.
  for (const pasted of ['+9647700000001', '009647700000001', '9647700000001']) {
    test(`a pasted ${pasted} keeps its last digits and asks a code for +9647700000001`, async ({ page }) => {
      const asked = codeRequests(page);
      await fillSignIn(page, pasted);
      // The field keeps the last ten digits: 9647700000001 has thirteen, and dropping the leading
      // 964 leaves 7700000001. The request then carries the country code again.
      await expect(page.getByRole('textbox', { name: textOf(SIGN_IN, 4) })).toHaveValue('7700000001');
      await page.getByRole('button', { name: textOf(SIGN_IN, 8) }).click();
      await expect(page.getByRole('dialog', { name: textOf(SIGN_IN, 18) })).toBeVisible();
      expect(asked).toEqual(['+9647700000001']);
    });
  }

  test('a double tap asks for one code and shows one popup', async ({ page }) => {
    const asked = codeRequests(page);
    await fillSignIn(page, '07700000001');
    await page.getByRole('button', { name: textOf(SIGN_IN, 8) }).dblclick();
    await expect(page.getByRole('dialog', { name: textOf(SIGN_IN, 18) })).toBeVisible();
    // A second popup or request might come late, so the counts are taken after a pause.
    await page.waitForTimeout(500);
    await expect(page.getByRole('dialog')).toHaveCount(1);
    // Also shows that the leading zero of 07700000001 is gone from what is sent.
    expect(asked).toEqual(['+9647700000001']);
  });
});

/** A real session and record for the second test number, so that saves reach the cloud and its rules. */
async function signedInUser(page: Page, server: TestServer): Promise<string> {
  // page.request shares its cookies with the page, so the session obtained here is the one the app
  // uses later. The phone and the code below must match a pair in the server's AUTH_TEST_NUMBERS.
  const { verificationId } = (await (await page.request.post('/auth/send', { data: { phone: '+9647700000002' } })).json()) as { verificationId: string };
  const { uid } = (await (await page.request.post('/auth/verify', { data: { verificationId, code: '654321' } })).json()) as { uid: string };
  const record = userRecord({ name: 'شيرين', province: 'دهوك', phone: '9647700000002', dob: '1988', deviceOS: 'W', timestamp: '2026-11-01' });
  // Written directly into the database, so the record is there before the app opens.
  await server.app.getDb('users').write(`users/${uid}`, record);
  // The local copy repeats the record's name, province, phone and birth year. If they differed,
  // the profile test could not count on "nothing changed".
  await seed(page, returningUser('AR', { uid, name: 'شيرين', province: 'دهوك', phone: '9647700000002', dob: '1988' }));
  return uid;
}

// The order matters: the first save happens before any edit, the second after a new province is
// chosen. The dialog in between is closed so that the later count of one refers to the save alone.
test('the profile: nothing changed is said so, and a double tap saves once', async ({ page, server }) => {
  const uid = await signedInUser(page, server);
  await openAt(page, '/my-profile', PROFILE);

  const save = page.getByRole('button', { name: textOf(PROFILE, 2) });
  await save.click();
  await expect(page.getByRole('dialog', { name: NOTHING_CHANGED.AR })).toBeVisible();
  // The message for a completed save must not appear beside the one for no change.
  await expect(page.getByRole('dialog', { name: textOf(PROFILE, 4) })).toHaveCount(0);
  await page.getByRole('dialog').getByRole('button').click();

  await page.getByRole('combobox', { name: textOf(PROFILE, 1) }).selectOption('نينوى');
  await save.dblclick();
  await expect(page.getByRole('dialog', { name: textOf(PROFILE, 4) })).toBeVisible();
  await page.waitForTimeout(500);
  await expect(page.getByRole('dialog')).toHaveCount(1);
  // Polls because the dialog and the database are observed separately; the local store alone would
  // not show that the cloud accepted the save.
  await expect.poll(async () => ((await server.app.getDb('users').read(`users/${uid}`)) as { province: string }).province).toBe('نينوى');
});

test('a "yes" to allergies asks what they are, and the cloud keeps the names beside the answer', async ({ page, server }) => {
  // Installed before the screen opens, so that the wait of 800 ms below is made on the fake clock.
  await page.clock.install();
  const uid = await signedInUser(page, server);
  await openAt(page, '/my-health-file', HEALTH_FILE);
  await page.clock.runFor(800);
  const names = page.getByRole('textbox', { name: 'ما الذي لديك حساسية منه؟' });
  // The names field must be absent until the answer is chosen, which the fill further down then
  // relies on.
  await expect(names).toHaveCount(0);
  await page.getByRole('combobox', { name: textOf(HEALTH_FILE, 6) }).selectOption(textOf(HEALTH_FILE, 11));
  await names.fill('البنسلين والفول السوداني');
  await page.getByRole('combobox', { name: textOf(HEALTH_FILE, 3) }).selectOption('140 cm or less');
  await page.getByRole('combobox', { name: textOf(HEALTH_FILE, 4) }).selectOption('50 kg or less');
  await page.getByRole('combobox', { name: textOf(HEALTH_FILE, 2) }).selectOption('1925');
  await page.getByRole('button', { name: textOf(HEALTH_FILE, 9) }).click();
  await expect(page.getByRole('dialog', { name: textOf(PROFILE, 4) })).toBeVisible();
  // toMatchObject compares the listed fields and ignores the rest of the record. The polling
  // covers a write that arrives after the dialog.
  await expect
    .poll(() => server.app.getDb('users').read(`users/${uid}`))
    .toMatchObject({ allergies: textOf(HEALTH_FILE, 11), allergyNames: 'البنسلين والفول السوداني', height: '140 cm or less', weight: '50 kg or less', dob: '1925' });
});

/** A number written in Arabic-Indic digits (with the Arabic decimal separator) and in Eastern Arabic-Indic digits. */
const ARABIC_INDIC = (ascii: string) => ascii.replace(/\d/g, (d) => String.fromCharCode(0x0660 + Number(d))).replace('.', '\u066b');
/**
 * Adds the digit to the code of the script's zero: 7 gives U+06F7. The decimal point stays as it
 * is, so 11.5 is tried once with an Arabic separator and once with a point.
 */
const EASTERN = (ascii: string) => ascii.replace(/\d/g, (d) => String.fromCharCode(0x06f0 + Number(d)));

/**
 * Every number field of every screen: the screen, how it is reached, the field's name (text n
 * of a screen key) and a number a patient would type there.
 */
const NUMBER_FIELDS: { state: string; reach: string; key: string; text: number; number: string }[] = [
  { state: SIGN_IN, reach: '/signin', key: SIGN_IN, text: 4, number: '7701234567' },
  { state: SMS_CODE, reach: SMS_CODE, key: SMS_CODE, text: 2, number: '123456' },
  { state: LAB_RESULTS, reach: 'Hemoglobin (HGB)', key: LAB_RESULTS, text: 6, number: '11.5' },
  { state: LAB_RESULTS, reach: 'Blood Pressure', key: LAB_RESULTS, text: 4, number: '129.5' },
  { state: LAB_RESULTS, reach: 'Blood Pressure', key: LAB_RESULTS, text: 5, number: '80' },
  { state: BMI, reach: '/bmiCalc', key: BMI, text: 2, number: '175' },
  { state: BMI, reach: '/bmiCalc', key: BMI, text: 3, number: '70.5' },
  { state: WATER_NEED, reach: '/waterNeedCalc', key: WATER_NEED, text: 2, number: '64.5' },
  { state: CALORIE_NEED, reach: '/calNeedCalc', key: CALORIE_NEED, text: 2, number: '35' },
  { state: CALORIE_NEED, reach: '/calNeedCalc', key: CALORIE_NEED, text: 3, number: '70.5' },
  { state: CALORIE_NEED, reach: '/calNeedCalc', key: CALORIE_NEED, text: 4, number: '162' },
  { state: BODY_WATER, reach: '/calBurnCalc', key: BODY_WATER, text: 2, number: '58' },
  { state: BODY_WATER, reach: '/calBurnCalc', key: BODY_WATER, text: 3, number: '171' },
  { state: BODY_WATER, reach: '/calBurnCalc', key: BODY_WATER, text: 4, number: '42' },
];

/** The names of the fields a screen shows that take numbers (by their keypad or their type). */
const numberFieldsShown = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLInputElement>('main input')]
      .filter((i) => ['numeric', 'decimal', 'tel'].includes(i.inputMode) || ['tel', 'number'].includes(i.type))
      .map((i) => i.getAttribute('aria-label') ?? i.labels?.[0]?.textContent?.trim() ?? ''),
  );

for (const lang of ['AR', 'KR'] as const) {
  // For each row, types the number in three scripts and compares what the field kept. On the first
  // visit to a screen it also notes the number fields shown there.
  test(`${lang}: every number field takes Arabic-Indic and Eastern Arabic-Indic digits as it takes 0 to 9`, async ({ page }) => {
    test.setTimeout(120_000);
    page.on('dialog', (d) => void d.dismiss().catch(() => {}));
    await seed(page, returningUser(lang, { uid: 'null' }));
    const found: string[] = [];
    const checked = new Set<string>();
    for (const f of NUMBER_FIELDS) {
      const where = `${f.state} ${f.reach}`;
      // Rows with the same screen and reach share one visit, so they must stand next to each other
      // in the table: after the first, the field is looked up on the screen that is still open.
      if (!checked.has(where)) {
        checked.add(where);
        // A reach that starts with a slash is an address; for lab results it is the name of the
        // test to tap; otherwise the screen has its own way in REACHED.
        if (f.reach.startsWith('/')) await openAt(page, f.reach, f.state);
        else if (f.state === LAB_RESULTS) {
          await openAt(page, '/lab-test-types', LAB_TESTS);
          await page.getByRole('button', { name: f.reach }).click();
          // Waits for the change of screen, or the fields would be counted on the list of lab
          // tests.
          await expect.poll(() => currentState(page)).toBe(LAB_RESULTS);
        } else await REACHED[f.state]!(page, lang);
        // Every number field the screen shows is one of the table's.
        for (const name of await numberFieldsShown(page)) found.push(`${where}: ${name}`);
      }
      const field = page.getByRole('textbox', { name: textOf(f.key, f.text, lang), exact: true });
      const kept: string[] = [];
      for (const typed of [f.number, ARABIC_INDIC(f.number), EASTERN(f.number)]) {
        // Clears the field first, so each spelling starts from nothing.
        await field.fill('');
        // Typed with no pause at all, a character was lost now and then on a loaded machine; 15 ms
        // between keys is still far quicker than any thumb.
        await field.pressSequentially(typed, { delay: 15 });
        kept.push(await field.inputValue());
      }
      // Without this, a field that refused all three spellings would hold three equal empty
      // strings and pass.
      expect(kept[0], `${where}: ${textOf(f.key, f.text, lang)}`).toMatch(/\d/);
      // Compares with the first result, not with what was typed, so a field may reshape its input
      // as long as it does so alike for each script.
      expect(kept, `${where}: ${textOf(f.key, f.text, lang)}`).toEqual([kept[0], kept[0], kept[0]]);
    }
    // Both lists are sorted, so order doesn't matter but number does: a field missing from the
    // table, or a row whose field is not shown, fails here.
    expect(found.sort()).toEqual(NUMBER_FIELDS.map((f) => `${f.state} ${f.reach}: ${textOf(f.key, f.text, lang)}`).sort());
  });
}
