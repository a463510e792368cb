import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect } from './fixtures.js';
import { memoryLocalStore } from '../app/src/platform/localStore.js';
import { parseJsonText } from '../app/src/platform/dataFiles.js';
import { storeTexts, type Lang } from '../app/src/shell/language.js';
import type { Ctx } from '../app/src/shell/context.js';
import { LABELS } from '../app/src/forms/labels.js';
import { userRecord } from '../test/records.js';
import type { TestServer } from '../test/server.js';

export type { Lang };

export const translations = parseJsonText<Record<string, [Record<Lang, Record<string, string>>]>>(
  readFileSync(new URL('../app/public/db-files/lang_translation.json', import.meta.url), 'utf8'),
);

/** Text n of a screen key in a language, as the language screen stores it. */
export const textOf = (key: string, n: number, lang: Lang = 'AR'): string => translations[key][0][lang][`text_${n}`];

/** The local store of a returning user of that language: texts stored, intro seen, reload done. */
export function returningUser(lang: Lang, extra: Record<string, string> = {}): Record<string, string> {
  const mem = memoryLocalStore();
  storeTexts({ store: mem } as unknown as Ctx, translations, lang);
  return { ...mem.dump(), AppLanguage: lang, LangSet: 'NOTSET', 'intro-completed': 'completed', uid: 'e2e-user', name: 'سارا', ...extra };
}

/** Seeds the store once per page (a reload keeps what the app wrote since). */
export async function seed(page: Page, store: Record<string, string>): Promise<void> {
  await page.addInitScript((s) => {
    if (sessionStorage.getItem('seeded')) return;
    for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v);
    sessionStorage.setItem('seeded', '1');
  }, store);
}

/** The state the navigator shows, once start-up is done. */
export function currentState(page: Page): Promise<string | null> {
  return page.evaluate(() => (window as unknown as { halwen: { navigator: { current: { def: { name: string } } | null } } }).halwen.navigator.current?.def.name ?? null);
}

/** Opens an address of the app and waits until the navigator shows that state. */
export async function openAt(page: Page, path: string, state: string): Promise<void> {
  await page.goto('#' + path);
  await expect.poll(() => currentState(page)).toBe(state);
}

export const labels = (lang: Lang) => LABELS[lang];

/**
 * A returning user who is signed in as well: the first test number's session in the page's
 * browser and its record in the cloud, for screens that read the user's own record at entry.
 */
export async function signedInReturningUser(page: Page, server: TestServer, lang: Lang, extra: Record<string, string> = {}): Promise<string> {
  const { verificationId } = (await (await page.request.post('/auth/send', { data: { phone: '+9647700000001' } })).json()) as { verificationId: string };
  const { uid } = (await (await page.request.post('/auth/verify', { data: { verificationId, code: '123456' } })).json()) as { uid: string };
  await server.app.getDb('users').write(`users/${uid}`, userRecord({ name: 'سارا', phone: '9647700000001', deviceOS: 'W', timestamp: '2026-11-01' }));
  await seed(page, returningUser(lang, { uid, phone: '9647700000001', ...extra }));
  return uid;
}

/**
 * Waits until the app's service worker controls the page: it is installed, with everything it
 * keeps for offline use in its cache. Only in contexts that allow service workers.
 */
export async function installed(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null && navigator.serviceWorker?.controller !== undefined, null, { timeout: 30_000 });
}
