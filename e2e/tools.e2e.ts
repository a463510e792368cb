import { test, expect, localStore } from './fixtures.js';
import type { Page } from '@playwright/test';

/** Picks Arabic on the language screen, waits for its texts, and opens the home screen. */
async function arabicHome(page: Page): Promise<void> {
  await page.goto('#/lang');
  await page.getByRole('button', { name: 'عربي' }).click();
  await expect.poll(async () => (await localStore(page))['PAlignRightP40_lang_size']).toBe('26');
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

test('calculators: a height typed in metres is asked again in centimetres, with no index shown', async ({ page }) => {
  await arabicHome(page);
  await page.goto('#/bmiCalc');
  const height = page.getByRole('textbox', { name: 'أدخل الطول (سم)' });
  await height.fill('1.70');
  await page.getByRole('textbox', { name: 'أدخل الوزن (كغم)' }).fill('70');
  await page.getByRole('button', { name: 'احسب' }).click();
  const dialog = page.getByRole('dialog', { name: 'الرجاء التحقق من الطول' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('يبدو أن الطول مكتوب بالمتر');
  await expect(page.locator('.calc-results')).toHaveCount(0);
  await expect(page.getByText('242214')).toHaveCount(0);

  await dialog.getByRole('button').click();
  await expect(dialog).toHaveCount(0);
  await height.fill('170');
  await page.getByRole('button', { name: 'احسب' }).click();
  await expect(page.locator('.greenWarning')).toContainText('24.2');
  await expect(page.locator('.calc-results')).toContainText('هذه الحاسبة للبالغين، ولا تصلح لتقييم الوزن أثناء الحمل.');
});

test('lab tests: blood glucose typed in mmol/L gets no verdict, and a verdict shows the range it used', async ({ page }) => {
  await arabicHome(page);
  await page.goto('#/lab-test-types');
  await page.getByRole('button', { name: 'Glucose (GLU)' }).nth(1).click();
  await expect(page.getByRole('heading', { level: 1 })).toContainText('(GLU)');
  const field = page.getByRole('textbox', { name: 'أدخل النتيجة هنا' });
  await field.fill('5.5');
  const check = page.locator('.lab-test-check');
  await expect(check).toContainText('الرجاء التحقق من القيمة');
  await expect(check).toContainText('mmol/L');
  await expect(check).toContainText('mg/dL');
  await expect(page.locator('.lab-test-results')).toHaveCount(0);

  await field.fill('95');
  await expect(check).toHaveCount(0);
  const results = page.locator('.lab-test-results');
  await expect(results.locator('.greenWarning')).toHaveText('نتيجة الفحص طبيعية');
  await expect(results).toContainText('المعدل الطبيعي (ذكر)');
  await expect(results).toContainText('70 - 99');
  await expect(results).toContainText('mg/dL');
});

test('lab tests: a swapped blood pressure is questioned, and a crisis reading says what to do', async ({ page }) => {
  await arabicHome(page);
  await page.goto('#/lab-test-types');
  await page.getByRole('button', { name: 'Blood Pressure' }).click();
  const sys = page.getByRole('textbox', { name: 'أدخل الضغط الانقباضي (SYS)' });
  const dia = page.getByRole('textbox', { name: 'أدخل الضغط الانبساطي (DIA)' });
  await sys.fill('80');
  await dia.fill('120');
  await expect(page.locator('.lab-test-check')).toContainText('الضغط الانقباضي (الرقم الأعلى) يكون دائماً أكبر');
  await expect(page.locator('.lab-test-results')).toHaveCount(0);

  await sys.fill('185');
  await dia.fill('100');
  const results = page.locator('.lab-test-results');
  await expect(results.locator('.redWarning')).toBeVisible();
  await expect(results).toContainText('أعد القياس');
  await expect(results).toContainText('ألم في الصدر');
  await expect(results).toContainText('mmHg');
});

test('lab tests: urine colour answers are words of the patient\'s language, and the child limits name their ages', async ({ page }) => {
  await arabicHome(page);
  await page.goto('#/lab-test-types');
  await page.getByRole('button', { name: 'Color (COL)' }).click();
  const choice = page.getByRole('combobox', { name: 'اختر النتيجة هنا' });
  await choice.selectOption({ label: 'أحمر' });
  await expect(page.locator('.lab-test-results .redWarning')).toHaveText('تنبيه: نتيجة الفحص غير طبيعية');
  await expect(page.locator('.lab-test-results')).toContainText('أصفر');
  await expect(page.getByText('YELLOW')).toHaveCount(0);
  await expect(page.getByText('حدود الطفل هنا هي لعمر 6 إلى 10 سنوات', { exact: false })).toBeVisible();
  await expect(page.getByRole('checkbox', { name: 'طفل من 6 إلى 10 سنوات' })).toBeVisible();
});

test('calculators: the water need tells people told to limit fluids to follow their doctor', async ({ page }) => {
  await arabicHome(page);
  await page.goto('#/waterNeedCalc');
  await page.getByRole('textbox', { name: 'أدخل الوزن (كغم)' }).fill('70');
  await page.getByRole('button', { name: 'احسب' }).click();
  await expect(page.locator('.calc-results')).toContainText('2.28');
  await expect(page.locator('.calc-results')).toContainText('فاتبع الكمية التي يحددها لك طبيبك');
});
