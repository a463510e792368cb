/*
 * Books doctor appointments in the browser up to the payment step, settles them by wallet, card,
 * phone credit or for free, and then reads the server's databases, bills, stored files and mails
 * to see what each booking left behind. signedInHome must come first, since bookUpTo starts from
 * the home screen; from there the sandbox page opens as a popup, and its outcome brings the app to
 * payment complete or incomplete. The appointment id ties the steps together, being the key of the
 * booking, the bill's order id and part of the mail's subject.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync, crc32 } from 'node:zlib';
import type { Page } from '@playwright/test';
import { mailSinkTest, expect } from './fixtures.js';
import type { TestServer } from '../test/server.js';
import type { SmtpSink } from '../test/smtpSink.js';
import { userRecord } from '../test/records.js';
import { seedTrees } from '../server/seed/index.js';
import { parseJsonText } from '../app/src/platform/dataFiles.js';
import { CASH_PAYMENT, FREE_BOOKING, MY_APPOINTMENTS, PAYMENT, PAYMENT_COMPLETE, PAYMENT_INCOMPLETE, REQUEST_FORM, SPECIALIZATIONS } from '../app/src/booking/screens.js';
import { HOME, MAIN_MENU } from '../app/src/shell/screens.js';
import { PENDING_KEY } from '../app/src/booking/pendingPayments.js';
import { FREE_BOOKING_MAIL_LABELS } from '../app/src/booking/appointments.js';
import { SANDBOX_CARDS } from '../server/payment/sandbox.js';
import { LABELS } from '../app/src/forms/labels.js';
import { FREE_BOOKING_TEXTS } from '../app/src/booking/bookingTexts.js';

// Journeys of a paid booking in Chromium against the real cloud: the sandbox provider's pages in
// the in-app browser's window, booking mails through a real SMTP sink.

type Lang = 'AR' | 'KR';
const translations = parseJsonText<Record<string, [Record<Lang, Record<string, string>>]>>(
  readFileSync(new URL('../app/public/db-files/lang_translation.json', import.meta.url), 'utf8'),
);
/**
 * An unknown screen key throws, but an unknown number gives undefined, which would end up inside a
 * name or pattern as the word "undefined".
 */
const text = (key: string, lang: Lang, n: number) => translations[key][0][lang][`text_${n}`];

/**
 * The part of a specialization the journeys use: its label, its doctors and the time windows
 * offered. The fee may be a number or text.
 */
interface Spec {
  specialization: string;
  fee: number | string;
  doctors: { name: string; phone: string }[];
  schedule: { availability: string }[];
}
/**
 * Both languages' trees are looked up by the same keys, so a journey names a specialization by key
 * and gets the label in its own language.
 */
const demo = seedTrees().default as Record<string, unknown> & Record<'specializations' | 'specializations_KR', Record<string, Spec>>;

/** One test number per journey, so that each is a user of its own. */
const NUMBERS = ['+9647700000101:101101', '+9647700000102:102102', '+9647700000103:103103', '+9647700000104:104104', '+9647700000105:105105'];

/**
 * The server gets the same phone:code pairs that signedInHome splits, so the codes match without
 * any message being sent. Before the journeys, the demo doctors and price reductions are written
 * to the default database; without them there would be nothing to book.
 */
const test = mailSinkTest({ AUTH_TEST_NUMBERS: NUMBERS.join(','), MAIL_TO: 'staff@halwen.test' }, async (server) => {
  const db = server.app.getDb('default');
  for (const node of ['specializations', 'specializations_KR', 'discounts', 'promocodes']) await db.write(node, demo[node]);
});

