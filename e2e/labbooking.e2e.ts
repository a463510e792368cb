/*
 * Walks the home lab test booking in a browser against a test server: one booking followed through
 * to the stored record, the index entry, the mail and the appointments table, one cancelled at the
 * last question, and a reload of each screen. Both booking journeys first write the packages to
 * the default database and then sign in, which also puts the page on a controlled clock. Expected
 * texts and fees come from the same seed data that was written.
 */
import type { Page } from '@playwright/test';
import { mailSinkTest, expect, localStore } from './fixtures.js';
import type { TestServer } from '../test/server.js';
import { userRecord } from '../test/records.js';
import { seedTrees } from '../server/seed/index.js';
import { HOME, MAIN_MENU } from '../app/src/shell/screens.js';
import { LABELS } from '../app/src/forms/labels.js';
import { LAB_TEXTS } from '../app/src/booking/myAppointments.js';

// These journeys' cloud hands its booking mails to a real SMTP sink.
const test = mailSinkTest({ AUTH_TEST_NUMBERS: '+9647700000001:123456', MAIL_TO: 'lab@halwen.test' });

/**
 * The fee is a bare number: the screens show it with the dinar text and the mail with IQD.
 */
interface Package {
  package: string;
  fee: number;
  description: { test: string }[];
}
/**
 * Keyed by strings such as '1' and '2'. The object is both written to the database and read for
 * expectations, so the two cannot drift apart when the seed changes.
 */
const PACKAGES = (seedTrees().default as Record<string, Record<string, Package>>)['lab-test-packages'];
const NAME = 'هيوا';
/**
 * Kept without the plus sign, as the user record and the WhatsApp link need it. The sign is added
 * when asking for a code, which makes it match the number in AUTH_TEST_NUMBERS.
 */
const PHONE = '9647700000001';
/** A day from today as YYYY-MM-DD, on the machine's calendar. */
const dayText = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
// This morning: today can still be booked, and the journey picks tomorrow. The cloud takes only
// ids dated around its own today, so the page's clock keeps the real date.
const MORNING = new Date();
// Local time, as in dayText, so moving to ten o'clock leaves the calendar date as it was.
MORNING.setHours(10, 0, 0, 0);
const TODAY = dayText(MORNING);
/**
 * Date carries a day past the month's end into the next month: 31 January plus one gives 1
 * February. Noon keeps the result clear of midnight, where a clock change could matter.
 */
const TOMORROW = dayText(new Date(MORNING.getFullYear(), MORNING.getMonth(), MORNING.getDate() + 1, 12));
const LATER = dayText(new Date(MORNING.getFullYear(), MORNING.getMonth(), MORNING.getDate() + 2, 12));

