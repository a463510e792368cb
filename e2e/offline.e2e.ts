import type { Page } from '@playwright/test';
import { test, expect, localStore } from './fixtures.js';
import { STATES } from '../app/src/shell/routes.js';
import { standIn } from '../app/src/shell/screenTable.js';
import { HEALTH_FILE, PROFILE, SIGN_IN } from '../app/src/account/screens.js';
import { ABOUT, HOME, INTRO, LANGUAGE } from '../app/src/shell/screens.js';
import { BMI, BODY_WATER, CALCULATORS, CALORIE_NEED, LAB_RESULTS, LAB_TESTS, WATER_NEED } from '../app/src/tools/screens.js';
import { ARTICLE, ARTICLES, EMERGENCY, MEDICINE, MEDICINES } from '../app/src/content/screens.js';
import { currentState, installed, openAt, returningUser, seed, signedInReturningUser, textOf, type Lang } from './returning.js';
import { seedEmpty } from '../server/seed/index.js';

const connectivityAlert = (page: Page, lang: Lang) =>
  page.getByRole('dialog', { name: textOf(SIGN_IN, 10, lang) }).filter({ hasText: textOf(SIGN_IN, 11, lang) });

for (const lang of ['AR', 'KR'] as const) {
  test(`${lang}: offline, a valid number gets the connectivity alert and no wrong-number popup`, async ({ page, context }) => {
    await seed(page, returningUser(lang, { uid: 'null' }));
    await openAt(page, '/signin', SIGN_IN);
    // The screen's watcher has seen the cloud: the flag says connected when the network goes.
    await expect.poll(async () => (await localStore(page)).connect).toBe('true');
    await context.setOffline(true);
    await page.getByRole('textbox', { name: textOf(SIGN_IN, 3, lang) }).fill('Ali');
    await page.getByRole('textbox', { name: textOf(SIGN_IN, 4, lang) }).fill('7700000001');
    await page.getByRole('combobox', { name: textOf(SIGN_IN, 5, lang) }).selectOption('1990');
    await page.getByRole('combobox', { name: textOf(SIGN_IN, 6, lang) }).selectOption('بغداد');
    await page.getByRole('button', { name: textOf(SIGN_IN, 8, lang) }).click();
    await expect(connectivityAlert(page, lang)).toBeVisible();
    await expect(page.getByRole('dialog', { name: textOf(SIGN_IN, 17, lang) })).toHaveCount(0);
    await expect(page.getByRole('textbox', { name: textOf(SIGN_IN, 4, lang) })).toHaveValue('7700000001');
  });
}

test('offline, a profile save and a health-file save show the connectivity alert and keep the choice', async ({ page, context, server }) => {
  await page.clock.install();
  await signedInReturningUser(page, server, 'AR', { province: 'بغداد', blood: 'A+' });
  await openAt(page, '/my-profile', PROFILE);
  await context.setOffline(true);
  const province = page.getByRole('combobox', { name: textOf(PROFILE, 1) });
  await province.selectOption('بابل');
  await page.getByRole('button', { name: textOf(PROFILE, 2) }).click();
  await expect(connectivityAlert(page, 'AR')).toBeVisible();
  await expect(province).toHaveValue('بابل');
  await connectivityAlert(page, 'AR').getByRole('button').click();

  await context.setOffline(false);
  await openAt(page, '/my-health-file', HEALTH_FILE);
  await page.clock.runFor(800);
  const blood = page.getByRole('combobox', { name: textOf(HEALTH_FILE, 8) });
  await expect(blood).toHaveValue('A+');
  await context.setOffline(true);
  await blood.selectOption('O-');
  await page.getByRole('button', { name: textOf(HEALTH_FILE, 9) }).click();
  await expect(connectivityAlert(page, 'AR')).toBeVisible();
  await expect(blood).toHaveValue('O-');
  expect((await localStore(page)).blood).toBe('A+');
});