/** A day that can always be booked, on the real clock. */
const later = () => {
  const d = new Date();
  // setDate carries over the end of a month: on 30 January, day 32 becomes 1 February. The string
  // is then built from local parts, since an ISO string would give the UTC day, which near
  // midnight can be another one.
  d.setDate(d.getDate() + 2);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

interface Patient {
  uid: string;
  /**
   * Digits only, without the plus sign of the number used to sign in: 9647700000101.
   */
  phone: string;
  name: string;
}

/**
 * A signed-in test user on the home screen: signed in with the test number's code (the session
 * cookie lands in the browser), the record in the cloud, then language, continue and the greeting.
 */
async function signedInHome(page: Page, server: TestServer, n: number, lang: Lang): Promise<Patient> {
  const [phone, code] = NUMBERS[n].split(':');
  const { verificationId } = (await (await page.request.post('/auth/send', { data: { phone } })).json()) as { verificationId: string };
  const { uid } = (await (await page.request.post('/auth/verify', { data: { verificationId, code } })).json()) as { uid: string };
  const name = lang === 'KR' ? 'هێمن' : 'سارة';
  const digits = phone.slice(1);
  await server.app.getDb('users').write(`users/${uid}`, userRecord({ name, province: 'أربيل', phone: digits, dob: '1990', deviceOS: 'W', timestamp: '2026-03-01' }));
  await page.goto('#/lang');
  // Local storage belongs to an origin, so the app has to be open before it can be filled.
  // Clearing it first removes whatever the first start stored, and the reload after it makes the
  // app start from these values.
  await page.evaluate(([id, nm, ph]) => {
    localStorage.clear();
    Object.assign(localStorage, { 'intro-completed': 'completed', uid: id, name: nm, phone: ph, province: 'أربيل', dob: '1990' });
  }, [uid, name, digits]);
  await page.reload();
  await page.getByRole('button', { name: lang === 'AR' ? 'عربي' : 'كوردي' }).click();
  // The stored size of the payment screen's texts tells that the chosen language has arrived;
  // going on earlier could show screens without their words.
  await expect.poll(() => page.evaluate((k) => localStorage.getItem(k), `${PAYMENT}_lang_size`)).toBe('35');
  // Listening starts before the tap, because the reload can come at once after it.
  const reloaded = page.waitForEvent('load');
  await page.getByRole('button', { name: lang === 'AR' ? 'إستمر' : 'بەردەوام بە' }).click();
  await expect(page).toHaveURL(/#\/main-page$/);
  // The one reload after a language tap.
  await reloaded;
  await expect(page).toHaveURL(/#\/main-page$/);
  // evaluate waits for the promise it returns, so the patient is handed over only when the app in
  // the reloaded document has finished starting.
  await page.evaluate(() => (window as unknown as { halwen: { started: Promise<void> } }).halwen.started);
  return { uid, phone: digits, name };
}

/** Home, a specialization, a doctor, the form: on to the payment or free booking screen. */
async function bookUpTo(page: Page, lang: Lang, key: string, target: string): Promise<{ spec: Spec; doctor: Spec['doctors'][number]; day: string; window: string; reason: string }> {
  const spec = (lang === 'KR' ? demo.specializations_KR : demo.specializations)[key];
  const doctor = spec.doctors[0];
  await page.getByRole('button', { name: text(HOME, lang, 1) }).click();
  await expect(page.getByRole('heading', { level: 1, name: text(SPECIALIZATIONS, lang, 1) })).toBeVisible();
  await page.getByRole('button', { name: spec.specialization, exact: true }).click();
  await page.getByRole('button', { name: `${text(SPECIALIZATIONS, lang, 4)} ${doctor.name}` }).click();
  const day = later();
  await page.getByLabel(text(REQUEST_FORM, lang, 2)).fill(day);
  // The second window of the schedule is taken, so a specialization used here needs at least two.
  // It is picked by its visible label and returned, so that the stored booking can be compared
  // with it.
  const window = spec.schedule[1].availability;
  await page.getByRole('combobox', { name: text(REQUEST_FORM, lang, 3) }).selectOption({ label: window });
  const reason = lang === 'KR' ? 'سەرم دێشێت' : 'صداع منذ يومين';
  await page.getByRole('textbox', { name: text(REQUEST_FORM, lang, 4) }).fill(reason);
  await page.getByRole('button', { name: text(REQUEST_FORM, lang, 5) }).click();
  // Waits for the navigator's current screen to be the target, not for an address, so one helper
  // serves the paid and the free step. A booking that lands elsewhere times out here.
  await page.waitForFunction((s) => (window as unknown as { halwen: { navigator: { current: { def: { name: string } } | null } } }).halwen.navigator.current?.def.name === s, target);
  return { spec, doctor, day, window, reason };
}

/** The controller's own values of the screen shown. */
const current = (page: Page) =>
  page.evaluate(() => {
    // Reads the live controller, so it has to be called while the payment screen is still the
    // current one. A missing id comes back as an empty string, and the amount keeps its own type.
    const c = (window as unknown as { halwen: { navigator: { current: { def: { name: string }; ctrl: Record<string, unknown> } } } }).halwen.navigator.current;
    return { state: c.def.name, aptID: String(c.ctrl.aptID ?? ''), amount: c.ctrl.amount };
  });

/**
 * Anchored at the start only, because the button's name goes on after the title, for instance with
 * the price.
 */
const box = (page: Page, lang: Lang, title: number) => page.getByRole('button', { name: new RegExp(`^${text(PAYMENT, lang, title)}`) });

async function mailOf(sink: SmtpSink, id: string) {
  // Mails go out after the screen has moved on, hence the poll. It wants exactly one with this id
  // in the subject, so a booking already announced twice does not pass.
  await expect.poll(() => sink.mails.filter((m) => (m.headers.subject ?? '').includes(id)).length).toBe(1);
  return sink.mails.find((m) => (m.headers.subject ?? '').includes(id))!;
}

/** The user's appointments through the side menu: the doctor bookings' table. */
async function myAppointments(page: Page, lang: Lang) {
  await page.getByRole('button', { name: LABELS[lang].menu }).click();
  await page.getByRole('navigation').getByRole('button', { name: text(MAIN_MENU, lang, 4), exact: true }).click();
  await expect(page).toHaveURL(/#\/my-appointments$/);
  await expect(page.getByRole('heading', { level: 1, name: text(MY_APPOINTMENTS, lang, 1) })).toBeVisible();
  return page.getByRole('table').first();
}

test('wallet paid: booking PAID with its transaction id and fee as text, paid copy, index entry, mail, payment complete, and the row on my appointments', async ({ page, server, sink }) => {
  const me = await signedInHome(page, server, 0, 'AR');
  const b = await bookUpTo(page, 'AR', '2', PAYMENT);
  // 20000 after the wallet's 10 %.
  await expect(box(page, 'AR', 5)).toContainText('18000');
  // The popup is awaited together with the click, so it cannot open unnoticed.
  const [popup] = await Promise.all([page.waitForEvent('popup'), box(page, 'AR', 5).click()]);
  const { aptID } = await current(page);
  expect(aptID).toMatch(/^\d{4}-\d{2}-\d{2}-W-ZC-\d{1,4}$/);
  await expect(popup.getByRole('main')).toContainText(aptID);
  await expect(popup.getByRole('main')).toContainText('18000');
  // PENDING is confirmed before the pay button is pressed, which shows that the booking is stored
  // ahead of the payment and that the later PAID results from it.
  await expect.poll(() => server.app.getDb('appointments').read(`dr_appointments/${aptID}/payment_status`)).toBe('PENDING');
  await popup.getByRole('button', { name: 'ادفع' }).click();

  await expect(page).toHaveURL(/#\/payment-complete$/);
  await expect(page.getByRole('heading', { level: 1, name: text(PAYMENT_COMPLETE, 'AR', 1) })).toBeVisible();
  const apts = server.app.getDb('appointments');
  const booking = (await apts.read(`dr_appointments/${aptID}`)) as Record<string, unknown>;
  const bill = (await server.app.payments.bills()).find((x) => x.orderId === aptID)!;
  expect(booking).toMatchObject({
    payment_status: 'PAID', transactionId: bill.transactionId, Fee: '18000', Doc_Specialization: b.spec.specialization, Doc_Name: b.doctor.name,
    Appointment_Date: b.day, Appointment_Time: b.window, Patient_Symptomes: b.reason, Patient_Name: me.name, Promo_Code: '',
  });
  // The comparison above would also hold if bill and booking both had an empty transaction id;
  // this rules that out.
  expect(bill.transactionId).not.toBe('');
  // The paid copy has to equal the whole booking as read after payment, not just share its id.
  expect(await apts.read(`paid_dr_appointments/${aptID}`)).toEqual(booking);
  expect(await server.app.getDb('users').read(`users/${me.uid}/appointments/${aptID}`)).toEqual({ date: b.day, time: b.window, spec: b.spec.specialization, type: 'DRAPT' });
  const mail = await mailOf(sink, aptID);
  expect(mail.html).toContain(text(PAYMENT, 'AR', 27));
  expect(mail.html).toContain('18000 IQD');
  expect(mail.headers['subject']).toBe(`New Halwen Apt - ${aptID}`);
  // The pending note is cleared by storing the text "null"; the key itself stays.
  expect(await page.evaluate((k) => localStorage.getItem(k), PENDING_KEY)).toBe('null');

  const table = await myAppointments(page, 'AR');
  await expect(table.getByRole('row', { name: new RegExp(b.spec.specialization) })).toContainText(b.day);
});

test('card declined after a double tap: one bill, payment incomplete, the booking stays PENDING with its fee as a number, no paid copy', async ({ page, server }) => {
  const me = await signedInHome(page, server, 1, 'AR');
  await bookUpTo(page, 'AR', '3', PAYMENT);
  // 25000 after the card's 5 %.
  await expect(box(page, 'AR', 9)).toContainText('23750');
  const popups: unknown[] = [];
  // Registered before the double tap, so a second window would be collected too and break the
  // count of one below.
  page.on('popup', (p) => popups.push(p));
  const [popup] = await Promise.all([page.waitForEvent('popup'), box(page, 'AR', 9).dblclick()]);
  const { aptID } = await current(page);
  await popup.getByRole('textbox', { name: 'رقم البطاقة' }).fill(SANDBOX_CARDS.decline);
  await popup.getByRole('button', { name: 'ادفع' }).click();

  await expect(page).toHaveURL(/#\/payment-incomplete$/);
  await expect(page.getByRole('heading', { level: 1, name: text(PAYMENT_INCOMPLETE, 'AR', 1) })).toBeVisible();
  await expect(page.getByRole('link', { name: text(PAYMENT_INCOMPLETE, 'AR', 4) })).toHaveAttribute('href', /^tel:\+\d+$/);
  const apts = server.app.getDb('appointments');
  expect(await apts.read(`dr_appointments/${aptID}`)).toMatchObject({ payment_status: 'PENDING', transactionId: '', Fee: 23750 });
  expect(await apts.read(`paid_dr_appointments/${aptID}`)).toBeNull();
  expect(popups).toHaveLength(1);
  // Bills are filtered by this user's uid, so those of other journeys do not count. What remains
  // must be the single bill of this booking, although the box was tapped twice.
  expect((await server.app.payments.bills()).filter((b) => b.uid === me.uid).map((b) => b.orderId)).toEqual([aptID]);
});

test('wallet paid and the app closed before the return: after reopening, the booking is PAID, payment complete shows, and my appointments lists it', async ({ page, context, server, sink }) => {
  const me = await signedInHome(page, server, 2, 'AR');
  const b = await bookUpTo(page, 'AR', '4', PAYMENT);
  const [popup] = await Promise.all([page.waitForEvent('popup'), box(page, 'AR', 5).click()]);
  const { aptID } = await current(page);
  // The app may be closed only once its note of the pending payment is stored, because that note
  // is how the next start learns about the booking.
  await expect.poll(() => page.evaluate((k) => localStorage.getItem(k) ?? '', PENDING_KEY)).toContain(aptID);
  await page.close();
  // Paid on the provider's page with no app to return to.
  await popup.getByRole('button', { name: 'ادفع' }).click();
  const apts = server.app.getDb('appointments');
  await expect.poll(() => apts.read(`dr_appointments/${aptID}/payment_status`)).toBe('PAID');
  // The provider's page may have closed itself after the payment; the catch makes that case
  // harmless.
  await popup.close().catch(() => {});

  // A new page in the same context shares cookies and local storage with the closed one, as an app
  // reopened on the same phone would. It is sent to the language screen, yet must end on payment
  // complete.
  const again = await context.newPage();
  await again.goto('#/lang');
  await expect(again).toHaveURL(/#\/payment-complete$/);
  await expect(again.getByRole('heading', { level: 1, name: text(PAYMENT_COMPLETE, 'AR', 1) })).toBeVisible();
  expect(await again.evaluate((k) => localStorage.getItem(k), PENDING_KEY)).toBe('null');
  expect(await apts.read(`paid_dr_appointments/${aptID}/payment_status`)).toBe('PAID');
  // The staff hear of it as of any paid booking.
  expect((await mailOf(sink, aptID)).html).toContain(text(PAYMENT, 'AR', 27));
  const table = await myAppointments(again, 'AR');
  await expect(table.getByRole('row', { name: new RegExp(b.spec.specialization) })).toContainText(b.day);
  // Once: the next start stays where it starts.
  await again.goto('#/lang');
  await again.reload();
  await again.evaluate(() => (window as unknown as { halwen: { started: Promise<void> } }).halwen.started);
  // The address already matches at this point, so the check below would pass at once. The half
  // second gives a late redirect time to appear.
  await again.waitForTimeout(500);
  await expect(again).toHaveURL(/#\/lang$/);
  expect(await server.app.getDb('users').read(`users/${me.uid}/appointments/${aptID}/type`)).toBe('DRAPT');
});

/** A PNG of the given size, one colour, as a phone's camera might give (bigger than the mail's 450 × 600). */
function png(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
    // checksum covers type and data, so those two are joined first.
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  // A row is one filter byte, 0 for none, followed by three colour bytes a pixel: 900 pixels make
  // 2701 bytes. Every row is the same, so one buffer is repeated for the full height before it is
  // compressed.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, 0x7c)]);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', pixels), chunk('IEND', Buffer.alloc(0))]);
}

test('phone credit with a PNG chosen through the camera: the photo stored at 450 × 600, the booking PENDING, the mail with the picture', async ({ page, server, sink }) => {
  await signedInHome(page, server, 3, 'AR');
  await bookUpTo(page, 'AR', '8', PAYMENT);
  await box(page, 'AR', 10).click();
  const ask = page.getByRole('dialog');
  await expect(ask).toContainText(`${text(PAYMENT, 'AR', 20)}(15000)${text(PAYMENT, 'AR', 21)}`);
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), ask.getByRole('button', { name: text(PAYMENT, 'AR', 23) }).click()]);
  // 900 × 1200 has the same proportions as 450 × 600, so the stored picture is exactly half as
  // wide and half as high.
  await chooser.setFiles({ name: 'card.png', mimeType: 'image/png', buffer: png(900, 1200) });
  const sure = page.getByRole('dialog', { name: text(PAYMENT, 'AR', 15) });
  await sure.getByRole('button', { name: text(PAYMENT, 'AR', 17) }).click();
  await expect(page.getByRole('dialog', { name: text(PAYMENT, 'AR', 24) })).toBeVisible();
  await expect(page).toHaveURL(/#\/main-page$/);

  // The app has already gone home, so the id cannot be read from the payment screen's controller.
  // It is found in the cloud by its -W-RA- part, and finding just one also shows that nothing was
  // booked twice.
  const ids = Object.keys(((await server.app.getDb('appointments').read('dr_appointments')) ?? {}) as object).filter((id) => id.includes('-W-RA-'));
  expect(ids).toHaveLength(1);
  const [aptID] = ids;
  expect(await server.app.getDb('appointments').read(`dr_appointments/${aptID}`)).toMatchObject({ payment_status: 'PENDING', transactionId: '', Fee: '15000' });
  const stored = readFileSync(join(server.dataDir, 'files', 'RA_cards', `${aptID}.png`));
  // In a PNG the width stands at byte 16, after 8 bytes of signature, 4 of chunk length and 4 of
  // chunk type; the height follows at byte 20.
  expect([stored.readUInt32BE(16), stored.readUInt32BE(20)]).toEqual([450, 600]);
  const mail = await mailOf(sink, aptID);
  // The photo's own download address (made afresh when the mail went out), 450 wide and 600 high.
  expect(mail.html).toMatch(new RegExp(`<img src="${server.url}/storage/o/RA_cards/${aptID}\\.png\\?[^"]*token=[\\w-]+" width="450" height="600"`));
  expect(await server.app.getDb('appointments').read(`paid_dr_appointments/${aptID}`)).toBeNull();
});

test('free specialization, in Sorani: booking PENDING with fee "0", the mail with the fixed Arabic labels, payment complete', async ({ page, server, sink }) => {
  const me = await signedInHome(page, server, 4, 'KR');
  const b = await bookUpTo(page, 'KR', '1', FREE_BOOKING);
  // The patient reads the step in Sorani; the staff's mail keeps its Arabic labels.
  await expect(page.getByRole('heading', { level: 1, name: FREE_BOOKING_TEXTS.KR.title })).toBeVisible();
  // Tapped twice on purpose: the single -W-FREE- entry expected below shows that the second tap
  // books nothing.
  await page.getByRole('button', { name: FREE_BOOKING_TEXTS.KR.confirm }).dblclick();
  await expect(page).toHaveURL(/#\/payment-complete$/);
  await expect(page.getByRole('heading', { level: 1, name: text(PAYMENT_COMPLETE, 'KR', 1) })).toBeVisible();

  const all = ((await server.app.getDb('appointments').read('dr_appointments')) ?? {}) as Record<string, Record<string, unknown>>;
  const mine = Object.entries(all).filter(([id]) => id.includes('-W-FREE-'));
  expect(mine).toHaveLength(1);
  const [[aptID, booking]] = mine;
  expect(booking).toMatchObject({ payment_status: 'PENDING', Fee: '0', transactionId: '', Promo_Code: '', Doc_Specialization: b.spec.specialization, Patient_Symptomes: b.reason });
  const mail = await mailOf(sink, aptID);
  for (const label of Object.values(FREE_BOOKING_MAIL_LABELS)) expect(mail.html).toContain(label);
  // The patient's language must not reach the staff: the Sorani wording of this payment text may
  // not appear in the mail.
  expect(mail.html).not.toContain(text(PAYMENT, 'KR', 27));
  // Unlike after a wallet payment, no entry is added to the user's own list of appointments, so
  // the node reads as null.
  expect(await server.app.getDb('users').read(`users/${me.uid}/appointments`)).toBeNull();
});

test('each payment screen survives a reload, its parameters empty: one heading, one main, no alert, nothing booked', async ({ page, server }) => {
  await signedInHome(page, server, 0, 'AR');
  const alerts: string[] = [];
  page.on('dialog', (d) => {
    alerts.push(d.message());
    void d.dismiss().catch(() => {});
  });
  // Other journeys may have left bookings on the server, so the count is compared with this one
  // and not with zero.
  const before = Object.keys(((await server.app.getDb('appointments').read('dr_appointments')) ?? {}) as object).length;
  for (const [path, state] of [
    ['payment-page', PAYMENT], ['free-payment-page', FREE_BOOKING], ['payment-complete', PAYMENT_COMPLETE], ['payment-incomplete', PAYMENT_INCOMPLETE],
    ['cash-payment', CASH_PAYMENT], ['my-appointments', MY_APPOINTMENTS],
  ] as const) {
    await page.goto(`#/${path}`);
    // The address alone carries no booking; after a reload the screen has to stand up without the
    // values an earlier screen would have handed it.
    await page.reload();
    await page.waitForFunction((s) => (window as unknown as { halwen: { navigator: { current: { def: { name: string } } | null } } }).halwen.navigator.current?.def.name === s, state);
    await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1);
    await expect(page.getByRole('main')).toHaveCount(1);
  }
  await page.goto('#/payment-page');
  await page.waitForFunction((s) => (window as unknown as { halwen: { navigator: { current: { def: { name: string } } | null } } }).halwen.navigator.current?.def.name === s, PAYMENT);
  // Without a doctor or a fee the wallet box has to be disabled, so no bill can be started from an
  // empty payment screen.
  await expect(box(page, 'AR', 5)).toBeDisabled();
  expect(alerts).toEqual([]);
  expect(Object.keys(((await server.app.getDb('appointments').read('dr_appointments')) ?? {}) as object)).toHaveLength(before);
});
