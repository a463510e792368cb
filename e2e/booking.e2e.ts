/*
 * Walks the booking screens in a browser, from home through the specializations to the request
 * form and the screen after it, and also checks the form's refusals, reloads and the answers of
 * the guide. Expected wording is looked up in the app's translation file and expected data in the
 * seed tree, so few texts are written out here. Tests seed the catalogue on the server first, then
 * pass the language screen with homeIn, and only then open the screen they are about. Some run on
 * a fake clock fixed to one morning, the others on the real one.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect, localStore } from './fixtures.js';
import type { TestServer } from '../test/server.js';
import { seedTrees } from '../server/seed/index.js';
import { parseJsonText } from '../app/src/platform/dataFiles.js';
import { CONSULT_GUIDE, FREE_BOOKING, PAYMENT, REQUEST_FORM, SPECIALIZATIONS } from '../app/src/booking/screens.js';
import { HOME } from '../app/src/shell/screens.js';
import { DINAR } from '../app/src/booking/bookingTexts.js';

type Lang = 'AR' | 'KR';
/**
 * Read once when the module loads, with a path relative to this module, so the working directory
 * does not matter. Each key holds a one-element array around an object keyed by language, which is
 * why text() takes [0].
 */
const translations = parseJsonText<Record<string, [Record<Lang, Record<string, string>>]>>(
  readFileSync(new URL('../app/public/db-files/lang_translation.json', import.meta.url), 'utf8'),
);
/**
 * text(HOME, 'AR', 1) reads translations[HOME][0].AR.text_1. An unknown key throws, but an unknown
 * number gives undefined, and a role locator with an undefined name matches every element of that
 * role, so the number must exist in the file.
 */
const text = (key: string, lang: Lang, n: number) => translations[key][0][lang][`text_${n}`];

const demo = seedTrees().default as Record<string, Record<string, Spec>>;
/**
 * The part of a catalogue entry that the tests rely on. A fee may be a number or a string, so
 * comparisons with screen parameters go through String(). The order of `schedule` matters: the
 * tests pick windows by index and expect the first one to be missing for tomorrow.
 */
interface Spec {
  specialization: string;
  fee: number | string;
  doctors: { name: string; phone: string }[];
  schedule: { availability: string; threshold: number }[];
}

/** The demo catalogue's nodes these screens read, written afresh: an earlier test may have changed them. */
async function seedCatalogue(server: TestServer, faq: unknown = demo['faq-questions']): Promise<void> {
  const db = server.app.getDb('default');
  await db.write('specializations', demo.specializations);
  await db.write('specializations_KR', demo.specializations_KR);
  // The questions are the one node a caller can replace; without an argument the demo's own are
  // written back, so answers seeded by another test do not linger.
  await db.write('faq-questions', faq);
}

// A morning: today can still be booked, and the journey picks tomorrow.
const MORNING = new Date('2026-12-19T10:00:00');
/**
 * Must stay the day after MORNING, and the booking test also expects MORNING's date as the
 * earliest day of the form. The three dates change together.
 */
