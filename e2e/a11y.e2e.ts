import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.js';
import { STATES } from '../app/src/shell/routes.js';
import { standIn } from '../app/src/shell/screenTable.js';
import { PROFILE, SIGN_IN, SMS_CODE } from '../app/src/account/screens.js';
import { HOME, LANGUAGE } from '../app/src/shell/screens.js';
import { LABELS } from '../app/src/forms/labels.js';
import { LAB_RESULTS, LAB_TESTS } from '../app/src/tools/screens.js';
import { currentState, openAt, signedInReturningUser, textOf, type Lang } from './returning.js';

// Every screen whose table row loads a screen of its own.
const BUILT = STATES.filter((s) => !s.abstract && s.load !== standIn);

/** Screens that need more than their address to show what they are for. */
const REACHED: Partial<Record<string, (page: Page, lang: Lang) => Promise<void>>> = {
  // The code screen needs a sent code: the test number's, through the sign-in form.
  [SMS_CODE]: async (page, lang) => {
    await openAt(page, '/signin', SIGN_IN);
    await page.getByRole('textbox', { name: textOf(SIGN_IN, 3, lang) }).fill('Ali');
    await page.getByRole('textbox', { name: textOf(SIGN_IN, 4, lang) }).fill('7700000002');
    await page.getByRole('combobox', { name: textOf(SIGN_IN, 5, lang) }).selectOption('1990');
    await page.getByRole('combobox', { name: textOf(SIGN_IN, 6, lang) }).selectOption('اربيل');
    await page.getByRole('button', { name: textOf(SIGN_IN, 8, lang) }).click();
    await page.getByRole('dialog', { name: textOf(SIGN_IN, 18, lang) }).getByRole('button').click();
  },
  // The interpreter needs a test: one with a number and its verdict showing.
  [LAB_RESULTS]: async (page, lang) => {
    await openAt(page, '/lab-test-types', LAB_TESTS);
    await page.getByRole('button', { name: 'Hemoglobin (HGB)' }).click();
    await page.getByRole('textbox', { name: textOf(LAB_RESULTS, 6, lang) }).fill('11');
  },
};

for (const lang of ['AR', 'KR'] as const) {
  test(`${lang}: every built screen passes an accessibility scan`, async ({ page, server }) => {
    test.setTimeout(180_000);
    page.on('dialog', (d) => void d.dismiss());
    // The one-in-ten share prompts of the medicine and result screens would stand over later screens.
    await page.addInitScript(() => void (Math.random = () => 0.5));
    // Signed in for real: my appointments reads the user's own record.
    await signedInReturningUser(page, server, lang, { province: 'بغداد' });
    const scanned: string[] = [];
    const found: Record<string, unknown[]> = {};
    for (const s of BUILT) {
      await openAt(page, '/main-page', HOME);
      const reach = REACHED[s.name];
      if (reach) await reach(page, lang);
      else await page.goto('#' + s.path);
      await expect.poll(() => currentState(page)).toBe(s.name);
      if (s.name !== LANGUAGE) await expect(page.locator('html')).toHaveAttribute('lang', lang === 'KR' ? 'ckb' : 'ar');
      // Timed overlays (please wait, greetings) are gone before the scan.
      await expect(page.getByRole('status')).toHaveText('', { timeout: 5000 });
      const { violations } = await new AxeBuilder({ page }).analyze();
      if (violations.length) found[s.name] = violations.map((v) => ({ id: v.id, help: v.help, nodes: v.nodes.map((n) => n.target.join(' ')).slice(0, 4) }));
      scanned.push(s.name);
      // The language screen stores Arabic at its entry; the next screens are this language's again.
      if (s.name === LANGUAGE) await page.evaluate((l) => localStorage.setItem('AppLanguage', l), lang);
      expect(await page.evaluate(() => localStorage.getItem('AppLanguage'))).toBe(lang);
    }
    // What stands over the screens: the open side menu, and a message popup.
    await openAt(page, '/main-page', HOME);
    await page.getByRole('button', { name: LABELS[lang].menu }).click();
    await expect(page.getByRole('navigation')).toBeVisible();
    const menu = (await new AxeBuilder({ page }).analyze()).violations;
    if (menu.length) found['side menu'] = menu.map((v) => v.id);
    await page.keyboard.press('Escape');
    await openAt(page, '/my-profile', PROFILE);
    await page.getByRole('button', { name: textOf(PROFILE, 2, lang) }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    const popup = (await new AxeBuilder({ page }).analyze()).violations;
    if (popup.length) found['popup'] = popup.map((v) => v.id);

    expect(found).toEqual({});
    expect(scanned.sort()).toEqual(BUILT.map((s) => s.name).sort());
    console.log(`axe ${lang}: ${scanned.length} screens, no violation`);
  });
}
