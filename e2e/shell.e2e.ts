/*
 * Browser tests of what surrounds the screens: the menu, sharing, popups, the announcing live
 * region, usage reports and the in-app browser. Apart from the two bridge tests, which start at
 * the language screen, each begins with openHome, which seeds the store, goes to the home address
 * and waits for the navigator to reach it. From there they mostly move through viaMenu and compare
 * the page with the app's own translation file, so expected texts follow that file. Browser stubs,
 * routes and seeds have to be in place before the first navigation, because they act on page loads
 * that come after them.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.js';
import { memoryLocalStore } from '../app/src/platform/localStore.js';
import { parseJsonText } from '../app/src/platform/dataFiles.js';
import { storeTexts } from '../app/src/shell/language.js';
import type { Ctx } from '../app/src/shell/context.js';
import { usageCounts } from '../server/analytics/report.js';
import type { TestServer } from '../test/server.js';
import { signedInReturningUser } from './returning.js';

/**
 * Each screen key holds a one-element array, then the language, then text_1, text_2 and so on. It
 * is read once as the module loads, so an unreadable file stops every test here.
 */
const translations = parseJsonText<Record<string, [Record<string, Record<string, string>>]>>(
  readFileSync(new URL('../app/public/db-files/lang_translation.json', import.meta.url), 'utf8'),
);
/**
 * A number without a text gives undefined, and a role query whose name is undefined matches
 * buttons of any name, so keep these numbers in step with the translation file.
 */
const menuText = (n: number) => translations.mainMenu[0].AR[`text_${n}`];
const aboutText = (n: number) => translations.PAlignRightP10[0].AR[`text_${n}`];
/**
 * The m flag lets ^ and $ match at each line of .env, so the group holds the rest of that one
 * line. A setting that isn't listed gives '', which makes shareLink fall back to the server's
 * address. The name goes into the pattern unescaped, so pass plain identifiers.
 */
const buildSetting = (name: string) => new RegExp(`^${name}=(.*)$`, 'm').exec(readFileSync(new URL('../.env', import.meta.url), 'utf8'))?.[1] ?? '';
/** The share link: the build setting, or else the cloud's own address. */
const shareLink = (cloud: string) => buildSetting('VITE_SHARE_URL') || cloud + '/';

/** A returning Arabic user with an account: texts stored as the language screen stores them. */
function arabicUser(): Record<string, string> {
  // The app's own storeTexts fills an in-memory store here in Node, and its dump becomes the seed.
  // Only `store` is supplied, hence the cast. Keys written after the spread win over dumped ones.
  const mem = memoryLocalStore();
  storeTexts({ store: mem } as unknown as Ctx, translations, 'AR');
  return { ...mem.dump(), AppLanguage: 'AR', LangSet: 'NOTSET', 'intro-completed': 'completed', uid: 'e2e-user', name: 'سارا' };
}