const TOMORROW = '2026-12-20';
/** For the tests that run on the real clock: a day after tomorrow is always a day that can be booked. */
const later = () => {
  // setDate rolls over the end of a month: 31 January plus 2 is day 33, which becomes 2 February.
  // The local parts are then joined and padded to 02 and 02, since a date field takes only
  // yyyy-mm-dd; toISOString would give the UTC day, which can differ from the local one.
  const d = new Date();
  d.setDate(d.getDate() + 2);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/**
 * Picks a language on the language screen, waits for its texts, and opens home after its one
 * reload; with `at`, on a fake clock started at that moment.
 */
async function homeIn(page: Page, lang: Lang, at?: Date): Promise<void> {
  // Installed before the first navigation, so that the app's scripts find the fake clock from
  // their start.
  if (at) await page.clock.install({ time: at });
  await page.goto('#/lang');
  await page.getByRole('button', { name: lang === 'AR' ? 'عربي' : 'كوردي' }).click();
  if (at) await page.clock.runFor(300);
  // The request form's texts are the ones waited for; leaving the language screen sooner could
  // leave the later screens without their wording.
  await expect.poll(async () => (await localStore(page))[`${REQUEST_FORM}_lang_size`]).toBe('8');
  // Changing only the hash loads no new document, so the load event awaited here is the app's own
  // reload. The listener is set up before the navigation so that it cannot miss it.
  const reloaded = page.waitForEvent('load');
  await page.goto('#/main-page');
  if (at) await page.clock.runFor(1000);
  await reloaded;
  await expect(page).toHaveURL(/#\/main-page$/);
  // The address already read main-page before the reload, so it does not tell whether the app has
  // started again. The navigator's current screen does: it is null or missing until a screen is
  // open.
  await page.waitForFunction((s) => (window as unknown as { halwen: { navigator: { current: { def: { name: string } } | null } } }).halwen.navigator.current?.def.name === s, HOME);
  expect((await localStore(page)).AppLanguage).toBe(lang);
}

/**
 * Reads the open screen's name and parameters from the app's navigator, as the address carries no
 * parameters. Both are undefined while no screen is open.
 */
const current = (page: Page) =>
  page.evaluate(() => {
    const nav = (window as unknown as { halwen: { navigator: { current: { def: { name: string }; params: Record<string, string> } | null } } }).halwen.navigator;
    return { state: nav.current?.def.name, params: nav.current?.params };
  });

// One journey per language, each with another specialization, doctor, window and next screen.
// `doctor` and `window` are zero-based indexes into the seed, so window 2 is the third label; 0
// would fail, as tomorrow does not offer it. `reason` pairs what is typed with what the field
// keeps: the exclamation marks go, the full stop stays, and ٣ or ۲ becomes 3 or 2.
for (const c of [
  { lang: 'AR' as const, key: '2', doctor: 1, window: 2, reason: ['صداع وحرارة!! منذ ٣ أيام.', 'صداع وحرارة منذ 3 أيام.'], target: PAYMENT, path: 'payment-page' },
  { lang: 'KR' as const, key: '1', doctor: 0, window: 1, reason: ['سەرم دێشێت! ۲ ڕۆژە.', 'سەرم دێشێت 2 ڕۆژە.'], target: FREE_BOOKING, path: 'free-payment-page' },
]) {
  test(`booking in ${c.lang}: home, a specialization, a doctor, the form, and on to the next screen with the booking`, async ({ page, server }) => {
    await seedCatalogue(server);
    const list = c.lang === 'KR' ? demo.specializations_KR : demo.specializations;
    const spec = list[c.key];
    const doctor = spec.doctors[c.doctor];
    await homeIn(page, c.lang, MORNING);

    await page.getByRole('button', { name: text(HOME, c.lang, 1) }).click();
    await expect(page).toHaveURL(/#\/choose-speciliazation$/);
    await expect(page.getByRole('heading', { level: 1, name: text(SPECIALIZATIONS, c.lang, 1) })).toBeVisible();
    // The list of the app's language, and only it.
    const other = (c.lang === 'KR' ? demo.specializations : demo.specializations_KR)[c.key];
    await expect(page.getByRole('button', { name: other.specialization, exact: true })).toHaveCount(0);
    await expect(page.getByText(text(SPECIALIZATIONS, c.lang, 13))).toBeVisible();

    const row = page.getByRole('button', { name: spec.specialization, exact: true });
    await row.click();
    await expect(row).toHaveAttribute('aria-expanded', 'true');
    // The dinar in the language's own spelling: Sorani writes it with its own yeh.
    await expect(page.getByText(`${text(SPECIALIZATIONS, c.lang, 2)}: ${spec.fee} ${DINAR[c.lang]}`)).toBeVisible();
    // One rating picture per doctor is expected inside this entry's panel. Matching the start of
    // the file name leaves the rating itself open.
    const stars = page.locator(`#spec-${c.key} img[src^="img/star-rating/star-rating-"]`);
    await expect(stars).toHaveCount(spec.doctors.length);

    // Each doctor's button carries the same wording, so the doctor's name is added to pick one of
    // them.
    await page.getByRole('button', { name: `${text(SPECIALIZATIONS, c.lang, 4)} ${doctor.name}` }).click();
    await expect(page).toHaveURL(/#\/book-apt$/);
    // Parameters are strings, so a numeric fee is expected as text.
    expect(await current(page)).toEqual({
      state: REQUEST_FORM,
      params: { specialization: spec.specialization, fee: String(spec.fee), doctor: doctor.name, doctorPhone: doctor.phone, id: c.key },
    });

    const day = page.getByLabel(text(REQUEST_FORM, c.lang, 2));
    await expect(day).toHaveAttribute('min', '2026-12-19');
    const time = page.getByRole('combobox', { name: text(REQUEST_FORM, c.lang, 3) });
    // The form unfolds step by step: no window list before a day is chosen, and no reason field
    // before a window is.
    await expect(time).toHaveCount(0);
    await day.fill(TOMORROW);
    // Tomorrow offers every window but the first.
    const labels = spec.schedule.map((s) => s.availability);
    // The placeholder option with the empty value is left out. Given an array, toHaveText checks
    // number and order too, so a first window still on offer would fail here.
    await expect(time.locator('option:not([value=""])')).toHaveText(labels.slice(1));
    const reason = page.getByRole('textbox', { name: text(REQUEST_FORM, c.lang, 4) });
    await expect(reason).toHaveCount(0);
    // Chosen by label because positions have shifted: with window 2, labels[2] is the third of the
    // schedule but the second on offer.
    await time.selectOption({ label: labels[c.window] });
    await reason.fill(c.reason[0]);
    await expect(reason).toHaveValue(c.reason[1]);

    await page.getByRole('button', { name: text(REQUEST_FORM, c.lang, 5) }).click();
    await expect(page).toHaveURL(new RegExp(`#/${c.path}$`));
    // toEqual also fails on a surplus parameter, so this shows that the entry's id is not handed
    // on, while the day, window and cleaned reason are. The gender is passed as an empty string.
    expect(await current(page)).toEqual({
      state: c.target,
      params: {
        timewindow: labels[c.window], specialization: spec.specialization, date: TOMORROW, fee: String(spec.fee),
        gender: '', doctor: doctor.name, doctorPhone: doctor.phone, symptomes: c.reason[1],
      },
    });
  });
}

// Runs on the real clock, so the day comes from later() and not from a fixed date.
test('the request form refuses, in order, a missing day, window and reason', async ({ page, server }) => {
  await seedCatalogue(server);
  await homeIn(page, 'AR');
  await page.goto('#/choose-speciliazation');
  await page.getByRole('button', { name: demo.specializations['3'].specialization, exact: true }).click();
  await page.getByRole('button', { name: `${text(SPECIALIZATIONS, 'AR', 4)} ${demo.specializations['3'].doctors[0].name}` }).click();
  const next = page.getByRole('button', { name: text(REQUEST_FORM, 'AR', 5) });
  const popup = page.getByRole('dialog');
  // The steps build on each other: nothing filled in gives title 6, a day added gives 7, a window
  // added gives 8. The fields stay filled between rounds, so each refusal names the next gap.
  // Index 1 is the first real window, as index 0 is the placeholder.
  for (const [step, title] of [
    [async () => {}, 6],
    [() => page.getByLabel(text(REQUEST_FORM, 'AR', 2)).fill(later()), 7],
    [() => page.getByRole('combobox', { name: text(REQUEST_FORM, 'AR', 3) }).selectOption({ index: 1 }), 8],
  ] as const) {
    await step();
    await next.click();
    await expect(popup).toHaveAccessibleName(text(REQUEST_FORM, 'AR', title));
    await page.getByRole('dialog').getByRole('button').click();
    // The popup has to be gone before the next round, or its old title could be taken for the new
    // one and it would stand in the way of the form.
    await expect(popup).toHaveCount(0);
  }
  await expect(page).toHaveURL(/#\/book-apt$/);
});

test('each booking screen survives a reload, its parameters empty', async ({ page, server }) => {
  await seedCatalogue(server);
  await homeIn(page, 'AR');
  const alerts: string[] = [];
  page.on('dialog', (d) => {
    alerts.push(d.message());
    // The dialog may already be gone when the answer arrives, for instance through a reload; the
    // empty catch keeps that rejection from failing the run.
    void d.dismiss().catch(() => {});
  });
  for (const [path, state] of [['book-now', CONSULT_GUIDE], ['choose-speciliazation', SPECIALIZATIONS], ['book-apt', REQUEST_FORM]] as const) {
    await page.goto(`#/${path}`);
    // The hash change alone would keep the running app; the reload starts it afresh on this
    // address, without the parameters an earlier screen would have passed.
    await page.reload();
    await page.waitForFunction((s) => (window as unknown as { halwen: { navigator: { current: { def: { name: string } } | null } } }).halwen.navigator.current?.def.name === s, state);
    await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1);
    await expect(page.getByRole('main')).toHaveCount(1);
  }
  // Without a specialization there is no schedule: no window to pick, so nothing is handed on.
  await page.getByLabel(text(REQUEST_FORM, 'AR', 2)).fill(later());
  // The single option left is the placeholder, so the form then refuses with title 7, the one for
  // a missing window.
  await expect(page.getByRole('combobox', { name: text(REQUEST_FORM, 'AR', 3) }).locator('option')).toHaveCount(1);
  await page.getByRole('button', { name: text(REQUEST_FORM, 'AR', 5) }).click();
  await expect(page.getByRole('dialog')).toHaveAccessibleName(text(REQUEST_FORM, 'AR', 7));
  await expect(page).toHaveURL(/#\/book-apt$/);
  expect(alerts).toEqual([]);
});

/** Answers that must reach the page harmless: each one tries to run code or leave the app. */
const HOSTILE: [string, string][] = [
  ['script tag', `<script>window.__xss = 'script'</script>نص`],
  ['onerror', `<img src="x" onerror="window.__xss = 'onerror'">صورة`],
  ['javascript: link', `<a href="javascript:window.__xss = 'link'">رابط</a>`],
  ['javascript: link in mixed case with spaces', `<a href="  JaVaScRiPt:window.__xss = 'link2'">رابط</a>`],
  ['data: link', `<a href="data:text/html,<script>alert(1)</script>">بيانات</a>`],
  ['iframe', `<iframe src="javascript:parent.__xss = 'iframe'"></iframe><iframe srcdoc="<script>parent.__xss = 'srcdoc'</script>"></iframe>`],
  ['svg onload', `<svg onload="window.__xss = 'svg'"><circle r="5"></circle></svg>`],
  ['markup that changes when parsed again', `<math><mtext><table><mglyph><style><img src=x onerror="window.__xss = 'mxss'">`],
  ['click handler and a cover over the app', `<p style="position:fixed;inset:0;z-index:99" onclick="window.__xss = 'click'">غطاء</p>`],
  ['form', `<form action="javascript:window.__xss = 'form'"><button>أرسل</button></form>`],
];

test('hostile answer markup is rendered harmless', async ({ page, server }) => {
  // Each sample's label becomes the question, so its button can be found by name and a failure
  // tells which sample it was.
  await seedCatalogue(server, {
    'dr-apt-questions': HOSTILE.map(([question, answer]) => ({ question, answer })),
    'other-questions': [],
  });
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss().catch(() => {});
  });
  await homeIn(page, 'AR');
  await page.goto('#/book-now');

  for (const [question] of HOSTILE) {
    const q = page.getByRole('button', { name: question, exact: true });
    await q.click();
    await expect(q).toHaveAttribute('aria-expanded', 'true');
    // The panel is found through the button's aria-controls. An attribute selector takes the id as
    // it stands, where a # selector would need special characters escaped.
    const answer = page.locator(`[id="${await q.getAttribute('aria-controls')}"]`);
    await expect(answer).toBeVisible();
    // Whatever the answer held, only harmless elements and attributes reached the page.
    const found = await answer.evaluate((el) => {
      // Collects what is left over: tags and attributes outside the short lists, and every href.
      // The expected hrefs are empty because the samples' links all use javascript: or data:
      // addresses, so each link must have lost its target.
      const all = [...el.querySelectorAll('*')];
      return {
        tags: [...new Set(all.map((e) => e.tagName.toLowerCase()))].filter((t) => !['p', 'b', 'strong', 'br', 'ul', 'li', 'a', 'span'].includes(t)),
        attributes: [...new Set(all.flatMap((e) => [...e.attributes].map((a) => a.name)))].filter((a) => !['href', 'target', 'rel'].includes(a)),
        hrefs: all.filter((e) => e.hasAttribute('href')).map((e) => e.getAttribute('href')),
      };
    });
    expect(found, question).toEqual({ tags: [], attributes: [], hrefs: [] });
    // Clicks whatever wording of the samples is still shown, to set off a handler or link that
    // remained. Where nothing of it is left, the list is empty and the loop does nothing.
    for (const link of await answer.getByText(/رابط|بيانات|غطاء|أرسل/).all()) await link.click();
  }
  // Time for a picture's error or a frame's load to fire, had any reached the page.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
  // Most samples would set this one variable, the frames through their parent; the data: link
  // would raise a dialog or leave the page, which the next two checks cover.
  expect(await page.evaluate(() => (window as unknown as { __xss?: string }).__xss)).toBeUndefined();
  expect(dialogs).toEqual([]);
  await expect(page).toHaveURL(/#\/book-now$/);
});

test('answers keep bold, line breaks, lists and links; a link opens over the app', async ({ page, server }) => {
  // An address on the test server itself, so opening the link does not depend on an outside
  // network.
  const link = `${server.url}/healthz`;
  await seedCatalogue(server, {
    'dr-apt-questions': [{ question: 'كيف أحجز؟', answer: `<p><strong>أولاً:</strong> اختر الاختصاص<br>ثم الطبيب</p><ul><li>اليوم</li><li>الوقت</li></ul><a href="${link}">اقرأ المزيد</a>` }],
    'other-questions': [{ question: 'سؤال آخر', answer: '<b>نعم</b>' }],
  });
  await homeIn(page, 'AR');
  await page.getByRole('button', { name: 'القائمة الرئيسية' }).click();
  await page.getByRole('navigation').getByRole('button', { name: translations.mainMenu[0].AR.text_3, exact: true }).click();
  await expect(page).toHaveURL(/#\/book-now$/);

  const q = page.getByRole('button', { name: 'كيف أحجز؟' });
  // Read while the answer is still closed, so the button must name its panel from the start, not
  // just once opened.
  const answer = page.locator(`[id="${await q.getAttribute('aria-controls')}"]`);
  await expect(answer).toBeHidden();
  await q.click();
  await expect(answer.locator('strong')).toHaveText('أولاً:');
  await expect(answer.locator('br')).toHaveCount(1);
  await expect(answer.getByRole('listitem')).toHaveText(['اليوم', 'الوقت']);
  // Waiting starts before the click, since the new page may open before the click has returned.
  // The app's own page must then still be on the guide.
  const popup = page.waitForEvent('popup');
  await answer.getByRole('link', { name: 'اقرأ المزيد' }).click();
  expect((await popup).url()).toBe(link);
  await expect(page).toHaveURL(/#\/book-now$/);
  await q.click();
  await expect(answer).toBeHidden();

  await page.getByRole('button', { name: 'سؤال آخر' }).click();
  // Only the second answer holds a b element, as the first uses strong, so this locator matches
  // exactly one, which toHaveText with a single string requires.
  await expect(page.locator('.guide__answer b')).toHaveText('نعم');
  await page.getByRole('button', { name: text(CONSULT_GUIDE, 'AR', 4) }).click();
  await expect(page).toHaveURL(/#\/choose-speciliazation$/);
});
