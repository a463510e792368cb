/*
 * Walks through the medicines guide and the article library in a browser, comparing what the
 * screens draw with the data files the app ships. The files are read here in Node, and expected
 * counts come from that data, with the app's own matcher for searches, so they follow the content.
 * Journeys enter through arabicHome or pick Sorani themselves; medsFile has to run before the app
 * loads, and watchOverlay before the page load it is to observe. Several journeys rely on a
 * fragment change keeping the document, and with it the kept screens, while a reload discards
 * them.
 */
import { existsSync, readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect, localStore } from './fixtures.js';
import { parseJsonText } from '../app/src/platform/dataFiles.js';
import { compareNameEn, matchMedicines, type Medicine } from '../app/src/content/medicines.js';
import type { Article } from '../app/src/content/articles.js';
import { generatedMeds } from '../test/meds.js';
import { textCountKey } from '../app/src/shell/screenTable.js';
import { HOME } from '../app/src/shell/screens.js';
import { SIGN_IN, SMS_CODE } from '../app/src/account/screens.js';

const dbFile = (name: string) => new URL(`../app/public/db-files/${name}`, import.meta.url);
/**
 * A screen's texts sit in a one-element array, hence the [0] wherever this is read; below it come
 * the language, then text_1, text_2 and so on.
 */
const translations = parseJsonText<Record<string, [Record<string, Record<string, string>>]>>(readFileSync(dbFile('lang_translation.json'), 'utf8'));
const homeText = (n: number) => translations[HOME][0].AR[`text_${n}`];
const ARTICLES = parseJsonText<Article[]>(readFileSync(dbFile('articles.json'), 'utf8'));

// Until the medicines file ships, the journeys read a made-up one of the same shape.
const SHIPPED_MEDS = existsSync(dbFile('meds.json'));
const ABACAVIR: Medicine = { description: 'أباكافير (Abacavir) دواء تجريبي في هذا الملف المصنوع للاختبار فقط، ولا يُقرأ منه شيء عن أي علاج حقيقي.', name_ar: 'أباكافير', name_en: 'Abacavir', source: 'medlineplus.gov' };
/**
 * Either way the tests count against this one list. The made-up one needs Abacavir in it, because
 * the first journey searches for "aba" and opens that medicine by name, and it is put in order
 * with the app's own comparator.
 */
const MEDS: Medicine[] = SHIPPED_MEDS ? parseJsonText<Medicine[]>(readFileSync(dbFile('meds.json'), 'utf8')) : [ABACAVIR, ...generatedMeds(1500)].sort(compareNameEn);

/**
 * Does nothing once the real file is there. Otherwise it has to be called before the first
 * navigation, so that no request for the file gets past the route.
 */
async function medsFile(page: Page): Promise<void> {
  if (SHIPPED_MEDS) return;
  // The body begins with a byte order mark, which a bare JSON.parse rejects, so the made-up file
  // puts the app's reading of it to that test as well.
  await page.route('**/db-files/meds.json', (route) => route.fulfill({ contentType: 'application/json', body: '\uFEFF' + JSON.stringify(MEDS) }));
}

