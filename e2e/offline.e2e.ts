import type { Page } from '@playwright/test';
import { test, expect, localStore } from './fixtures.js';
import { STATES } from '../app/src/shell/routes.js';
import { standIn } from '../app/src/shell/screenTable.js';
import { HEALTH_FILE, PROFILE, SIGN_IN } from '../app/src/account/screens.js';
import { HOME } from '../app/src/shell/screens.js';
import { currentState, openAt, returningUser, seed, signedInReturningUser, textOf, type Lang } from './returning.js';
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

test('offline, a profile save and a health-file save show the connectivity alert and keep the choice', async ({ page, context }) => {
  await page.clock.install();
  await seed(page, returningUser('AR', { province: 'بغداد', phone: '9647700000001', blood: 'A+' }));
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
  page.on('dialog', (d) => void d.dismiss());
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
