import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.js';
import { HEALTH_FILE, PROFILE, SIGN_IN } from '../app/src/account/screens.js';
import { NOTHING_CHANGED } from '../app/src/account/profileSave.js';
import { userRecord } from '../test/records.js';
import type { TestServer } from '../test/server.js';
import { openAt, returningUser, seed, textOf } from './returning.js';

/** The numbers the sign-in form asked codes for, as the cloud received them. */
function codeRequests(page: Page): string[] {
  const asked: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/auth/send') asked.push((r.postDataJSON() as { phone: string }).phone);
  });
  return asked;
}

async function fillSignIn(page: Page, phone: string): Promise<void> {
  await page.getByRole('textbox', { name: textOf(SIGN_IN, 3) }).fill('Ali');
  await page.getByRole('textbox', { name: textOf(SIGN_IN, 4) }).fill(phone);
  await page.getByRole('combobox', { name: textOf(SIGN_IN, 5) }).selectOption('1990');
  await page.getByRole('combobox', { name: textOf(SIGN_IN, 6) }).selectOption('بغداد');
}

test.describe('the sign-in form', () => {
  test.beforeEach(async ({ page }) => {
    await seed(page, returningUser('AR', { uid: 'null' }));
    await openAt(page, '/signin', SIGN_IN);
  });

  for (const pasted of ['+9647700000001', '009647700000001', '9647700000001']) {
    test(`a pasted ${pasted} keeps its last digits and asks a code for +9647700000001`, async ({ page }) => {
      const asked = codeRequests(page);
      await fillSignIn(page, pasted);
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
    await page.waitForTimeout(500);
    await expect(page.getByRole('dialog')).toHaveCount(1);
    expect(asked).toEqual(['+9647700000001']);
  });
});

/** A real session and record for the second test number, so that saves reach the cloud and its rules. */
async function signedInUser(page: Page, server: TestServer): Promise<string> {
  const { verificationId } = (await (await page.request.post('/auth/send', { data: { phone: '+9647700000002' } })).json()) as { verificationId: string };
  const { uid } = (await (await page.request.post('/auth/verify', { data: { verificationId, code: '654321' } })).json()) as { uid: string };
  const record = userRecord({ name: 'شيرين', province: 'دهوك', phone: '9647700000002', dob: '1988', deviceOS: 'W', timestamp: '2026-11-01' });
  await server.app.getDb('users').write(`users/${uid}`, record);
  await seed(page, returningUser('AR', { uid, name: 'شيرين', province: 'دهوك', phone: '9647700000002', dob: '1988' }));
  return uid;
}

test('the profile: nothing changed is said so, and a double tap saves once', async ({ page, server }) => {
  const uid = await signedInUser(page, server);
  await openAt(page, '/my-profile', PROFILE);

  const save = page.getByRole('button', { name: textOf(PROFILE, 2) });
  await save.click();
  await expect(page.getByRole('dialog', { name: NOTHING_CHANGED.AR })).toBeVisible();
  await expect(page.getByRole('dialog', { name: textOf(PROFILE, 4) })).toHaveCount(0);
  await page.getByRole('dialog').getByRole('button').click();

  await page.getByRole('combobox', { name: textOf(PROFILE, 1) }).selectOption('نينوى');
  await save.dblclick();
  await expect(page.getByRole('dialog', { name: textOf(PROFILE, 4) })).toBeVisible();
  await page.waitForTimeout(500);
  await expect(page.getByRole('dialog')).toHaveCount(1);
  await expect.poll(async () => ((await server.app.getDb('users').read(`users/${uid}`)) as { province: string }).province).toBe('نينوى');
});

test('a "yes" to allergies asks what they are, and the cloud keeps the names beside the answer', async ({ page, server }) => {
  await page.clock.install();
  const uid = await signedInUser(page, server);
  await openAt(page, '/my-health-file', HEALTH_FILE);
  await page.clock.runFor(800);
  const names = page.getByRole('textbox', { name: 'ما الذي لديك حساسية منه؟' });
  await expect(names).toHaveCount(0);
  await page.getByRole('combobox', { name: textOf(HEALTH_FILE, 6) }).selectOption(textOf(HEALTH_FILE, 11));
  await names.fill('البنسلين والفول السوداني');
  await page.getByRole('combobox', { name: textOf(HEALTH_FILE, 3) }).selectOption('140 cm or less');
  await page.getByRole('combobox', { name: textOf(HEALTH_FILE, 4) }).selectOption('50 kg or less');
  await page.getByRole('combobox', { name: textOf(HEALTH_FILE, 2) }).selectOption('1925');
  await page.getByRole('button', { name: textOf(HEALTH_FILE, 9) }).click();
  await expect(page.getByRole('dialog', { name: textOf(PROFILE, 4) })).toBeVisible();
  await expect
    .poll(() => server.app.getDb('users').read(`users/${uid}`))
    .toMatchObject({ allergies: textOf(HEALTH_FILE, 11), allergyNames: 'البنسلين والفول السوداني', height: '140 cm or less', weight: '50 kg or less', dob: '1925' });
});