/** Picks Arabic on the language screen, waits for its texts, and opens the home screen. */
async function arabicHome(page: Page): Promise<void> {
  await page.goto('#/lang');
  await page.getByRole('button', { name: 'عربي' }).click();
  // The stored text count is the sign that the home texts have arrived; homeText(4) could not be
  // found on the screen without them.
  await expect.poll(async () => (await localStore(page))[textCountKey(HOME)]).toBeTruthy();
  // The first home entry after a language tap reloads the app once; the journey starts after it.
  const reloaded = page.waitForEvent('load');
  // Only the fragment changes here, which fires no load event of its own, so the load awaited next
  // is the app's own reload.
  await page.goto('#/main-page');
  await reloaded;
  await expect(page).toHaveURL(/#\/main-page$/);
  await expect(page.getByRole('button', { name: homeText(4) })).toBeVisible();
}

/** Notes, for each please-wait overlay that ends, how many rows the screen had drawn by then. */
async function watchOverlay(page: Page): Promise<void> {
  // An init script runs at the start of each new document, before the page's own code. The list
  // therefore starts empty on each load, and a page already open is not watched until it is
  // reloaded.
  await page.addInitScript(() => {
    const seen: { text: string; rowsWhenGone: number | null }[] = [];
    (window as unknown as { overlays: typeof seen }).overlays = seen;
    let open: (typeof seen)[number] | null = null;
    // The variable open links the two halves of a note. When a box appears, an entry is pushed
    // with null rows; when it goes, that same entry gets the number of rows in main at that
    // moment. An overlay still showing keeps null, so a test expecting 100 waits until it has
    // ended.
    new MutationObserver(() => {
      const box = document.querySelector('.overlay__box');
      if (box && !open) seen.push((open = { text: box.textContent ?? '', rowsWhenGone: null }));
      if (!box && open) {
        open.rowsWhenGone = document.querySelectorAll('main li').length;
        open = null;
      }
    }).observe(document, { childList: true, subtree: true });
  });
}
const overlays = (page: Page) => page.evaluate(() => (window as unknown as { overlays: unknown[] }).overlays);
const rowNames = (page: Page) => page.getByRole('main').getByRole('listitem').allInnerTexts();

test('medicines: home → the guide → three letters → a medicine → back finds the list as it was left', async ({ page }) => {
  // With a listener in place Playwright leaves the answer to it, and an unanswered dialog would
  // stall the page. The catch drops the rejection that comes if the dialog is already gone.
  page.on('dialog', (d) => void d.dismiss().catch(() => {}));
  await medsFile(page);
  await arabicHome(page);
  await watchOverlay(page);
  // The watcher was added after the home screen had loaded, so it takes a reload to start it, with
  // an empty list.
  await page.reload();
  await page.getByRole('button', { name: homeText(4) }).click();
  await expect(page).toHaveURL(/#\/meds-catalogue$/);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('دليل الأدوية');
  await expect(page.getByText(`عدد الأدوية في الدليل: ${MEDS.length}`)).toBeVisible();
  // The counter gives the whole guide, but the first draw stops at 100 rows. Made-up data of 1501
  // medicines thus shows 1501 above 100 rows.
  await expect(page.getByRole('main').getByRole('listitem')).toHaveCount(100);
  // The please-wait overlay covered the first draw and ended once the rows were drawn, well before its 6 s.
  await expect.poll(() => overlays(page)).toEqual([{ text: 'الرجاء الانتظار...', rowsWhenGone: 100 }]);

  const field = page.getByRole('searchbox', { name: 'إبحث عن دواء' });
  await field.pressSequentially('aba');
  const matches = matchMedicines(MEDS, 'aba');
  await expect(page.getByText(`عدد الأدوية في الدليل: ${matches.length}`)).toBeVisible();
  await expect(page.getByRole('main').getByRole('listitem')).toHaveCount(Math.min(100, matches.length));
  const before = await rowNames(page);

  const abacavir = MEDS.find((m) => m.name_en === 'Abacavir')!;
  await page.getByRole('button', { name: 'أباكافير (Abacavir)' }).first().click();
  await expect(page).toHaveURL(/#\/med-info$/);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(`${abacavir.name_ar} - ${abacavir.name_en}`);
  await expect(page.getByText(abacavir.description)).toBeVisible();
  await expect(page.getByText(`المصدر: ${abacavir.source}`)).toBeVisible();
  await expect(page.getByRole('button', { name: 'إستشر طبيب' })).toBeVisible();

  await page.getByRole('button', { name: 'رجوع' }).click();
  await expect(page).toHaveURL(/#\/meds-catalogue$/);
  await expect(field).toHaveValue('aba');
  await expect(page.getByText(`عدد الأدوية في الدليل: ${matches.length}`)).toBeVisible();
  // Texts and order are both compared, so a list that was filtered or sorted differently on return
  // fails even with the right count.
  expect(await rowNames(page)).toEqual(before);
});

test('medicines: the field takes 20 characters and Arabic-Indic digits, show-more drops the search, and the screens survive a reload', async ({ page }) => {
  page.on('dialog', (d) => void d.dismiss().catch(() => {}));
  await medsFile(page);
  await arabicHome(page);
  await page.goto('#/meds-catalogue');
  const field = page.getByRole('searchbox', { name: 'إبحث عن دواء' });
  await expect(page.getByText(`عدد الأدوية في الدليل: ${MEDS.length}`)).toBeVisible();
  // The letters a to u make 21 keystrokes; the field keeps the first 20 and so ends in t.
  await field.pressSequentially('abcdefghijklmnopqrstu');
  await expect(field).toHaveValue('abcdefghijklmnopqrst');

  const digits = MEDS.find((m) => /\d/.test(m.name_en))!.name_en.match(/\d+/)![0];
  // Arabic-Indic digits follow one another from U+0660, so adding the value gives the digit: "12"
  // becomes U+0661 U+0662, "١٢". Searching for that must find as many medicines as searching for
  // "12".
  const indic = [...digits].map((d) => String.fromCharCode(0x0660 + Number(d))).join('');
  await field.fill(indic);
  await expect(page.getByText(`عدد الأدوية في الدليل: ${matchMedicines(MEDS, digits).length}`)).toBeVisible();

  await page.getByRole('button', { name: 'أظهر المزيد من الأدوية' }).click();
  await expect(field).toHaveValue('');
  await expect(page.getByText(`عدد الأدوية في الدليل: ${MEDS.length}`)).toBeVisible();
  // One more batch of 100 comes on top of the first, hence 200, or the whole guide if it is
  // shorter. The total above it shows that the search was dropped and not merely extended.
  await expect(page.getByRole('main').getByRole('listitem')).toHaveCount(Math.min(200, MEDS.length));

  await page.getByRole('main').getByRole('listitem').first().getByRole('button').click();
  await expect(page).toHaveURL(/#\/med-info$/);
  // The chosen medicine does not outlive a reload: the heading falls back from the medicine's
  // names to the guide's title, and a button with that same title leads back to the list.
  await page.reload();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('دليل الأدوية');
  await page.getByRole('button', { name: 'دليل الأدوية' }).click();
  await expect(page).toHaveURL(/#\/meds-catalogue$/);
  await expect(page.getByText(`عدد الأدوية في الدليل: ${MEDS.length}`)).toBeVisible();
  // Entered by address while kept: shown as it was left.
  await field.fill('aba');
  // Both moves change only the fragment, so the document and the kept screen in it live on, and
  // the typed search is still there.
  await page.goto('#/main-page');
  await page.goto('#/meds-catalogue');
  await expect(field).toHaveValue('aba');
});

test('articles: home → advice → a topic → an article → back keeps the topic', async ({ page }) => {
  page.on('dialog', (d) => void d.dismiss().catch(() => {}));
  await arabicHome(page);
  await page.getByRole('button', { name: homeText(5) }).click();
  await expect(page).toHaveURL(/#\/articles-catalogue$/);
  const rows = page.getByRole('main').getByRole('listitem');
  await expect(rows).toHaveCount(200);
  await expect(page.getByRole('button', { name: 'جميع المواضيع', pressed: true })).toBeVisible();

  // Names match by substring unless exact is set, which would let in any button that merely
  // contains this word.
  await page.getByRole('button', { name: 'الضغط', exact: true }).click();
  await expect(page.getByRole('button', { name: 'الضغط', exact: true, pressed: true })).toBeVisible();
  await expect(page.getByRole('button', { pressed: true })).toHaveCount(1);
  const pressure = ARTICLES.filter((a) => a.category === 'الضغط');
  // No cap here, unlike the medicine counts: the whole topic is expected in the first draw,
  // without a tap for more.
  await expect(rows).toHaveCount(pressure.length);

  // An article whose body has line breaks: one line in the list, separate lines on its screen.
  const i = pressure.findIndex((a) => a.description.trim().includes('\n'));
  const chosen = pressure[i];
  // The same index serves the filtered data and the drawn rows, so the screen has to keep the
  // file's order; the title check that follows confirms the pair.
  const row = rows.nth(i);
  await expect(row).toContainText(chosen.title);
  expect(await row.innerText()).not.toContain('\n');
  await row.getByRole('button').click();
  await expect(page).toHaveURL(/#\/article$/);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(chosen.title);
  const body = page.getByRole('main').locator('p').first();
  const lines = (await body.innerText()).split('\n').filter((l) => l.trim());
  // Blank lines are left out on both sides, so a body of "a", an empty line and "b" counts as two
  // lines however the screen spaces its paragraphs.
  expect(lines.length).toBe(chosen.description.trim().split('\n').filter((l) => l.trim()).length);
  await expect(page.getByText(`المصدر: ${chosen.source}`)).toBeVisible();

  await page.getByRole('button', { name: 'رجوع' }).click();
  await expect(page).toHaveURL(/#\/articles-catalogue$/);
  await expect(page.getByRole('button', { name: 'الضغط', exact: true, pressed: true })).toBeVisible();
  await expect(rows).toHaveCount(pressure.length);
});

test('articles: offline the connectivity alert shows and the list still loads; an article survives a reload', async ({ page }) => {
  await arabicHome(page);
  // Only the app's stored flag says offline; the network itself stays up. The next step changes
  // the fragment without a reload, so the screen is entered with this flag set.
  await page.evaluate(() => localStorage.setItem('connect', 'false'));
  await page.goto('#/articles-catalogue');
  await expect(page.getByRole('dialog', { name: translations[SIGN_IN][0].AR.text_10 })).toBeVisible();
  await expect(page.getByRole('main').getByRole('listitem')).toHaveCount(200);
  // The alert has to be closed first, since it stands over the rows.
  await page.getByRole('dialog').getByRole('button').click();
  await page.getByRole('main').getByRole('listitem').first().getByRole('button').click();
  await expect(page).toHaveURL(/#\/article$/);
  await page.reload();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('مكتبة المقالات الصحية');
});

test('in Sorani the screens speak Sorani, the medicines and articles too, and the please-wait text follows the language', async ({ page }) => {
  page.on('dialog', (d) => void d.dismiss().catch(() => {}));
  await medsFile(page);
  // Set before the first navigation, so no reload is needed here, unlike in the first medicines
  // journey.
  await watchOverlay(page);
  await page.goto('#/lang');
  await page.getByRole('button', { name: 'كوردي' }).click();
  await expect.poll(async () => (await localStore(page))['AppLanguage']).toBe('KR');
  await expect.poll(async () => (await localStore(page))[textCountKey(HOME)]).toBeTruthy();
  // The guide has no home tile in Sorani; its address still opens it.
  await page.goto('#/meds-catalogue');
  await expect(page.getByRole('searchbox', { name: 'بەدوای دەرمانێکدا بگەڕێ' })).toBeVisible();
  // The pattern matches any non-empty value, so main may carry no language mark of its own,
  // neither Arabic nor Sorani.
  await expect(page.getByRole('main')).not.toHaveAttribute('lang', /./);
  await expect(page.getByRole('main').getByRole('listitem')).toHaveCount(Math.min(100, MEDS.length));
  // Every row in Sorani, nothing left marked Arabic.
  await expect(page.getByRole('main').getByRole('listitem').first().locator('b')).toHaveAttribute('lang', 'ckb');
  await expect(page.getByRole('main').locator('[lang="ar"]')).toHaveCount(0);
  const pleaseWait = translations[SMS_CODE][0].KR.text_10;
  // Looks for one matching entry instead of comparing the whole list, because the document is not
  // reloaded between the screens and notes of other overlays may stand beside it.
  await expect.poll(() => overlays(page)).toContainEqual({ text: pleaseWait, rowsWhenGone: Math.min(100, MEDS.length) });
  await page.goto('#/articles-catalogue');
  await expect(page.getByRole('main')).not.toHaveAttribute('lang', /./);
  await expect(page.getByRole('button', { name: 'هەموو بابەتەکان', pressed: true })).toBeVisible();
  await expect.poll(() => overlays(page)).toContainEqual({ text: pleaseWait, rowsWhenGone: 200 });
  await expect(page.getByRole('main').getByRole('listitem')).toHaveCount(200);
  await expect(page.getByRole('main').locator('[lang="ar"]')).toHaveCount(0);
  await expect(page.getByRole('main').getByRole('listitem').first().locator('[lang="ckb"]')).toHaveCount(1);
});

// A kept screen shown a second time stands alone in the page, with nothing of the screen before it.
test('a kept content screen entered again, by the back arrow or by address, stands alone in the page', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('dialog', (d) => void d.dismiss().catch(() => {}));
  await medsFile(page);
  await arabicHome(page);
  // Anything left over from the screen before would show up as a second main or a second top
  // heading, and a failure while swapping screens as a page error.
  const alone = async () => {
    await expect(page.getByRole('main')).toHaveCount(1);
    await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1);
    expect(errors).toEqual([]);
  };
  for (const [tile, list] of [[homeText(4), /#\/meds-catalogue$/], [homeText(5), /#\/articles-catalogue$/]] as const) {
    await page.goto('#/main-page');
    await page.getByRole('button', { name: tile }).click();
    await expect(page).toHaveURL(list);
    await expect(page.getByRole('main').getByRole('listitem').first()).toBeVisible();
    await page.getByRole('main').getByRole('listitem').first().getByRole('button').click();
    // First way back in: the screen's own back button, from the opened medicine or article to the
    // kept list.
    await page.getByRole('button', { name: 'رجوع' }).click();
    await expect(page).toHaveURL(list);
    await alone();
    await page.goto('#/main-page');
    // Second way in: the browser's history returns from home to the list's address, without the
    // app's back button.
    await page.goBack();
    await expect(page).toHaveURL(list);
    await alone();
  }
});
