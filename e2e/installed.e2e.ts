import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { test, expect } from './fixtures.js';
import { startTestServer } from '../test/server.js';
import { seedEmpty, seedTrees } from '../server/seed/index.js';
import { LABELS } from '../app/src/forms/labels.js';
import { HOME, LANGUAGE } from '../app/src/shell/screens.js';
import { PAYMENT, REQUEST_FORM, SPECIALIZATIONS } from '../app/src/booking/screens.js';
import { currentState, installed, returningUser, seed, textOf } from './returning.js';
import { scan } from './a11yChecks.js';

const root = resolve(import.meta.dirname, '..');

test.use({ serviceWorkers: 'allow' });

/** What Chromium says about installing the app, and the manifest it would install. */
async function installability(context: BrowserContext, page: Page) {
  const cdp = await context.newCDPSession(page);
  try {
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
    const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[]; data: string };
    return { errors: installabilityErrors.map((e) => e.errorId), manifestErrors: manifest.errors, url: manifest.url, manifest: JSON.parse(manifest.data) as Record<string, unknown> };
  } finally {
    await cdp.detach();
  }
}

test('Chromium offers to install the app, under its name in the chosen language', async ({ playwright, server }) => {
  // A profile of its own: an off-the-record window (a test's usual context) is never offered an install.
  const profile = mkdtempSync(join(tmpdir(), 'halwen-profile-'));
  const context = await playwright.chromium.launchPersistentContext(profile, {
    ...test.info().project.use.launchOptions,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'allow',
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(server.url + '/#/lang');
    await installed(page);
    await expect.poll(async () => (await installability(context, page)).errors).toEqual([]);
    const ar = await installability(context, page);
    expect(ar.manifestErrors).toEqual([]);
    expect(ar.manifest).toMatchObject({ name: 'هلوين للاستشارات الطبية', short_name: 'هلوين', lang: 'ar', dir: 'rtl', display: 'standalone', theme_color: '#1981dc' });
    expect((ar.manifest.icons as { sizes: string; purpose: string }[]).map((i) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    // Every icon it names is there, a PNG of the size it says.
    for (const icon of ar.manifest.icons as { src: string; sizes: string }[]) {
      const res = await page.request.get(new URL(icon.src, ar.url).href);
      expect(res.headers()['content-type']).toBe('image/png');
      const png = await res.body();
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes);
    }

    await page.getByRole('button', { name: 'كوردي' }).click();
    await page.getByRole('button', { name: 'بەردەوام بە' }).click();
    await expect.poll(async () => (await installability(context, page)).url).toMatch(/manifest\.ckb\.webmanifest$/);
    const kr = await installability(context, page);
    expect(kr.errors).toEqual([]);
    expect(kr.manifest).toMatchObject({ name: 'هەڵوێن بۆ ڕاوێژی پزیشکی', short_name: 'هەڵوێن', lang: 'ckb', dir: 'rtl', id: ar.manifest.id, start_url: ar.manifest.start_url });
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

/** The entry script a page runs: which build of the app it is. */
const entryOf = (page: Page) => page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"]')!.src.split('/').pop());
const entryIn = (dir: string) => readFileSync(join(dir, 'index.html'), 'utf8').match(/assets\/(index-[^"]+\.js)/)![1];
const updateBar = (page: Page) => page.getByRole('region', { name: LABELS.AR.update });

test('a new build: the running app says so in a bar, a booking under way goes on, and the next start runs the new one', async ({ context, page }) => {
  test.setTimeout(120_000);
  // The app is served from a folder of its own, which the new build replaces as a release would.
  const dir = mkdtempSync(join(tmpdir(), 'halwen-release-'));
  cpSync(join(root, 'dist'), dir, { recursive: true });
  const cloud = await startTestServer({ APP_DIR: dir });
  try {
    await seedEmpty((instance) => cloud.app.getDb(instance));
    const alerts: string[] = [];
    context.on('dialog', (d) => {
      alerts.push(d.message());
      void d.dismiss().catch(() => {});
    });
    await seed(page, returningUser('AR', { phone: '9647700000001', province: 'بغداد' }));
    await page.goto(cloud.url + '/#/main-page');
    await installed(page);
    const firstEntry = await entryOf(page);

    // A booking under way: the request form, filled in.
    const spec = (seedTrees().default as Record<string, Record<string, { specialization: string; doctors: { name: string }[] }>>).specializations['3'];
    await page.getByRole('button', { name: textOf(HOME, 1) }).click();
    await expect.poll(() => currentState(page)).toBe(SPECIALIZATIONS);
    await page.getByRole('button', { name: spec.specialization, exact: true }).click();
    await page.getByRole('button', { name: `${textOf(SPECIALIZATIONS, 4)} ${spec.doctors[0].name}` }).click();
    await expect.poll(() => currentState(page)).toBe(REQUEST_FORM);
    const day = new Date(Date.now() + 2 * 86_400_000);
    const date = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
    await page.getByLabel(textOf(REQUEST_FORM, 2)).fill(date);
    const timeWindow = page.getByRole('combobox', { name: textOf(REQUEST_FORM, 3) });
    await timeWindow.selectOption({ index: 1 });
    const reason = page.getByRole('textbox', { name: textOf(REQUEST_FORM, 4) });
    await reason.fill('سعال منذ أسبوع');
    await page.evaluate(() => void ((window as unknown as { sameRun: boolean }).sameRun = true));

    // The new release: a build with another setting, every hashed file renamed, the old ones gone.
    execFileSync(join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'error', '--outDir', dir, '--emptyOutDir'], {
      cwd: root,
      env: { ...process.env, VITE_SHARE_URL: 'https://release-2.example/' },
    });
    const newEntry = entryIn(dir);
    expect(newEntry).not.toBe(firstEntry);
    // As the browser does on its own from time to time.
    await page.evaluate(async () => void (await (await navigator.serviceWorker.getRegistration())!.update()));

    await expect(updateBar(page)).toContainText(LABELS.AR.updateReady);
    expect((await scan(page)).violations.map((v) => v.id)).toEqual([]);
    // Nothing of the booking moved: same run, same screen, same answers.
    expect(await page.evaluate(() => (window as unknown as { sameRun?: boolean }).sameRun)).toBe(true);
    expect(await currentState(page)).toBe(REQUEST_FORM);
    await expect(page.getByLabel(textOf(REQUEST_FORM, 2))).toHaveValue(date);
    await expect(reason).toHaveValue('سعال منذ أسبوع');
    // And it goes on, on the code it started with (whose files the server no longer has).
    await page.getByRole('button', { name: textOf(REQUEST_FORM, 5) }).click();
    await expect.poll(() => currentState(page)).toBe(PAYMENT);
    expect(await entryOf(page)).toBe(firstEntry);

    // A second window opened meanwhile starts on the language screen: the booking's window is
    // still open, so it too keeps the running version and says that a new one is ready.
    const second = await context.newPage();
    await second.goto(cloud.url + '/#/lang');
    await expect(updateBar(second)).toBeVisible();
    expect(await entryOf(second)).toBe(firstEntry);
    await second.close();

    // The booking done and its window left to the language screen, the next start takes the new version.
    await page.goto(cloud.url + '/#/lang');
    await expect.poll(() => currentState(page)).toBe(LANGUAGE);
    await page.reload();
    // It reloads itself once, with the new version: a read during that reload finds no page.
    await expect.poll(() => entryOf(page).catch(() => null), { timeout: 15_000 }).toBe(newEntry);
    await expect.poll(() => currentState(page)).toBe(LANGUAGE);
    await expect(updateBar(page)).toHaveCount(0);
    expect(alerts).toEqual([]);
  } finally {
    await cloud.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