/** A signed-in test user's second run: language, continue, home after its one reload. */
async function signedInHome(page: Page, server: TestServer): Promise<string> {
  // Signing in goes through the server's own endpoints, not the screens. The code sent next is the
  // one paired with this number in AUTH_TEST_NUMBERS.
  const { verificationId } = (await (await page.request.post('/auth/send', { data: { phone: `+${PHONE}` } })).json()) as { verificationId: string };
  const { uid } = (await (await page.request.post('/auth/verify', { data: { verificationId, code: '123456' } })).json()) as { uid: string };
  // Written before the app runs with this uid, because the wait further down passes only once the
  // name from this record has reached localStorage.
  await server.app.getDb('users').write(`users/${uid}`, userRecord({ name: NAME, province: 'اربيل', phone: PHONE, dob: '1995', deviceOS: 'W', timestamp: '2026-11-01' }));

  // Installed before the first navigation, so the app's dates and timers use this clock from its
  // first load.
  await page.clock.install({ time: MORNING });
  await page.goto('#/lang');
  // localStorage belongs to an origin, so the app's address has to be open before these can be
  // set. The reload that follows lets the app start with them in place.
  await page.evaluate((id) => {
    localStorage.setItem('intro-completed', 'completed');
    localStorage.setItem('uid', id);
  }, uid);
  await page.reload();
  await page.getByRole('button', { name: 'عربي' }).click();
  // Runs past the 300 ms between choosing a language and its continue button showing.
  await page.clock.runFor(300);
  await expect.poll(async () => (await localStore(page))[`${HOME}_lang_size`]).toBe('9');
  await page.getByRole('button', { name: 'إستمر' }).click();
  await expect(page).toHaveURL(/#\/main-page$/);
  await expect.poll(async () => (await localStore(page)).name).toBe(NAME);
  // The wait is set up before the clock moves; set up afterwards, it could miss the load event and
  // hang until the timeout.
  const reloaded = page.waitForEvent('load');
  await page.clock.runFor(1000);
  await reloaded;
  // Right after the load there may be no current screen yet, so null counts as not ready.
  await page.waitForFunction(
    (s) => (window as unknown as { halwen: { navigator: { current: { def: { name: string } } | null } } }).halwen.navigator.current?.def.name === s,
    HOME,
  );
  // evaluate waits for the promise it gets back, so the caller receives the uid only when the app
  // has finished starting.
  await page.evaluate(() => (window as unknown as { halwen: { started: Promise<void> } }).halwen.started);
  return uid;
}

test('a signed-in patient books a home lab test: package, day and province, confirmation; record, index entry, mail, and the row on my appointments', async ({ page, server, sink }) => {
  await server.app.getDb('default').write('lab-test-packages', PACKAGES);
  const alerts: string[] = [];
  // Once a listener is attached, Playwright leaves the dialog to it, and an unanswered one would
  // block the page. The messages are kept so that the end of the journey can require that there
  // were none.
  page.on('dialog', (d) => void (alerts.push(d.message()), d.accept()));
  const uid = await signedInHome(page, server);

  // Step 1: no screen leads here; it is reached by its address.
  await page.goto('#/choose-lab-test-package');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('خدمة التحليل الطبي المنزلي بالتعاون مع المختبرات التالية');
  await expect(page.getByRole('img', { name: /شعارات المختبرات الشريكة/ })).toBeVisible();
  const chosen = PACKAGES['2'];
  const bar = page.getByRole('button', { name: chosen.package, exact: true });
  // Every group starts open; its title bar closes it and opens it again.
  await expect(page.getByRole('button', { name: /^إختر هذه الباقة / })).toHaveCount(Object.keys(PACKAGES).length);
  await expect(bar).toHaveAttribute('aria-expanded', 'true');
  await bar.click();
  await expect(bar).toHaveAttribute('aria-expanded', 'false');
  // A count of zero also rules out hidden text: closing a group takes its tests out of the page.
  await expect(page.getByText(chosen.description[1].test)).toHaveCount(0);
  await bar.click();
  const group = page.locator('#lab-package-2');
  // Given an array, this checks the number and order of the items as well as their texts.
  await expect(group.getByRole('listitem')).toHaveText(chosen.description.map((d) => d.test));
  await expect(group.getByText(`تكلفة باقة التحليل (سحب منزلي): ${chosen.fee} دينار`)).toBeVisible();
  await group.getByRole('button', { name: `إختر هذه الباقة ${chosen.package}` }).click();

  // Step 2: the day first, then the province.
  await expect(page).toHaveURL(/#\/book-lab-test-apt$/);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('الخطوة الثانية: حدد موعد التحليل');
  const day = page.getByLabel('اختر يوم التحليل');
  await expect(day).toHaveAttribute('min', TODAY);
  const next = page.getByRole('button', { name: 'أكمل', exact: true });
  // Neither day nor province is set yet, but only one dialog may open, and it must ask for the
  // day.
  await next.click();
  await expect(page.getByRole('dialog')).toHaveCount(1);
  await expect(page.getByRole('dialog')).toHaveAccessibleName('الرجاء تحديد تاريخ التحليل');
  await page.getByRole('dialog').getByRole('button').click();
  await day.fill(TOMORROW);
  await page.getByRole('combobox', { name: 'محافظة الإقامة' }).selectOption('اربيل');
  await next.click();

  // Step 3: the card, the question, the booking.
  await expect(page).toHaveURL(/#\/confirmation-page$/);
  const card = page.getByRole('main');
  await expect(card.getByRole('heading', { level: 1 })).toHaveText('الخطوة الثالثة: تأكيد حجز التحليل المنزلي');
  for (const shown of [chosen.package, TOMORROW, 'اربيل', `${chosen.fee} دينار`]) await expect(card).toContainText(shown);
  await page.getByRole('button', { name: 'أكمل تأكيد الحجز' }).click();
  const question = page.getByRole('dialog', { name: 'هل تريد تثبيت حجز التحليل المنزلي؟' });
  await expect(question.getByRole('button')).toHaveText(['إلغاء', 'نعم']);
  await question.getByRole('button', { name: 'نعم' }).click();

  // The 250 ms step before the closing screen runs on the page's clock.
  await expect
    .poll(async () => {
      // Each attempt moves the page's clock by 50 ms, so five cover the 250 ms. One single jump
      // could come before the timer has been set.
      await page.clock.runFor(50);
      return page.url();
    })
    .toMatch(/#\/lab-test-confirmed$/);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('لقد تم تأكيد حجز تحليل (سحب منزلي)');
  await expect(page.getByText('شكراً جزيلاً على ثقتك بنا')).toBeVisible();

  const bookings = (await server.app.getDb('appointments').read('lab_test_appointments')) as Record<string, unknown>;
  const ids = Object.keys(bookings);
  expect(ids).toHaveLength(1);
  const [id] = ids;
  // The id starts with the day the booking was made, not the day of the test. The number runs from
  // 1 to 1000 without leading zeros: the first branch takes 1 to 999, the second 1000, so 0 and
  // 007 both fail.
  expect(id).toMatch(new RegExp(`^${TODAY}-W-LAB-([1-9]\\d{0,2}|1000)$`));
  // The time is empty because this journey asks for a day only.
  expect(bookings[id]).toEqual({
    Appointment_Date: TOMORROW, Appointment_Time: '', Appointment_Province: 'اربيل', Lab_Package: chosen.package,
    Patient_Name: NAME, Patient_Phone: `https://api.whatsapp.com/send?phone=${PHONE}`,
  });
  // The entry has the same id as the booking record. The whole node is compared, so a second entry
  // for this user would fail too.
  expect(await server.app.getDb('users').read(`users/${uid}/appointments`)).toEqual({
    [id]: { date: TOMORROW, time: '', spec: chosen.package, type: 'LABAPT' },
  });

  // The mail may reach the sink after the closing screen is shown, hence the poll.
  await expect.poll(() => sink.mails.length).toBe(1);
  const [mail] = sink.mails;
  expect(mail.to).toEqual(['lab@halwen.test']);
  expect(mail.headers.subject).toBe(`New Halwen Apt - ${id}`);
  const html = mail.html.replace(/<br>/g, '<br />');
  for (const piece of [
    '<div dir="rtl" style="text-align:right"><b>لديك طلب تحليل منزلي جديد</b>',
    `<span dir="ltr">${TOMORROW}</span>`, chosen.package, '<b>معلومات المريض</b>', NAME,
    `رقم الهاتف: https://api.whatsapp.com/send?phone=${PHONE}</div>`,
    `<div dir="ltr" style="text-align:left"><b>ORDER ID: </b>${id}`, `<b>APT FEE: </b>${chosen.fee} IQD</div>`,
  ]) {
    // The piece is compared along with the result, so that a failure names the text that was not
    // found.
    expect([piece, html.includes(piece)]).toEqual([piece, true]);
  }
  expect(alerts).toEqual([]);

  await page.getByRole('button', { name: 'إرجع للصفحة الرئيسية' }).click();
  await expect(page).toHaveURL(/#\/main-page$/);

  // The booking on my appointments, in the table of home lab tests, not among the doctors'.
  await page.getByRole('button', { name: LABELS.AR.menu }).click();
  // The menu item's name is read from the texts the app stored for the chosen language.
  const item = (await localStore(page))[`${MAIN_MENU}_page_text[4]`];
  await page.getByRole('navigation').getByRole('button', { name: item, exact: true }).click();
  await expect(page).toHaveURL(/#\/my-appointments$/);
  const lab = page.getByRole('region', { name: LAB_TEXTS.AR.heading });
  await expect(lab.getByRole('row', { name: new RegExp(chosen.package) })).toContainText(TOMORROW);
  // The lab table is already known to hold such a row, so a count of one over the whole main area
  // leaves none for another table.
  await expect(page.getByRole('main').getByRole('row', { name: new RegExp(chosen.package) })).toHaveCount(1);
});

test('"إلغاء" leads home and leaves no booking', async ({ page, server }) => {
  await server.app.getDb('default').write('lab-test-packages', PACKAGES);
  await signedInHome(page, server);
  // Compared with what was there beforehand, so the check does not depend on the node being empty.
  const before = await server.app.getDb('appointments').read('lab_test_appointments');
  await page.goto('#/choose-lab-test-package');
  await page.getByRole('button', { name: `إختر هذه الباقة ${PACKAGES['1'].package}` }).click();
  await page.getByLabel('اختر يوم التحليل').fill(LATER);
  await page.getByRole('combobox', { name: 'محافظة الإقامة' }).selectOption('بغداد');
  await page.getByRole('button', { name: 'أكمل', exact: true }).click();
  await page.getByRole('button', { name: 'أكمل تأكيد الحجز' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'إلغاء' }).click();
  await expect(page).toHaveURL(/#\/main-page$/);
  // Gives a delayed step time to run before the check; the confirmed path has one of 250 ms.
  await page.clock.runFor(1000);
  expect(await server.app.getDb('appointments').read('lab_test_appointments')).toEqual(before);
});

test('each lab booking screen survives a reload, its parameters empty; there is nothing to confirm then', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('#/lang');
  await page.evaluate(() => (window as unknown as { halwen: { started: Promise<void> } }).halwen.started);
  for (const [path, title] of [
    ['choose-lab-test-package', 'خدمة التحليل الطبي المنزلي بالتعاون مع المختبرات التالية'],
    ['book-lab-test-apt', 'الخطوة الثانية: حدد موعد التحليل'],
    ['confirmation-page', 'الخطوة الثالثة: تأكيد حجز التحليل المنزلي'],
    ['lab-test-confirmed', 'لقد تم تأكيد حجز تحليل (سحب منزلي)'],
  ]) {
    // A change of fragment alone keeps the running app and what it holds in memory. The reload
    // makes it start on this screen with nothing handed over from an earlier step.
    await page.goto(`#/${path}`);
    await page.reload();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(title);
    await expect(page.getByRole('main')).toHaveCount(1);
    if (path === 'confirmation-page') await expect(page.getByRole('button', { name: 'أكمل تأكيد الحجز' })).toBeDisabled();
  }
  expect(errors).toEqual([]);
});