/** Home for a returning Arabic user; with the server, signed in for real (screens that need an account). */
async function openHome(page: Page, server?: TestServer): Promise<void> {
  // This branch gets a real session and a user record from the server; the other only writes a
  // made-up uid into the store.
  if (server) await signedInReturningUser(page, server, 'AR');
  else {
    // An init script runs before the page's own scripts on each load, so the app starts with the
    // store filled. sessionStorage outlives a reload in the same tab, so the flag keeps a second
    // load from overwriting what the app has saved.
    await page.addInitScript((seed) => {
      if (sessionStorage.getItem('seeded')) return;
      for (const [k, v] of Object.entries(seed)) localStorage.setItem(k, v);
      sessionStorage.setItem('seeded', '1');
    }, arabicUser());
  }
  await page.goto('#/main-page');
  await expect(page).toHaveURL(/#\/main-page$/);
  // The address shows at once; the home screen follows once start-up is done.
  await page.waitForFunction(() => (window as unknown as { halwen: { navigator: { current: { def: { name: string } } | null } } }).halwen.navigator.current?.def.name === 'PAlignRightP11');
}

const menu = (page: Page) => page.getByRole('navigation');

/**
 * Expects the menu to be closed, and returns after the click without waiting for the new screen;
 * callers assert that themselves. Without `exact`, an item whose text contains another's would
 * match too.
 */
async function viaMenu(page: Page, item: string): Promise<void> {
  await page.getByRole('button', { name: 'القائمة الرئيسية' }).click();
  await menu(page).getByRole('button', { name: item, exact: true }).click();
}

/**
 * Lowest contrast ratio between text and what lies behind it, over the visible text of
 * the controls and headings inside the region; 4.5 is the floor for text below the large sizes.
 */
async function lowestContrast(page: Page, region: string): Promise<{ ratio: number; text: string }> {
  // The callback is sent to the browser as source, so its helpers must live inside it and only the
  // selector is passed in.
  return page.evaluate((sel) => {
    const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
    // Relative luminance from 0 for black to 1 for white: channels of 0 to 255 are scaled to 0 to
    // 1, made linear, then weighted.
    const lum = ([r, g, b]: number[]) => {
      const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
    };
    // Climbs from the element itself to the first fully opaque background. A computed colour of
    // three numbers has no alpha and counts as opaque; a translucent one is passed over, not
    // blended. With none found, white is assumed.
    const behind = (el: Element | null): number[] => {
      for (; el; el = el.parentElement) {
        const c = rgb(getComputedStyle(el).backgroundColor);
        if (c.length === 3 || c[3] === 1) return c.slice(0, 3);
      }
      return [255, 255, 255];
    };
    // 21 is the highest possible ratio, 1.05 / 0.05. A region with no matching text returns it
    // unchanged and would pass, so callers first wait until the region shows.
    let worst = { ratio: 21, text: '' };
    for (const el of document.querySelectorAll(sel)) {
      // offsetParent is null for an element that isn't rendered, but also for one with fixed
      // position, so neither is measured.
      if (!el.textContent?.trim() || !(el as HTMLElement).offsetParent) continue;
      const [a, b] = [lum(rgb(getComputedStyle(el).color)), lum(behind(el))];
      // The lighter value goes on top, so the order of text and background doesn't matter. Grey
      // rgb(119, 119, 119) on white has luminance of about 0.184, giving 1.05 / 0.234, about 4.48:
      // just under the floor.
      const ratio = (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
      if (ratio < worst.ratio) worst = { ratio, text: el.textContent.trim() };
    }
    return worst;
  }, `${region} :is(button, a, h2)`);
}

test('the text of the menu, the About screen, a popup and the share sheet is readable against its background', async ({ page }) => {
  await page.addInitScript(() => {
    // With no native share, the menu's share item opens the app's own sheet, which is what gets
    // measured.
    delete (Navigator.prototype as { share?: unknown }).share;
  });
  await openHome(page);
  const floor = async (what: string, region: string) => {
    const worst = await lowestContrast(page, region);
    expect(worst.ratio, `${what}: "${worst.text}"`).toBeGreaterThanOrEqual(4.5);
  };
  await page.getByRole('button', { name: 'القائمة الرئيسية' }).click();
  await expect(menu(page).getByRole('button', { name: menuText(2), exact: true })).toHaveClass(/active-page-highlight/);
  await floor('menu', 'nav');
  await menu(page).getByRole('button', { name: menuText(7), exact: true }).click();
  await expect(page.getByText(`${aboutText(7)}: 1.1.5`)).toBeVisible();
  await floor('About', 'main');
  await viaMenu(page, menuText(8));
  await expect(page.getByRole('dialog', { name: 'مشاركة التطبيق' })).toBeVisible();
  await floor('share sheet', '[role=dialog]');
  await page.getByRole('button', { name: 'إغلاق' }).last().click();
  // Offline, the health file shows the connectivity popup on the way home.
  await page.evaluate(() => localStorage.setItem('connect', 'false'));
  await viaMenu(page, menuText(6));
  await expect(page.getByRole('dialog')).toBeVisible();
  await floor('popup', '[role=dialog]');
});

/**
 * Home comes last because the test starts there: by then another screen is showing, so choosing it
 * is a real move.
 */
const TARGETS: [text: number, path: string][] = [
  [3, '/book-now'],
  [4, '/my-appointments'],
  [5, '/my-profile'],
  [6, '/my-health-file'],
  [7, '/about-halwen'],
  [2, '/main-page'],
];

test('the menu marks the item of the screen reached through it, never the share item', async ({ page, server }) => {
  // Once a dialog listener is registered, Playwright leaves closing to it, and an open dialog
  // would block the page. The catch covers a dialog that is already gone.
  page.on('dialog', (d) => void d.dismiss().catch(() => {}));
  await openHome(page, server);
  const openMenu = () => page.getByRole('button', { name: 'القائمة الرئيسية' }).click();
  await openMenu();
  // Each round starts and ends with the menu open. All six items are checked each time, so a
  // marker left on the previous screen's item fails as well.
  for (const [n, path] of TARGETS) {
    // The item closes the menu and moves on; the marker is checked once the menu is open again.
    await menu(page).getByRole('button', { name: menuText(n), exact: true }).click();
    await expect(page).toHaveURL(new RegExp(`#${path}$`));
    await openMenu();
    for (const [m] of TARGETS) {
      const item = menu(page).getByRole('button', { name: menuText(m), exact: true });
      if (m === n) await expect(item).toHaveClass(/active-page-highlight/);
      else await expect(item).not.toHaveClass(/active-page-highlight/);
    }
    await expect(menu(page).getByRole('button', { name: menuText(8), exact: true })).not.toHaveClass(/active-page-highlight/);
  }
});

test('the open menu takes the focus and is all a keyboard reaches; Escape closes it and gives the focus back', async ({ page }) => {
  await openHome(page);
  const menuButton = page.getByRole('button', { name: 'القائمة الرئيسية' });
  // Opening by keyboard from a focused button gives Escape a known element to return the focus to.
  await menuButton.focus();
  await page.keyboard.press('Enter');
  await expect(menu(page).getByRole('button', { name: menuText(2), exact: true })).toBeFocused();
  // Tabbing round never reaches the top bar or the screen behind the open menu.
  const behind: string[] = [];
  for (const key of [...Array(12).fill('Tab'), ...Array(12).fill('Shift+Tab')]) {
    await page.keyboard.press(key);
    // Yields null while the focus is outside the header and main; otherwise the element's text or
    // label, so a failure names what was reached.
    const at = await page.evaluate(() => (document.activeElement?.closest('header, main') ? document.activeElement.textContent || document.activeElement.getAttribute('aria-label') : null));
    if (at !== null) behind.push(at);
  }
  expect(behind).toEqual([]);
  await page.keyboard.press('Escape');
  await expect(menu(page)).toHaveCount(0);
  await expect(menuButton).toBeFocused();
});

test('the menu shows the about text and the social icons; the About screen shows its texts and the version', async ({ page }) => {
  await openHome(page);
  await page.getByRole('button', { name: 'القائمة الرئيسية' }).click();
  await expect(menu(page).getByText(aboutText(1))).toBeVisible();
  for (const n of [4, 5, 6]) await expect(menu(page).getByRole('button', { name: aboutText(n) })).toBeVisible();
  await menu(page).getByRole('button', { name: menuText(7), exact: true }).click();
  await expect(page.getByText(`${aboutText(7)}: 1.1.5`)).toBeVisible();
  await expect(page.getByText(aboutText(2))).toBeVisible();
  const dial = page.getByRole('link', { name: aboutText(3) });
  // Only digits and plus signs stay in the link: "+1 (23) 45" would become "+12345".
  await expect(dial).toHaveAttribute('href', 'tel:' + buildSetting('VITE_SUPPORT_PHONE').replace(/[^\d+]/g, ''));
});

test('sharing from the menu hands the invitation text, the link and the picture to the share service', async ({ page, server }) => {
  await page.addInitScript(() => {
    const w = window as unknown as { shared: unknown[] };
    w.shared = [];
    Object.defineProperty(Navigator.prototype, 'canShare', { configurable: true, value: () => true });
    Object.defineProperty(Navigator.prototype, 'share', {
      configurable: true,
      // Files are reduced to name, type and whether they have content, since File objects can't be
      // handed from the page to the test as they are.
      value: async (d: ShareData) => void w.shared.push({ text: d.text, url: d.url, title: d.title, files: (d.files ?? []).map((f) => [f.name, f.type, f.size > 0]) }),
    });
  });
  await openHome(page);
  await viaMenu(page, menuText(8));
  // toEqual ignores undefined properties, so the recorded title may be undefined, but a title with
  // a value would fail.
  await expect.poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared)).toEqual([
    { text: menuText(1), url: shareLink(server.url), files: [['share.png', 'image/png', true]] },
  ]);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // The tracked share reaches our collector.
  await expect
    .poll(async () => (await usageCounts(server.dataDir)).events.some((e) => e.view === 'Main Menu' && e.action === 'Social Share'), { timeout: 10_000 })
    .toBe(true);
});

