/*
 * Takes one signed-in page through the non-abstract states marked as kept, entering each twice by
 * the menu or its address with a step back in between, then once more by a typed address. The page
 * and the list of errors are shared by the steps: listeners fill the list and the screen check
 * reads it after each move. Each step ends on home, where the next one begins.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.js';
import { STATES, type StateDef } from '../app/src/shell/routes.js';
import { MENU_ITEMS } from '../app/src/shell/mainMenuCtrl.js';
import { HOME, MAIN_MENU } from '../app/src/shell/screens.js';
import { currentState, labels, openAt, signedInReturningUser, textOf } from './returning.js';

const KEPT = STATES.filter((s) => s.kept && !s.abstract);
/**
 * From a target state to the number of its menu text. Items without a target yield an empty array,
 * which flatMap drops.
 */
const MENU_TEXT = new Map<string, number>(MENU_ITEMS.flatMap((i) => (i.target ? [[i.target, i.text] as const] : [])));
const L = labels('AR');

/** The screen a person sees: the state, one screen in the page, the menu closed and the screen usable. */
async function shows(page: Page, state: string, errors: string[]): Promise<void> {
  await expect.poll(() => currentState(page)).toBe(state);
  // A second child would mean the screen just left is still in the page.
  await expect(page.locator('.app-screen > *')).toHaveCount(1);
  await expect(page.getByRole('navigation')).toHaveCount(0);
  await expect(page.locator('.app-screen')).not.toHaveAttribute('inert');
  // The menu still opens and closes over it.
  await page.getByRole('button', { name: L.menu }).click();
  await expect(page.getByRole('navigation')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('navigation')).toHaveCount(0);
  expect(errors).toEqual([]);
}

async function enterByMenuOrAddress(page: Page, s: StateDef): Promise<void> {
  const n = MENU_TEXT.get(s.name);
  // Compared with undefined, so a text numbered 0 would still go through the menu.
  if (n === undefined) {
    await page.goto('#' + s.path);
    return;
  }
  await page.getByRole('button', { name: L.menu }).click();
  await page.getByRole('navigation').getByRole('button', { name: textOf(MAIN_MENU, n), exact: true }).click();
}

test('every kept screen can be entered again by the menu, the back arrow and its address', async ({ page, server }) => {
  // With an empty list the loop below would pass without testing a screen.
  expect(KEPT.length).toBeGreaterThan(1);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())));
  await signedInReturningUser(page, server, 'AR');
  await openAt(page, '/main-page', HOME);

  for (const s of KEPT) {
    await test.step(s.name, async () => {
      const back = async () => {
        await page.getByRole('button', { name: L.back }).click();
        await shows(page, s.back ?? HOME, errors);
      };
      await enterByMenuOrAddress(page, s);
      await shows(page, s.name, errors);
      await back();
      await enterByMenuOrAddress(page, s);
      await shows(page, s.name, errors);
      await back();
      // A typed address shows the kept screen too.
      await page.goto('#' + s.path);
      await shows(page, s.name, errors);
      await page.goto('#/main-page');
      await shows(page, HOME, errors);
    });
  }
});
