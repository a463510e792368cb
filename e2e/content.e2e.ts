/*
 * Drives the content screens in a real browser, from the doctor directory and COVID-19 to
 * statistics and the medicine, article and doctor screens in Sorani. Expected values come largely
 * from the data files and text tables the app itself uses, and cloud records are written straight
 * into the databases of the test server. A test that needs a language builds a local store with
 * user() and plants it with seed(), which has to happen before the first goto because an init
 * script acts on later page loads. The server lives as long as its worker, so records written by
 * one test are still there for the next. Screens are addressed by hash, so a second goto changes
 * the screen without loading the app again.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.js';
import { memoryLocalStore } from '../app/src/platform/localStore.js';
import { parseJsonText } from '../app/src/platform/dataFiles.js';
import { storeTexts } from '../app/src/shell/language.js';
import type { Ctx } from '../app/src/shell/context.js';
import { seedEmpty } from '../server/seed/index.js';
import { MEDICINE_LIST_TEXTS } from '../app/src/content/medicineList.js';
import { MEDICINE_INFO_TEXTS } from '../app/src/content/medicineInfo.js';
import { ARTICLE_LIST_TEXTS } from '../app/src/content/articleList.js';
import { ARTICLE_TEXTS } from '../app/src/content/article.js';
import { DIRECTORY_TEXTS } from '../app/src/content/doctorDirectory.js';
import { DIRECTORY_DOCTOR_TEXTS } from '../app/src/content/directoryDoctor.js';
import { OUR_DOCTORS_TEXTS } from '../app/src/content/ourDoctors.js';
import { OUR_DOCTOR_TEXTS } from '../app/src/content/ourDoctor.js';
import { COVID19_TEXTS } from '../app/src/content/covid19.js';
import { STATISTICS_TEXTS } from '../app/src/content/statistics.js';
import { TOPICS } from '../app/src/content/articles.js';
import { certificateLine, certificateParagraph } from '../app/src/content/certificate.js';

/**
 * Keyed by screen; each value is a one-element list whose object maps a language to its numbered
 * texts, so the Sorani text 10 of a screen is read as translations.PAlignCenterP[0].KR.text_10.
 */
const translations = parseJsonText<Record<string, [Record<string, Record<string, string>>]>>(
  readFileSync(new URL('../app/public/db-files/lang_translation.json', import.meta.url), 'utf8'),
);
/**
 * Kept in file order, since the directory lists the file from its end: each expected list below is
 * filtered from this array and then reversed. Fields are strings, and a doctor without a mobile
 * number has an empty one.
 */
const DOCTORS = JSON.parse(readFileSync(new URL('../app/public/db-files/iraq-doctors.json', import.meta.url), 'utf8')) as Record<string, string>[];

/** A returning user of a language: texts stored as the language screen stores them. */
function user(language: 'AR' | 'KR', extra: Record<string, string> = {}): Record<string, string> {
  // The texts are written into an in-memory store in Node, so that the app's own storing code
  // decides the keys and no browser page is needed yet.
  const mem = memoryLocalStore();
  // The context holds a store and nothing else, which the cast hides from the compiler: any other
  // member that storeTexts came to read would be undefined here.
  storeTexts({ store: mem } as unknown as Ctx, translations, language);
  // The order of the spreads matters: extra comes last and so wins over both the stored texts and
  // the flags. user('AR', { connect: 'false' }) relies on this to start a visit offline.
  return { ...mem.dump(), AppLanguage: language, LangSet: 'NOTSET', 'intro-completed': 'completed', ...extra };
}

/**
 * Must be awaited before the first goto: a page that is already loaded is not touched.
 */
async function seed(page: Page, store: Record<string, string>): Promise<void> {
  // The callback is serialised and runs in the browser, so it can't close over store; the record
  // travels as an argument instead.
  await page.addInitScript((s) => {
    // An init script runs again at each document load. Without this marker a reload would put the
    // starting values back over whatever the app has stored since. Session storage suits it
    // because it survives a reload but starts empty in a new tab.
    if (sessionStorage.getItem('seeded')) return;
    for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v);
    sessionStorage.setItem('seeded', '1');
  }, store);
}