test('without a share service our own sheet offers copying the link and WhatsApp', async ({ page, context, server }) => {
  // Writing is for the app's copy button, reading for the test's own look at the clipboard below.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.addInitScript(() => {
    delete (Navigator.prototype as { share?: unknown }).share;
    delete (Navigator.prototype as { canShare?: unknown }).canShare;
  });
  await openHome(page);
  await viaMenu(page, menuText(8));
  const sheet = page.getByRole('dialog', { name: 'مشاركة التطبيق' });
  await expect(sheet).toBeVisible();
  const link = shareLink(server.url);
  await expect(sheet.getByRole('link', { name: 'المشاركة عبر واتساب' })).toHaveAttribute(
    'href',
    'https://wa.me/?text=' + encodeURIComponent(`${menuText(1)} ${link}`),
  );
  // The notice's live region is there, empty, before the copy, so the copy is announced.
  await expect(sheet.getByRole('status')).toHaveText('');
  await sheet.getByRole('button', { name: 'نسخ الرابط' }).click();
  await expect(sheet.getByRole('status')).toHaveText('تم نسخ الرابط');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
  await sheet.getByRole('button', { name: 'إغلاق' }).click();
  await expect(sheet).toBeHidden();
});

test('an overlay announces its text through a live region that was there before it', async ({ page }) => {
  await openHome(page);
  const live = page.getByRole('status');
  await expect(live).toHaveText('');
  // A handle stays bound to this one node, whereas the locator would find a replacement. If the
  // region were swapped out, isConnected would be false and the last check would fail.
  const region = await live.elementHandle();
  // Without a stored uid, the profile item leads to sign-in, which brings up the announced text.
  await page.evaluate(() => localStorage.removeItem('uid'));
  await viaMenu(page, menuText(5));
  await expect(page).toHaveURL(/#\/signin$/);
  await expect(live).toHaveText(translations.PAlignRightP4[0].AR.text_35);
  expect(await region!.evaluate((el) => el.isConnected && el.textContent)).toBe(translations.PAlignRightP4[0].AR.text_35);
});

for (const [name, broken] of [
  ['answers with an error', 'error'],
  ['cannot be reached', 'abort'],
] as const) {
  test(`a collector that ${name} disturbs no screen`, async ({ page }) => {
    let tries = 0;
    await page.route('**/analytics', (route) => {
      tries++;
      return broken === 'abort' ? route.abort('connectionrefused') : route.fulfill({ status: 500, body: '{"code":"INTERNAL"}' });
    });
    await openHome(page);
    await viaMenu(page, menuText(7));
    await expect(page.getByText(`${aboutText(7)}: 1.1.5`)).toBeVisible();
    // Proves a report was really attempted and failed; otherwise the test could pass without
    // meeting the fault.
    await expect.poll(() => tries, { timeout: 10_000 }).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'رجوع' }).click();
    await expect(page).toHaveURL(/#\/main-page$/);
    await viaMenu(page, menuText(3));
    await expect(page).toHaveURL(/#\/book-now$/);
  });
}

type Probe = { events: string[]; handle: { close(): void } };

/**
 * Opens a page in the app's in-app browser and records, as `window.probe`, the loads it
 * reports and its exit. The services load beside the first screen, so it waits for them.
 */
async function openProbe(page: Page, url: string): Promise<void> {
  await page.evaluate(() => (window as unknown as { halwen: { started: Promise<void> } }).halwen.started);
  // Opening and subscribing happen in one synchronous callback, so no message from the new page
  // can arrive before the listeners are attached. The handle stays on window because its methods
  // can't be passed back to the test.
  await page.evaluate((u) => {
    const w = window as unknown as { halwen: { inAppBrowser: { open(u: string): Probe['handle'] & { onLoadStart(f: (u: string) => void): void; onExit(f: () => void): void } } }; probe: Probe };
    const handle = w.halwen.inAppBrowser.open(u);
    w.probe = { events: [], handle };
    handle.onLoadStart((loaded) => w.probe.events.push(loaded));
    handle.onExit(() => w.probe.events.push('exit'));
  }, url);
}

const probeEvents = (page: Page) => page.evaluate(() => (window as unknown as { probe: Probe }).probe.events);

test('the in-app browser bridge: our page reports its loads in order and closes', async ({ page, server }) => {
  await page.goto('#/lang');
  await openProbe(page, `${server.url}/bridge/demo/start`);
  await expect
    .poll(() => probeEvents(page))
    .toEqual([`${server.url}/bridge/demo/return`, 'zediriruv://bridge-demo?result=ok', 'exit']);
});

test('the in-app browser bridge ignores another origin, and close() closes', async ({ page, server }) => {
  await page.goto('#/lang');
  // Waiting starts before the open, so the popup event can't be missed.
  const popupOpened = page.waitForEvent('popup');
  await openProbe(page, `${server.url}/bridge/demo/return?stay=1`);
  const popup = await popupOpened;
  const events = () => probeEvents(page);
  await expect.poll(events).toEqual(['zediriruv://bridge-demo?result=ok']);

  // Same server, other origin: its report names its own origin, so the browser keeps it
  // from the app; a report sent to anyone reaches the app, which drops it.
  const foreign = server.url.replace('127.0.0.1', 'localhost');
  await popup.evaluate((u) => void (location.href = u), `${foreign}/bridge/demo/return?stay=1`);
  await popup.waitForURL(`${foreign}/bridge/demo/return?stay=1`);
  await popup.waitForLoadState('load');
  await popup.evaluate(() => window.opener.postMessage({ type: 'halwen:loadstart', url: 'zediriruv://forged' }, '*'));
  // Nothing visible marks a dropped message, so the test allows a fixed time for it to show up
  // wrongly.
  await page.waitForTimeout(500);
  expect(await events()).toEqual(['zediriruv://bridge-demo?result=ok']);

  const closed = popup.waitForEvent('close');
  await page.evaluate(() => (window as unknown as { probe: Probe }).probe.handle.close());
  await closed;
  expect(await events()).toEqual(['zediriruv://bridge-demo?result=ok', 'exit']);
});

test('a message popup takes the focus, and closing it gives the focus back', async ({ page }) => {
  await openHome(page);
  await page.evaluate(() => localStorage.setItem('connect', 'false'));
  const menuButton = page.getByRole('button', { name: 'القائمة الرئيسية' });
  await viaMenu(page, menuText(6));
  // No name is given, so the popup must hold exactly one button; a second would make the locator
  // ambiguous and fail.
  const close = page.getByRole('dialog').getByRole('button');
  await expect(close).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // The menu item that led here went away with the menu, so the focus returns to the button that
  // opened it.
  await expect(menuButton).toBeFocused();
});