// Every built screen, entered by its address and reloaded there, shows a screen a person can use.
const BUILT = STATES.filter((s) => !s.abstract && s.load !== standIn);

test('every built screen survives a reload: a heading with words, and no empty brackets', async ({ page, server }) => {
  // As a fresh install has it: the demo catalogue and statistics, so no screen stops at a missing list.
  await seedEmpty((instance) => server.app.getDb(instance));
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('dialog', (d) => void d.dismiss().catch(() => {}));
  // Signed in for real: my appointments reads the user's own record.
  await signedInReturningUser(page, server, 'AR');
  for (const s of BUILT) {
    await test.step(s.name, async () => {
      await page.goto('#' + s.path);
      await page.reload();
      await expect.poll(() => currentState(page)).not.toBeNull();
      const heading = page.getByRole('heading', { level: 1 });
      await expect(heading).toHaveCount(1);
      await expect(heading).toHaveText(/[\p{L}]{2}/u);
      await expect(heading).not.toHaveText(/\(\s*\)/);
      expect(errors).toEqual([]);
      await page.goto('#/main-page');
      await expect.poll(() => currentState(page)).toBe(HOME);
    });
  }
});

// The app as a patient keeps it on the phone: its service worker installed on the first visit.
test.describe('the installed app without a network', () => {
  test.use({ serviceWorkers: 'allow' });

  /** Where the screens that need no cloud are (the interpreter, reloaded, goes back to its catalogue). */
  const OFFLINE_SCREENS: [string, string][] = [
    ['/lang', LANGUAGE], ['/intro-slide', INTRO], ['/main-page', HOME], ['/about-halwen', ABOUT], ['/lab-test-types', LAB_TESTS],
    ['/medCalc', CALCULATORS], ['/bmiCalc', BMI], ['/waterNeedCalc', WATER_NEED],
    ['/calNeedCalc', CALORIE_NEED], ['/calBurnCalc', BODY_WATER], ['/meds-catalogue', MEDICINES], ['/articles-catalogue', ARTICLES],
    ['/emergency', EMERGENCY],
  ];

  test('first visit online; then offline it starts, works through the health tools and content, and a cloud screen says the network is missing', async ({ page, context, server }) => {
    test.setTimeout(90_000);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const alerts: string[] = [];
    page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.dismiss().catch(() => {});
    });
    const missing: string[] = [];
    page.on('requestfailed', (r) => {
      const path = new URL(r.url()).pathname;
      // The cloud's own addresses fail offline; a page's icon is fetched by the browser itself,
      // past the service worker; a reload cuts the requests of the page it leaves.
      if (/^\/(db|auth|analytics|pay|mail|storage)(\/|$)/.test(path) || r.resourceType() === 'other' || r.failure()?.errorText === 'net::ERR_ABORTED') return;
      missing.push(`${path} ${r.failure()?.errorText}`);
    });
    // The one-in-ten share prompts of the medicine and result screens would stand over the next taps.
    await page.addInitScript(() => void (Math.random = () => 0.5));
    await signedInReturningUser(page, server, 'AR', { province: 'بغداد' });
    await openAt(page, '/lang', LANGUAGE);
    await installed(page);

    await context.setOffline(true);
    // The phone starts the app with no network: the language screen, continue, home.
    await page.reload();
    await page.getByRole('button', { name: 'عربي' }).click();
    await page.getByRole('button', { name: 'إستمر' }).click();
    await expect.poll(() => currentState(page)).toBe(HOME);

    // The interpreter, with a result typed in Arabic-Indic digits.
    await page.getByRole('button', { name: textOf(HOME, 3) }).click();
    await page.getByRole('button', { name: 'Hemoglobin (HGB)' }).click();
    await page.getByRole('combobox', { name: textOf(HEALTH_FILE, 1) }).selectOption({ label: textOf(HEALTH_FILE, 12) });
    await page.getByRole('textbox', { name: textOf(LAB_RESULTS, 6) }).fill('١١٫٥');
    await expect(page.locator('.lab-test-results .redWarning')).toBeVisible();

    // A calculator.
    await openAt(page, '/main-page', HOME);
    await page.getByRole('button', { name: textOf(HOME, 6) }).click();
    await page.getByRole('button', { name: textOf(CALCULATORS, 1) }).click();
    await page.getByRole('textbox', { name: textOf(BMI, 2) }).fill('175');
    await page.getByRole('textbox', { name: textOf(BMI, 3) }).fill('70');
    await page.getByRole('button', { name: textOf(BMI, 4) }).click();
    await expect(page.locator('.greenWarning')).toContainText('22.9');

    // The medicines search, and one medicine.
    await openAt(page, '/main-page', HOME);
    await page.getByRole('button', { name: textOf(HOME, 4) }).click();
    await page.getByRole('searchbox', { name: 'إبحث عن دواء' }).fill('باراسيتامول');
    const medicine = page.getByRole('main').getByRole('listitem').first();
    await expect(medicine).toContainText('باراسيتامول');
    await medicine.getByRole('button').first().click();
    await expect.poll(() => currentState(page)).toBe(MEDICINE);
    await expect(page.getByRole('heading', { level: 1 })).toContainText('باراسيتامول');

    // An article: the library says the network is missing (its guard) and still lists them all.
    await openAt(page, '/main-page', HOME);
    await page.getByRole('button', { name: textOf(HOME, 5) }).click();
    await connectivityAlert(page, 'AR').getByRole('button').click();
    await page.getByRole('main').getByRole('listitem').first().getByRole('button').click();
    await expect.poll(() => currentState(page)).toBe(ARTICLE);
    await expect(page.getByRole('main').locator('p').first()).toHaveText(/[\p{L}]{3}/u);

    // A screen of the cloud: its connectivity alert, and back home.
    await openAt(page, '/main-page', HOME);
    await page.getByRole('button', { name: textOf(HOME, 1) }).click();
    await expect(connectivityAlert(page, 'AR')).toBeVisible();
    await expect.poll(() => currentState(page)).toBe(HOME);
    await connectivityAlert(page, 'AR').getByRole('button').click();

    // Every screen that needs no cloud opens offline, reloaded there: from the phone, not the network.
    for (const [path, state] of OFFLINE_SCREENS) {
      await page.goto('#' + path);
      await page.reload();
      await expect.poll(() => currentState(page)).toBe(state);
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(/[\p{L}]{2}/u);
    }
    // Nothing of the app itself (page, code, fonts, data, pictures) was missing on those screens.
    expect(missing).toEqual([]);
    // Every other screen, the cloud's, opened offline and reloaded there: it shows itself (with
    // its connectivity alert where it has one, dismissed above) and nothing breaks.
    const offline = new Set(OFFLINE_SCREENS.map(([, state]) => state));
    for (const s of BUILT.filter((b) => !offline.has(b.name))) {
      await page.goto('#' + s.path);
      await page.reload();
      await expect.poll(() => currentState(page), { message: s.name }).not.toBeNull();
      await expect(page.getByRole('heading', { level: 1 }), s.name).toHaveText(/[\p{L}]{2}/u);
      await page.goto('#/main-page');
      await expect.poll(() => currentState(page)).toBe(HOME);
    }
    // Of the cloud's screens only pictures not seen before may be missing (doctors, payment logos).
    expect(missing.filter((m) => !m.startsWith('/img/'))).toEqual([]);
    expect(errors).toEqual([]);
    expect(alerts.filter((a) => a.startsWith('Error T'))).toEqual([]);
    // And the network really was gone.
    expect(await page.evaluate(() => fetch('db-files/meds.README.md').then(() => 'reached', () => 'unreachable'))).toBe('unreachable');
  });
});