/** Every request the page makes must stay on our own server: no tiles, fonts or scripts from outside. */
function outsideRequests(page: Page, own: string): string[] {
  // The array is returned while still empty and fills as requests happen, so a caller must call
  // this before its first goto and look at the result at the end of the journey.
  const seen: string[] = [];
  page.on('request', (r) => {
    const url = r.url();
    // Addresses with data: and blob: carry or refer to content the page already holds, so they
    // don't count as leaving the server.
    if (!url.startsWith(own) && !url.startsWith('data:') && !url.startsWith('blob:')) seen.push(url);
  });
  return seen;
}

// Walks from the list to a profile and on to the consultation screen with the request listener
// attached throughout, so that the map's own loading is covered too. No local store is planted,
// and the labels looked up are the Arabic ones.
test('directory: search, open a profile, and its map is centred on the city without any outside request', async ({ page, server }) => {
  const outside = outsideRequests(page, server.url);
  await page.goto('#/halwen-doctors');
  const count = page.locator('[data-count]');
  // This assertion retries until the data file has loaded, which makes the row checks below
  // meaningful.
  await expect(count).toHaveText(String(DOCTORS.length));
  await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1);
  // The last doctor of the file is the first row.
  await expect(page.getByRole('main').getByRole('listitem').first()).toContainText(DOCTORS.at(-1)!.name);

  await page.getByRole('combobox', { name: 'إختر المدينة' }).selectOption('بغداد');
  await page.getByRole('combobox', { name: 'إختر التخصص' }).selectOption('طب عيون');
  // Rebuilds the screen's answer from the file: both fields match by containment, so a doctor
  // listed under several specializations is still found, and the order is turned round like the
  // list.
  const expected = DOCTORS.filter((d) => d.city.includes('بغداد') && d.specialization.includes('طب عيون')).reverse();
  // Guards the two checks that follow: if the file had no such doctor, an empty list would agree
  // with an expected count of 0 and prove nothing about the filters.
  expect(expected.length).toBeGreaterThan(0);
  await expect(count).toHaveText(String(expected.length));
  // Given an array, toHaveText demands the same number of rows in the same order. The names become
  // patterns because a row holds more text than the name; characters such as parentheses in a name
  // would therefore act as pattern syntax.
  await expect(page.getByRole('main').getByRole('listitem')).toHaveText(expected.map((d) => new RegExp(d.name)));

  await page.getByRole('combobox', { name: 'إختر المدينة' }).selectOption('زاخو');
  // The empty value lifts the specialization filter, so the list is now narrowed by city alone, as
  // the next line computes it.
  await page.getByRole('combobox', { name: 'إختر التخصص' }).selectOption('');
  const zakho = DOCTORS.filter((d) => d.city === 'زاخو').reverse();
  await expect(count).toHaveText(String(zakho.length));
  // After the reverse, index 0 is the last doctor of this city in the file.
  await page.getByRole('button', { name: new RegExp(zakho[0].name) }).click();

  await expect(page).toHaveURL(/#\/iraq-doctor-profile$/);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(zakho[0].name);
  const map = page.getByRole('region', { name: 'الخريطة' });
  // Leaflet puts this class on the element it takes over, so its presence shows that the map was
  // really started and not just given a box.
  await expect(map).toHaveClass(/leaflet-container/);
  // The centre is read from data attributes, compared as exact strings, so the test needs no
  // access to the Leaflet object.
  await expect(map).toHaveAttribute('data-lat', '37.143351');
  await expect(map).toHaveAttribute('data-lng', '42.682918');
  await expect(map).toHaveAttribute('data-zoom', '8');
  // Leaflet draws into the size its container has; without a height the map would exist but show
  // nothing.
  await expect(map).toHaveCSS('height', '300px');
  // Whether there is a number depends on the data file, so the link is checked just when this
  // doctor has one.
  if (zakho[0].mobile) await expect(page.getByRole('link', { name: zakho[0].mobile })).toHaveAttribute('href', `tel:${zakho[0].mobile}`);
  await page.getByRole('button', { name: 'خدمة الإستشارة اونلاين' }).click();
  await expect(page).toHaveURL(/#\/choose-speciliazation$/);
  // Stands last because the array is live: requests made by the list, the profile, the map and the
  // final change of screen are all included.
  expect(outside).toEqual([]);
});

// The doctor is handed to the profile in memory, while the hash survives a reload. Reloading
// therefore opens the same screen with no doctor, and it must still show a heading and a map.
test('directory: a profile reloaded without its members centres on Baghdad and shows no dial link', async ({ page }) => {
  // The file must contain a doctor without a mobile number; otherwise find gives undefined and the
  // test stops at the name.
  const empty = DOCTORS.find((d) => d.mobile === '')!;
  await page.goto('#/halwen-doctors');
  await page.getByRole('button', { name: new RegExp(empty.name) }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(empty.name);
  // Counts links on the whole page, so any other link added to this screen would fail here too.
  await expect(page.getByRole('link')).toHaveCount(0);
  await page.reload();
  await expect(page).toHaveURL(/#\/iraq-doctor-profile$/);
  const map = page.getByRole('region', { name: 'الخريطة' });
  await expect(map).toHaveAttribute('data-lat', '33.312805');
  await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1);
  // Leaflet draws raster tiles and its default markers as img elements, so this covers the map as
  // well as a portrait without a source.
  await expect(page.getByRole('main').locator('img')).toHaveCount(0);
});

test('directory in Sorani: the screen speaks Sorani, the cities it searches stay Arabic, the search overlay speaks Sorani', async ({ page }) => {
  await seed(page, user('KR'));
  await page.goto('#/halwen-doctors');
  await expect(page.locator('[data-count]')).toHaveText(String(DOCTORS.length));
  // The pattern matches any non-empty value. A lang on main would declare the whole screen to be
  // in another language than the page, instead of marking single texts.
  await expect(page.getByRole('main')).not.toHaveAttribute('lang', /./);
  // The label is Sorani but the option's value is the Arabic city name, because that is what the
  // doctors' records contain.
  await page.getByRole('combobox', { name: 'شار هەڵبژێرە' }).selectOption('اربيل');
  await expect(page.getByRole('status')).toHaveText(translations.PAlignCenterP[0].KR.text_10);
});

/**
 * Each pair is a short name and a piece of markup. The name becomes part of the record's title and
 * is used to find its button; as role names match by substring, no name may begin with another.
 * Entries that carry script leave a trace in window.__pwned, while the style and form entries are
 * caught by the checks on elements and page visibility.
 */
const HOSTILE: [string, string][] = [
  ['script', '<script>window.__pwned = "script"</script>نص'],
  ['image handler', '<img src="x" onerror="window.__pwned = \'img\'">نص'],
  ['svg handler', '<svg onload="window.__pwned = \'svg\'"><circle r="4"/></svg>نص'],
  ['javascript link', '<a href="javascript:window.__pwned=\'link\'">اضغط</a>'],
  ['frame', '<iframe srcdoc="<script>parent.__pwned=\'frame\'</script>"></iframe>نص'],
  ['object', '<object data="data:text/html,<script>parent.__pwned=1</script>"></object>نص'],
  ['style', '<style>body{display:none}</style><p style="position:fixed;inset:0">نص</p>'],
  ['form', '<form action="https://evil.example"><input name="p"><button>أرسل</button></form>'],
  ['mouse handler', '<b onmouseover="window.__pwned=\'b\'">غامق</b>'],
];

// All records are written first and then opened one by one, since the checks need the markup to be
// in the document. Three kinds of evidence follow: nothing ran, no forbidden element or attribute
// remains, and ordinary formatting survives.
test('COVID-19: hostile markup in a record is rendered harmless; bold, breaks, lists and links are kept', async ({ page, server }) => {
  const diseaseinfo: Record<string, unknown> = {};
  // Index 0 becomes key '1', so the nine entries take keys '1' to '9'. Each also gets a
  // javascript: source address, which tests the source button apart from the text.
  HOSTILE.forEach(([name, info], i) => (diseaseinfo[String(i + 1)] = { title: `سجل ${name}`, info, source: 'المصدر', sourceUrl: 'javascript:window.__pwned="source"' }));
  // Key '20' stays clear of the generated keys, so more entries can join the list without
  // overwriting this control record.
  diseaseinfo['20'] = {
    title: 'سجل سليم',
    info: `<p><strong>غامق</strong><br>سطر ثان</p><ul><li>أول</li><li>ثان</li></ul><a href="${server.url}/healthz">رابط عادي</a>\nسطر بعد فاصل`,
    source: 'منظمة الصحة العالمية',
    sourceUrl: `${server.url}/healthz`,
  };
  // The second picture name climbs out of the picture folder. The vaccine keys '1' and '10' leave
  // a gap for the record added at the end of the test.
  await server.app.getDb('default').write('covid19', { diseaseinfo, vaccines: { '1': { title: 'لقاح أ', picID: 'vaccine-mrna.png', info: 'أ' }, '10': { title: 'لقاح ج', picID: '../../x', info: 'ج' } } });
  const dialogs: string[] = [];
  // Once a dialog listener exists, Playwright no longer dismisses dialogs by itself, so each one
  // has to be dismissed here or the page would hang. The catch covers a dialog that is already
  // gone.
  page.on('dialog', (d) => void (dialogs.push(d.message()), d.dismiss().catch(() => {})));

  await page.goto('#/covid19');
  await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1);
  for (const [name] of HOSTILE) await page.getByRole('button', { name: `سجل ${name}` }).click();
  const sound = page.getByRole('button', { name: 'سجل سليم' });
  // The other records are open by now and this one is still closed, so opening one doesn't open
  // its neighbours.
  await expect(sound).toHaveAttribute('aria-expanded', 'false');
  await sound.click();
  await expect(sound).toHaveAttribute('aria-expanded', 'true');
  // Moves the pointer over the bold text of the mouse handler entry, so that a surviving handler
  // would fire. The control record uses strong, which keeps this locator down to one element.
  await page.locator('.rich-text b').hover();
  // The exact match picks a source button of the entries with a javascript: address; the control
  // record's source has another name.
  await page.getByRole('button', { name: 'المصدر', exact: true }).first().click();
  // Something that must not happen can't be awaited, so a fixed pause gives late events, such as a
  // failed image load, time to leave their trace.
  await page.waitForTimeout(300);

  const rendered = page.locator('.rich-text');
  // Nine entries and the control record make ten open texts. Without this count, the searches
  // below could pass on a page that rendered nothing.
  await expect(rendered).toHaveCount(HOSTILE.length + 1);
  // Frames and objects would write through parent, so reading this one window covers them too.
  expect(await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned)).toBeUndefined();
  expect(dialogs).toEqual([]);
  expect(await rendered.locator('script, iframe, object, embed, style, form, input, svg, img').count()).toBe(0);
  // Collects each leftover as tag and attribute name, so a failure says what got through. Names
  // are matched for anything starting with "on" and for exactly style or srcdoc; values are
  // searched for javascript: at any position.
  const bad = await rendered.evaluateAll((els) =>
    els.flatMap((el) => [...el.querySelectorAll('*')].flatMap((n) => [...n.attributes].filter((a) => /^on|^style$|^srcdoc$/i.test(a.name) || /javascript:/i.test(a.value)).map((a) => `${n.tagName} ${a.name}`))),
  );
  expect(bad).toEqual([]);
  // The style entry tries to hide the body; a visible body shows that its rule never applied.
  await expect(page.locator('body')).toBeVisible();

  // Finds the group by the button it contains, so the checks below read the control record and not
  // one of the other nine.
  const kept = page.locator('.covid__group', { has: sound }).locator('.rich-text');
  await expect(kept.locator('strong')).toHaveText('غامق');
  await expect(kept.locator('li')).toHaveText(['أول', 'ثان']);
  await expect(kept.locator('br')).toHaveCount(2); // one written as markup, one from a line break of the text
  // A link inside the text opens over the app; the app stays where it is.
  const popup = page.waitForEvent('popup');
  // The wait for the popup is started before this click, since the event could otherwise pass
  // unheard.
  await kept.getByRole('link', { name: 'رابط عادي' }).click();
  expect((await popup).url()).toBe(`${server.url}/healthz`);
  await expect(page).toHaveURL(/#\/covid19$/);

  // A vaccine whose picture name leaves the folder shows no picture; the other shows its own.
  await page.getByRole('button', { name: 'لقاح أ' }).click();
  await page.getByRole('button', { name: 'لقاح ج' }).click();
  // Both vaccines are open, so a count of one means that the second rendered no picture element at
  // all, not a broken one.
  await expect(page.locator('.covid__picture')).toHaveCount(1);
  await expect(page.locator('.covid__picture')).toHaveAttribute('src', 'img/covid19/vaccine-mrna.png');

  // A record added while the screen shows appears at its key position.
  await server.app.getDb('default').write('covid19/vaccines/5', { title: 'لقاح ب', info: 'ب' });
  // Key order is numeric: '5' lands between '1' and '10', whereas sorting the keys as text would
  // give 1, 10, 5. There is no goto in between, so the screen has to follow the database.
  await expect(page.locator('.covid__group').filter({ hasText: 'لقاح' }).locator('.covid__title')).toHaveText(['لقاح أ', 'لقاح ب', 'لقاح ج']);
});

// The stored flag connect: 'false' stands for the missing connection; the browser itself stays
// online and can load the app.
test('COVID-19 offline: the connectivity alert, and the user lands on the home screen', async ({ page }) => {
  await seed(page, user('AR', { connect: 'false' }));
  await page.goto('#/covid19');
  await expect(page).toHaveURL(/#\/main-page$/);
  await expect(page.getByRole('dialog', { name: translations.PAlignCenterP2[0].AR.text_10 })).toBeVisible();
});

test('statistics: the date captions, the per-city table in key order and both charts drawn with their sums', async ({ page, server }) => {
  const stats = server.app.getDb('statistics');
  // Two totals are stored, and the second has another date and ones throughout, so a screen that
  // picked it or added the two up would show 901 cases instead of 900.
  await stats.write('total_stats', { '1': { update_date: '2024-03-01', cases: 900, recovered: 800, hospitalized: 60, icu: 9, deaths: 31 }, '2': { update_date: '1999-01-01', cases: 1, recovered: 1, hospitalized: 1, icu: 1, deaths: 1 } });
  // The cities are neither in alphabetical order nor sorted by cases, so the table can match just
  // by following the keys. The last row is all zeros and must still be listed.
  await stats.write('daily_stats', { '1': { location: 'كركوك', cases: 5, recovered: 2, deaths: 0 }, '2': { location: 'بغداد', cases: 7, recovered: 3, deaths: 1 }, '3': { location: 'اربيل', cases: 0, recovered: 0, deaths: 0 } });
  await seed(page, user('AR'));
  await page.goto('#/health-news');
  await expect(page.locator('.stats__date')).toHaveText(['لغاية تاريخ (2024-03-01)', 'لتاريخ (2024-03-01)', 'لتاريخ (2024-03-01)']);
  await expect(page.getByRole('columnheader')).toHaveText(['المدينة', 'إصابة جديد', 'الشفاء', 'الوفيات']);
  await expect(page.getByRole('rowheader')).toHaveText(['كركوك', 'بغداد', 'اربيل']);
  const daily = page.locator('[data-area="daily"] canvas');
  // The sums over the three cities: cases 5 + 7 + 0 = 12, recovered 2 + 3 + 0 = 5, deaths 0 + 1 +
  // 0 = 1.
  await expect(daily).toHaveAttribute('data-values', '12,5,1');
  // A canvas has no text of its own, so this label is what a screen reader gets; it has to carry
  // the same sums as the chart.
  await expect(daily).toHaveAttribute('aria-label', 'إصابة جديدة: 12، الشفاء: 5، الوفيات: 1');
  await expect(page.locator('[data-area="totals"] canvas')).toHaveAttribute('data-values', '900,800,60,9,31');
  await expect(page.locator('[data-area="daily"] .bar-chart')).toHaveCSS('height', '140px');
  // Chart.js has drawn: the canvas is no longer blank.
  const inked = await daily.evaluate((c: HTMLCanvasElement) => {
    // getImageData returns four bytes a pixel: red, green, blue and alpha.
    const { data } = c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
    let n = 0;
    // Starting at 3 in steps of 4 reads the alpha bytes alone. A pixel that was never drawn has
    // alpha 0, so n counts the drawn ones.
    for (let i = 3; i < data.length; i += 4) if (data[i] > 0) n++;
    return n;
  });
  // The threshold asks for real shapes: a few stray pixels would not be enough.
  expect(inked).toBeGreaterThan(500);
  await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1);
});

test('emergency: three dial links; the pill reminder shares and goes home', async ({ page }) => {
  await seed(page, user('AR'));
  await page.goto('#/emergency');
  for (const [label, n] of [['النجدة', '104'], ['الإسعاف', '122'], ['الإطفاء', '115']]) {
    await expect(page.getByRole('link', { name: new RegExp(label) })).toHaveAttribute('href', `tel:${n}`);
  }
  await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1);
  // Just the hash changes, so the running app switches screens and the planted store stays in use.
  await page.goto('#/pill-reminder');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('خاصية جدول مواعيد الأدوية غير متوفرة الآن - سيتم إبلاغك فور جهوز الخاصية');
  await page.getByRole('button', { name: 'إرجع للصفحة الرئيسية' }).click();
  await expect(page).toHaveURL(/#\/main-page$/);
});

// Kept screens: left and entered again they show as they were left, in one frame.
for (const [name, path, mark] of [
  ['emergency', '#/emergency', async (page: Page) => page.getByRole('link', { name: /الإسعاف/ }).focus()],
  ['directory', '#/halwen-doctors', async (page: Page) => page.getByRole('combobox', { name: 'إختر المدينة' }).selectOption('دهوك')],
] as const) {
  // Leaves each screen by its back button and returns by address. The mark step first changes
  // something on the screen, a focused link or a chosen city, so that there is a state to be kept.
  test(`the ${name} screen is kept: left and entered again, it shows as it was left`, async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await seed(page, user('AR'));
    await page.goto(path);
    // Waits until a single main is in the page, because evaluate on the locator would fail with
    // two during a change of screen.
    await expect(page.getByRole('main')).toHaveCount(1);
    await mark(page);
    // A property set on the element object is in no markup and no store, so it is lost as soon as
    // the screen is built anew. The assignment also returns the 1 that is compared later.
    const before = await page.getByRole('main').evaluate((m) => ((m as HTMLElement & { __mark?: number }).__mark = 1));
    await page.getByRole('button', { name: 'رجوع' }).click();
    await expect(page).toHaveURL(/#\/main-page$/);
    // This has to be a change of hash: a full page load would drop the kept element along with the
    // app.
    await page.goto(path);
    await expect(page.getByRole('main')).toHaveCount(1);
    // The very element that was left: no new build.
    expect(await page.getByRole('main').evaluate((m) => (m as HTMLElement & { __mark?: number }).__mark)).toBe(before);
    // The chosen city is a value that can be read back, so the directory gets this extra check
    // beside the identity of its element.
    if (name === 'directory') await expect(page.getByRole('combobox', { name: 'إختر المدينة' })).toHaveValue('دهوك');
    expect(errors).toEqual([]);
  });
}

/** Every text the content screens write themselves in Arabic: none may reach a Kurdish reader. */
const ARABIC_OWN_TEXTS: string[] = [...new Set([
  MEDICINE_LIST_TEXTS, MEDICINE_INFO_TEXTS, ARTICLE_LIST_TEXTS, ARTICLE_TEXTS, DIRECTORY_TEXTS,
  DIRECTORY_DOCTOR_TEXTS, OUR_DOCTORS_TEXTS, OUR_DOCTOR_TEXTS, COVID19_TEXTS, STATISTICS_TEXTS,
].flatMap((t) => Object.values(t.AR).flatMap((v) => (typeof v === 'string' ? [v] : [])))
  .concat(TOPICS.map((t) => t.label), certificateParagraph('', 'AR').before, certificateLine('', 'AR').before)
  .map((t) => t.trim().replace(/:$/, ''))
  .filter((t) => /[\u0600-\u06FF]/.test(t)))];

/** The texts and names of the page that are not inside an element marked Arabic. */
function unmarkedTexts(page: Page): Promise<string[]> {
  // Two passes build one list: first the text nodes, then the attributes that give elements a name
  // or hint. Hidden text is included, since neither pass looks at styles.
  return page.evaluate(() => {
    // The nearest lang decides, so a Sorani span inside an Arabic paragraph counts as unmarked
    // while its surroundings count as Arabic.
    const arabic = (el: Element | null) => el?.closest('[lang]')?.getAttribute('lang') === 'ar';
    const out: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent?.trim() ?? '';
      if (text && !arabic(n.parentElement)) out.push(text);
    }
    // An element that matches by one attribute may carry others as well, so the inner loop tries
    // all four. closest starts at the element itself, so its own lang is honoured.
    for (const el of document.querySelectorAll('[aria-label], [placeholder], [title], img[alt]')) {
      for (const attr of ['aria-label', 'placeholder', 'title', 'alt']) {
        const v = el.getAttribute(attr);
        if (v && !arabic(el)) out.push(v);
      }
    }
    return out;
  });
}

