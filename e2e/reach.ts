// How a journey reaches a screen in the state it is for, where its address alone does not.
import type { Page } from '@playwright/test';
import { expect } from './fixtures.js';
import { SIGN_IN, SMS_CODE } from '../app/src/account/screens.js';
import { CONSULT_GUIDE, REQUEST_FORM, SPECIALIZATIONS } from '../app/src/booking/screens.js';
import { LAB_RESULTS, LAB_TESTS } from '../app/src/tools/screens.js';
import { currentState, openAt, textOf, type Lang } from './returning.js';

/** Screens that need more than their address to show what they are for. */
export const REACHED: Partial<Record<string, (page: Page, lang: Lang) => Promise<void>>> = {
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
  // The specializations with one open: its fee and its doctors.
  [SPECIALIZATIONS]: async (page) => {
    await openAt(page, '/choose-speciliazation', SPECIALIZATIONS);
    await page.getByRole('main').locator('[aria-expanded="false"]').first().click();
    await expect(page.getByRole('main').locator('[aria-expanded="true"]')).toHaveCount(1);
  },
  // The request form of a doctor, with a day and a window chosen: every field showing.
  [REQUEST_FORM]: async (page, lang) => {
    await REACHED[SPECIALIZATIONS]!(page, lang);
    await page.getByRole('main').getByRole('listitem').first().getByRole('button').last().click();
    await expect.poll(() => currentState(page)).toBe(REQUEST_FORM);
    const day = new Date(Date.now() + 2 * 86_400_000);
    await page.getByLabel(textOf(REQUEST_FORM, 2, lang)).fill(`${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`);
    await page.getByRole('combobox', { name: textOf(REQUEST_FORM, 3, lang) }).selectOption({ index: 1 });
    await expect(page.getByRole('textbox', { name: textOf(REQUEST_FORM, 4, lang) })).toBeVisible();
  },
  // The guide with its first question open.
  [CONSULT_GUIDE]: async (page) => {
    await openAt(page, '/book-now', CONSULT_GUIDE);
    await page.getByRole('main').locator('[aria-expanded="false"]').first().click();
  },
};
