/*
 * Follows an unknown address to the language screen, then chooses Kurdish and continues to the
 * intro, checking what localStorage holds afterwards. The page's clock is paused and moved by
 * exact amounts, which pins the change of continue button to 300 ms: still hidden at 299, visible
 * one later.
 */
import { test, expect, localStore } from './fixtures.js';

test('an unknown path lands on the language screen; Kurdish is stored on continue', async ({ page }) => {
  await page.clock.install({ time: new Date('2026-12-20T10:00:00') });
  await page.goto('#/no-such-screen');
  // Jumps two seconds ahead and stops; from here the page's time moves only through runFor.
  await page.clock.pauseAt(new Date('2026-12-20T10:00:02'));
  await expect(page).toHaveURL(/#\/lang$/);

  const kurdish = page.getByRole('button', { name: 'كوردي' });
  const arabicContinue = page.getByRole('button', { name: 'إستمر' });
  const kurdishContinue = page.getByRole('button', { name: 'بەردەوام بە' });
  await expect(kurdish).toBeVisible();
  await expect(kurdishContinue).toBeHidden();

  await kurdish.click();
  await expect(kurdish).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  await expect(kurdish).toHaveCSS('color', 'rgb(25, 129, 220)');
  await page.clock.runFor(299);
  await expect(kurdishContinue).toBeHidden();
  await page.clock.runFor(1);
  await expect(kurdishContinue).toBeVisible();
  await expect(arabicContinue).toBeHidden();

  await expect.poll(async () => (await localStore(page))['PAlignRightP11_lang_size']).toBe('9');
  await kurdishContinue.click();
  await expect(page).toHaveURL(/#\/intro-slide$/);

  const stored = await localStore(page);
  expect(stored['AppLanguage']).toBe('KR');
  expect(stored['LangSet']).toBe('SET');
  expect(stored['intro-completed']).toBe('completed');
  expect(stored['DEVICE-OS']).toBe('W');
  expect(stored['Intro_lang_size']).toBe('7');
  expect(stored['Intro_page_text[5]']).toBe('');
  // One of these letters, used in Kurdish but not in standard Arabic spelling, must occur, so a
  // stored Arabic text would fail.
  expect(stored['mainMenu_page_text[1]']).toMatch(/[ڕڵێۆەڤ]/);
  expect(Object.keys(stored).some((k) => k.startsWith('Lang_'))).toBe(false);
});
