/*
 * Follows a user from the app to its legal pages, then checks those pages on their own. Two
 * journeys press a button in the app, catch the popup it opens and compare its address and
 * headings; a loop then loads the privacy and terms pages directly and scans them with axe. The
 * address fragment names the language, #ckb for a KR user and #ar for an AR one, and HEADINGS
 * holds the title expected for each.
 */
import AxeBuilder from '@axe-core/playwright';
import { test, expect } from './fixtures.js';
import { SIGN_IN } from '../app/src/account/screens.js';
import { ABOUT, MAIN_MENU } from '../app/src/shell/screens.js';
import { openAt, returningUser, seed, textOf } from './returning.js';

const HEADINGS = { privacy: { ar: 'سياسة الخصوصية', ckb: 'سیاسەتی تایبەتێتی' }, terms: { ar: 'شروط الاستخدام', ckb: 'مەرجەکانی بەکارهێنان' } };

test('KR: the consent link opens our own privacy policy, from the cloud, in Sorani', async ({ page, server }) => {
  await seed(page, returningUser('KR', { uid: 'null' }));
  await openAt(page, '/signin', SIGN_IN);
  // The wait is set up before the click, since a popup opened before anyone listens would be
  // missed.
  const opened = page.waitForEvent('popup');
  await page.getByRole('button', { name: textOf(SIGN_IN, 7, 'KR') }).click();
  const policy = await opened;
  await policy.waitForLoadState();
  expect(policy.url()).toBe(`${server.url}/legal/privacy.html#ckb`);
  await expect(policy.getByRole('heading', { level: 1, name: HEADINGS.privacy.ckb })).toBeVisible();
  await expect(policy.getByRole('heading', { level: 1, name: HEADINGS.privacy.ar })).toBeHidden();
  // It says how to have one's data deleted, and leads to the terms of use.
  await expect(policy.getByRole('heading', { name: 'چۆن داوای سڕینەوەی زانیارییەکانت بکەیت' })).toBeVisible();
  await policy.getByRole('link', { name: HEADINGS.terms.ckb }).click();
  await expect(policy.getByRole('heading', { level: 1, name: HEADINGS.terms.ckb })).toBeVisible();
});

test('AR: the About screen claims no law it was not audited against and links our privacy policy', async ({ page, server }) => {
  await seed(page, returningUser('AR'));
  await openAt(page, '/about-halwen', ABOUT);
  await expect(page.getByRole('heading', { level: 1, name: textOf(MAIN_MENU, 7) })).toBeVisible();
  await expect(page.getByText(textOf(ABOUT, 2))).toBeVisible();
  // Two checks, because a picture's accessible name is not part of the text that the next check
  // reads.
  await expect(page.getByRole('img', { name: 'HIPAA' })).toHaveCount(0);
  await expect(page.getByRole('main')).not.toContainText('HIPAA');
  const opened = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'سياسة الخصوصية وشروط الاستخدام' }).click();
  const policy = await opened;
  await policy.waitForLoadState();
  expect(policy.url()).toBe(`${server.url}/legal/privacy.html#ar`);
  await expect(policy.getByRole('heading', { level: 1, name: HEADINGS.privacy.ar })).toBeVisible();
  await expect(policy.getByRole('heading', { level: 1, name: HEADINGS.privacy.ckb })).toBeHidden();
});

for (const page of ['privacy', 'terms'] as const) {
  test(`the ${page} page passes an accessibility scan in both languages`, async ({ page: browser, server }) => {
    for (const lang of ['ar', 'ckb'] as const) {
      // Going from #ar to #ckb on the same page changes only the fragment, for which goto loads
      // nothing and returns null. The blank page between them forces a real load, so there is a
      // status to check.
      await browser.goto('about:blank');
      const res = await browser.goto(`${server.url}/legal/${page}.html#${lang}`);
      expect(res?.status()).toBe(200);
      await expect(browser.getByRole('heading', { level: 1, name: HEADINGS[page][lang] })).toBeVisible();
      const { violations } = await new AxeBuilder({ page: browser }).analyze();
      // Each violation becomes a string of rule and selectors, so a failure shows which elements
      // broke which rule.
      expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
    }
  });
}