// Visits the screens in one journey and gathers leftovers by screen name. Before each check it
// waits for real content, because an empty screen has no Arabic in it and would pass unnoticed.
test('in Sorani the ten content screens show their own words and the shipped content in Sorani, any record in Arabic marked so', async ({ page, server }) => {
  // Ten screens in one test take longer than a single-screen journey, hence the wider limit.
  test.setTimeout(120_000);
  page.on('dialog', (d) => void d.dismiss().catch(() => {}));
  // The share prompt is drawn by chance, and direction.e2e.ts forces it with a value of 0. A
  // constant 0.5 keeps such draws the same in each run.
  await page.addInitScript(() => void (Math.random = () => 0.5));
  // The demo catalogue, unless journeys before this one left the instance not empty: then a
  // record of each cloud list this journey opens, where that list has none.
  await seedEmpty((instance) => server.app.getDb(instance));
  // Treats a missing value and an empty object alike, so a list is filled in both cases and
  // records of earlier tests are left as they are.
  const none = (v: unknown) => v == null || (typeof v === 'object' && Object.keys(v as object).length === 0);
  const db = server.app.getDb('default');
  if (none(await db.read('halwen-doctors'))) {
    await db.write('halwen-doctors/k1', { name: 'د. سارا أحمد', specialization: 'طب عام', description: 'بكالوريوس طب وجراحة عامة', experience: '10 سنوات', city: 'اربيل', address: 'شارع الأطباء' });
  }
  if (none(await db.read('covid19/diseaseinfo'))) await db.write('covid19/diseaseinfo/k1', { title: 'ما هو كوفيد-19؟', info: 'مرض يسببه فيروس كورونا.' });
  const stats = server.app.getDb('statistics');
  // The two statistics lists are tested separately, as an earlier test may have left one and not
  // the other.
  if (none(await stats.read('total_stats'))) await stats.write('total_stats', { '1': { update_date: '2024-03-01', cases: 9, recovered: 8, hospitalized: 1, icu: 0, deaths: 0 } });
  if (none(await stats.read('daily_stats'))) await stats.write('daily_stats', { '1': { location: 'اربيل', cases: 1, recovered: 1, deaths: 0 } });
  await seed(page, user('KR'));
  const leftInArabic: Record<string, string[]> = {};
  const check = async (name: string) => {
    // The status text is empty once the loading overlay has gone; reading the page earlier would
    // miss the content that is still on its way.
    await expect(page.getByRole('status')).toHaveText('', { timeout: 8000 });
    await expect(page.getByRole('main')).not.toHaveAttribute('lang', /./);
    const shown = await unmarkedTexts(page);
    // Matches by containment, so a label is also found inside a longer line. The table's entries
    // have lost their final colon for the same reason: a label shown with its value still contains
    // the bare words.
    const arabic = ARABIC_OWN_TEXTS.filter((a) => shown.some((s) => s.includes(a)));
    // Recorded and not asserted here, so one run reports the leftovers of all the screens
    // together.
    if (arabic.length) leftInArabic[name] = arabic;
  };
  const main = page.getByRole('main');

  // The shipped guide and library are all in Sorani: nothing of theirs is left marked Arabic.
  const noArabic = () => expect(main.locator('[lang="ar"]')).toHaveCount(0);
  await page.goto('#/meds-catalogue');
  await expect(main.getByRole('listitem').first()).toBeVisible();
  await check('medicines');
  await noArabic();
  // Found by the Kurdish, the Arabic and the English name alike.
  const paracetamol = main.getByRole('listitem').filter({ hasText: 'پاراسیتامۆڵ (Paracetamol)' });
  // The locator is evaluated afresh after each fill, and fill replaces the earlier text, so the
  // three searches are independent of one another.
  for (const typed of ['پاراسیتامۆڵ', 'باراسيتامول', 'Paracetamol']) {
    await page.getByRole('searchbox', { name: 'بەدوای دەرمانێکدا بگەڕێ' }).fill(typed);
    await expect(paracetamol).toHaveCount(1);
  }
  await paracetamol.getByRole('button').click();
  await expect(page.getByRole('heading', { level: 1 }).locator('[lang="ckb"]')).toHaveText('پاراسیتامۆڵ');
  await expect(page.getByRole('button', { name: 'ڕاوێژ بە پزیشک بکە' })).toBeVisible();
  await check('medicine');
  await noArabic();

  await page.goto('#/articles-catalogue');
  await page.getByRole('button', { name: 'نەخۆشیی شەکرە' }).click();
  // The pressed state shows that the topic was taken up; without this wait, the first item could
  // still belong to the unfiltered list.
  await expect(page.getByRole('button', { name: 'نەخۆشیی شەکرە', pressed: true })).toBeVisible();
  await expect(main.getByRole('listitem').first()).toBeVisible();
  await check('articles');
  await noArabic();
  await main.getByRole('listitem').first().getByRole('button').click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveAttribute('lang', 'ckb');
  await check('article');
  await noArabic();

  await page.goto('#/halwen-doctors');
  await page.getByRole('combobox', { name: 'شار هەڵبژێرە' }).selectOption('اربيل');
  await expect(main.getByRole('listitem').first()).toBeVisible();
  await check('directory');
  // The directory's specializations in Sorani; a doctor's own name stays as written.
  await expect(main.getByRole('listitem').first().locator('[lang="ckb"]')).toHaveCount(1);
  await main.getByRole('listitem').first().getByRole('button').click();
  await expect(page.getByRole('button', { name: 'خزمەتگوزاریی ڕاوێژی ئۆنلاین' })).toBeVisible();
  await expect(main.locator('.profile-card__line [lang="ar"]')).toHaveCount(0);
  await check('directory doctor');

  await page.goto('#/our-doctors');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('تیمی پزیشکیی دوورەدەستی Halwen');
  await expect(main.getByRole('listitem').first()).toBeVisible();
  await check('our doctors');
  await main.getByRole('listitem').first().getByRole('button').click();
  await expect(main.getByText('ئەزموون:')).toBeVisible();
  await check('our doctor');

  await page.goto('#/covid19');
  // The locator stops matching the clicked element as soon as it opens, so the next line counts
  // the open ones instead of asking the same locator again.
  await main.locator('[aria-expanded="false"]').first().click();
  await expect(main.locator('[aria-expanded="true"]')).toHaveCount(1);
  await check('COVID-19');

  await page.goto('#/health-news');
  await expect(page.getByRole('columnheader')).toHaveText(['شار', 'تووشبووی نوێ', 'چاکبوونەوە', 'گیانلەدەستدان']);
  // The numbers are left open because the records may come from this test or from earlier ones on
  // the same server; the Sorani words and their order are fixed.
  await expect(page.locator('[data-area="daily"] canvas')).toHaveAttribute('aria-label', /^تووشبووی نوێ: \d+، چاکبوونەوە: \d+، گیانلەدەستدان: \d+$/);
  await check('statistics');

  // On failure the difference names each screen with the Arabic texts found on it.
  expect(leftInArabic).toEqual({});
});
