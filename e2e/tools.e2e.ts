import { test, expect, localStore } from './fixtures.js';
import type { Page } from '@playwright/test';

/** Picks Arabic on the language screen, waits for its texts, and opens the home screen. */
async function arabicHome(page: Page): Promise<void> {
  await page.goto('#/lang');
  await page.getByRole('button', { name: 'عربي' }).click();
  await expect.poll(async () => (await localStore(page))['PAlignRightP40_lang_size']).toBe('20');
  // The first home entry after a language tap reloads the app once; the journey starts after it.
  const reloaded = page.waitForEvent('load');
  await page.goto('#/main-page');
  await reloaded;
  await expect(page).toHaveURL(/#\/main-page$/);
  expect((await localStore(page))['LangSet']).toBe('NOTSET');
}

test('lab tests: hemoglobin of a woman, 12.0 is normal and 11.9 is low with its explanation', async ({ page }) => {
  await arabicHome(page);
  await page.getByRole('button', { name: 'قراءة نتائج التحاليل المختبرية' }).click();
  await expect(page).toHaveURL(/#\/lab-test-types$/);
  await expect(page.getByRole('heading', { name: 'فحوصات تعداد الدم الكامل (CBC)' })).toBeVisible();

  await page.getByRole('button', { name: 'Hemoglobin (HGB)' }).click();
  await expect(page).toHaveURL(/#\/lab-test-results$/);
  await expect(page.getByRole('heading', { level: 1 })).toContainText('(HGB)');

  await page.getByRole('combobox', { name: 'الجنس' }).selectOption({ label: 'أنثى' });
  const field = page.getByRole('textbox', { name: 'أدخل النتيجة هنا' });
  await field.fill('12.0');
  const green = page.locator('.lab-test-results .greenWarning');
  const red = page.locator('.lab-test-results .redWarning');
  await expect(green).toHaveText('نتيجة الفحص طبيعية');
  await expect(red).toHaveCount(0);

  await field.fill('11.9');
  await expect(red).toHaveText('تنبيه: نتيجة الفحص أقل من الحد الطبيعي');
  await expect(green).toHaveCount(0);
  const below = await page.evaluate(async () => {
    const records = (await (await fetch('db-files/lab-test-data.json')).json()) as Record<string, string>[];
    return records.find((r) => r.test_category === 'CBC' && r.test_type === 'HGB')!.below_value_exp_ar;
  });
  expect(below.length).toBeGreaterThan(50);
  await expect(page.locator('.lab-test-results')).toContainText(below);
  await expect(page.getByRole('button', { name: 'استشر طبيباً' })).toBeVisible();
});

test('lab tests: the blood-pressure verdict follows each reading', async ({ page }) => {
  await arabicHome(page);
  await page.goto('#/lab-test-types');
  await page.getByRole('button', { name: 'Blood Pressure' }).click();
  await page.getByRole('textbox', { name: 'أدخل الضغط الانقباضي (SYS)' }).fill('129.5');
  await expect(page.locator('.lab-test-results')).toHaveCount(0);
  await page.getByRole('textbox', { name: 'أدخل الضغط الانبساطي (DIA)' }).fill('٧٠');
  await expect(page.locator('.lab-test-results')).toContainText('ضغط الدم مرتفع قليلاً');
});

test('calculators: BMI 175 cm and 56.65 kg lands in the green normal band', async ({ page }) => {
  await arabicHome(page);
  await page.getByRole('button', { name: 'الحاسبات الطبية' }).click();
  await expect(page).toHaveURL(/#\/medCalc$/);
  await page.getByRole('button', { name: 'مؤشر كتلة الجسم' }).click();
  await expect(page).toHaveURL(/#\/bmiCalc$/);

  await page.getByRole('textbox', { name: 'أدخل الطول (سم)' }).fill('١٧٥');
  await page.getByRole('textbox', { name: 'أدخل الوزن (كغم)' }).fill('56.65');
  await page.getByRole('button', { name: 'احسب' }).click();

  const badge = page.locator('.greenWarning');
  await expect(badge).toContainText('ضمن الوزن الطبيعي');
  await expect(badge).toContainText('18.5');
  await expect(page.locator('.redWarning, .orangeWarning, .yellowWarning, .blueWarning')).toHaveCount(0);
  await page.getByRole('button', { name: 'استشر طبيباً' }).click();
  await expect(page).toHaveURL(/#\/choose-speciliazation$/);
});

test('calculators: a missing height is asked for', async ({ page }) => {
  await arabicHome(page);
  await page.goto('#/bmiCalc');
  await page.getByRole('textbox', { name: 'أدخل الوزن (كغم)' }).fill('70');
  await page.getByRole('button', { name: 'احسب' }).click();
  await expect(page.getByRole('dialog', { name: 'الرجاء إدخال الطول' })).toBeVisible();
});
