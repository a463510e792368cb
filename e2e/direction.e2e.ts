/*
 * Checks, in Arabic and in Sorani, what a right-to-left page does to values, arrows and option
 * labels. Two helpers measure the laid-out page itself, since the text in the document is the same
 * whichever way it is displayed. The tests plant a returning user before opening a screen, and
 * those that depend on timers install a fake clock first and then move it on by hand.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, localStore } from './fixtures.js';
import { HEALTH_FILE, PROFILE, SIGN_IN } from '../app/src/account/screens.js';
import { HOME, INTRO } from '../app/src/shell/screens.js';
import { LAB_RESULTS, LAB_TESTS } from '../app/src/tools/screens.js';
import { OK_TEXT } from '../app/src/shell/conventions.js';
import { openAt, returningUser, seed, signedInReturningUser, textOf, type Lang } from './returning.js';

/**
 * Whether a text, laid out as it is in the page (right to left), shows its characters from
 * left to right in the order they are written: "O+" and not "+O".
 */
function readsAsWritten(page: Page, text: string): Promise<boolean> {
  // Adds a temporary span to main so that the text inherits the page's direction, measures each
  // character's box, and removes the span again.
  return page.evaluate((t) => {
    const probe = document.createElement('span');
    probe.textContent = t;
    document.querySelector('main')!.append(probe);
    const node = probe.firstChild!;
    const range = document.createRange();
    const lefts: number[] = [];
    for (let i = 0; i < t.length; i++) {
      // Skipped characters would spoil the comparison: an invisible mark has no width and would
      // share its neighbour's left edge.
      if (!/[\p{L}\p{N}\p{P}\p{S}]/u.test(t[i])) continue; // spaces and invisible marks
      range.setStart(node, i);
      range.setEnd(node, i + 1);
      lefts.push(range.getBoundingClientRect().left);
    }
    probe.remove();
    // Each left edge must lie strictly right of the one before. For "O+" turned round, the plus
    // sits left of the O, for instance edges 20 and 10, and 10 > 20 fails.
    return lefts.every((x, i) => i === 0 || x > lefts[i - 1]);
  }, text);
}

/** The side an arrow points to: the side where most of its strokes lie (its head). */
function arrowPoints(arrow: Locator): Promise<'left' | 'right'> {
  return arrow.evaluate((el) => {
    let sum = 0;
    let n = 0;
    let min = Infinity;
    let max = -Infinity;
    for (const path of Array.from(el.querySelectorAll('path'))) {
      // Turns path coordinates into screen coordinates, so a transform that mirrors the drawing
      // counts in the result.
      const m = path.getScreenCTM()!;
      const length = path.getTotalLength();
      // A sample each quarter unit weights strokes by their length.
      for (let d = 0; d <= length; d += 0.25) {
        const p = path.getPointAtLength(d).matrixTransform(m);
        sum += p.x;
        n++;
        min = Math.min(min, p.x);
        max = Math.max(max, p.x);
      }
    }
    // Compares the mean of the samples with the middle of the extent. For an arrow from x 0 to 10,
    // the shaft averages 5; head strokes between 0 and 4 pull the mean below 5, which gives
    // 'left'.
    return sum / n < (min + max) / 2 ? 'left' : 'right';
  });
}

for (const lang of ['AR', 'KR'] as const) {
  test(`${lang}: the page's language tag, values that read left to right, the intro arrow`, async ({ page, server }) => {
    // Comes before the page loads, so the app's timers run on the fake clock from the start.
    await page.clock.install();
    await signedInReturningUser(page, server, lang, { blood: 'O+', height: '151 - 160 cm', weight: '71 - 80 kg' });
    await openAt(page, '/main-page', HOME);
    await expect(page.locator('html')).toHaveAttribute('lang', lang === 'KR' ? 'ckb' : 'ar');

    await openAt(page, '/my-health-file', HEALTH_FILE);
    // Time stands under the test's control, so the delayed part of the screen appears when the
    // clock is moved on.
    await page.clock.runFor(800);
    for (const [label, value] of [[8, 'O+'], [3, '151 - 160 cm'], [4, '71 - 80 kg']] as const) {
      const choice = page.getByRole('combobox', { name: textOf(HEALTH_FILE, label, lang), exact: true });
      await expect(choice).toHaveValue(value);
      // The option's text is read apart from its value, because the two may differ by invisible
      // marks that hold the order.
      const shown = await choice.evaluate((s: HTMLSelectElement) => s.selectedOptions[0].textContent ?? '');
      expect(await readsAsWritten(page, shown), `${value} shown as "${shown}"`).toBe(true);
    }
    // What the check above catches: the bare text turns round in this page.
    expect(await readsAsWritten(page, 'O+')).toBe(false);

    await openAt(page, '/intro-slide', INTRO);
    expect(await arrowPoints(page.getByRole('button', { name: lang === 'KR' ? 'سلایدی دواتر' : 'الشريحة التالية' }))).toBe('left');
  });

  // The option is chosen by its visible label and then read by its value, so a Sorani label must
  // lead to the Arabic name that is stored.
  test(`${lang}: the provinces in the interface language, stored as the Arabic names`, async ({ page }) => {
    await seed(page, returningUser(lang, { uid: 'null' }));
    await openAt(page, '/signin', SIGN_IN);
    const province = page.getByRole('combobox', { name: textOf(SIGN_IN, 6, lang) });
    await province.selectOption({ label: lang === 'KR' ? 'هەولێر' : 'اربيل' });
    await expect(province).toHaveValue('اربيل');

    // Replaces the stored 'null' so that the profile finds a user id; the next screen is opened
    // after that.
    await page.evaluate(() => localStorage.setItem('uid', 'e2e-user'));
    await openAt(page, '/my-profile', PROFILE);
    const own = page.getByRole('combobox', { name: textOf(PROFILE, 1, lang) });
    await own.selectOption({ label: lang === 'KR' ? 'سلێمانی' : 'السليمانية' });
    await expect(own).toHaveValue('السليمانية');
  });

  test(`${lang}: the share prompt's button is in the patient's language`, async ({ page }) => {
    await page.clock.install();
    // The prompt comes on one visit in twenty: this visit draws it.
    await page.addInitScript(() => void (Math.random = () => 0));
    await seed(page, returningUser(lang));
    await openAt(page, '/lab-test-types', LAB_TESTS);
    await page.getByRole('button', { name: 'Hemoglobin (HGB)' }).click();
    // Lets two seconds pass on the fake clock, which brings up the delayed prompt.
    await page.clock.runFor(2000);
    const prompt = page.getByRole('dialog', { name: textOf(LAB_RESULTS, 9, lang) });
    await expect(prompt.getByRole('button')).toHaveText(OK_TEXT[lang]);
    expect((await localStore(page)).AppLanguage).toBe(lang);
  });
}
