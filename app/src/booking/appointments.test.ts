import { describe, expect, it, vi } from 'vitest';
import { CloudError } from '../platform/cloud';
import { userMessage } from '../platform/cloudErrors';
import { memoryLocalStore } from '../platform/localStore';
import { systemClock } from '../platform/clock';
import type { Http, Query } from '../platform/http';
import { MemoryDatabase } from '../../../test/memoryCloud';
import { DR_APPOINTMENT_FIELDS } from '../../../common/schemas';
import { bookingMailBody, createAppointments, FREE_BOOKING_MAIL_LABELS, MAX_DRAWS } from './appointments';

/**
 * The cached profile from which bookings take the patient's name, phone, province and birth year,
 * and the mail its UID. The device letter "W" is the one that appears in the ids.
 */
const PROFILE = { uid: 'u1', name: 'سارة', province: 'أربيل', dob: '1990', phone: '9647701234567', 'DEVICE-OS': 'W' };

/**
 * Each call gives fresh databases and lists. The options replace just what a test needs: the
 * stored bookings, the random source, the HTTP client or the app language.
 */
function setup(opts: { apts?: Record<string, unknown>; random?: () => number; http?: Http; lang?: 'AR' | 'KR' } = {}) {
  const apt = new MemoryDatabase(opts.apts ?? {});
  const users = new MemoryDatabase({ users: { u1: { name: 'سارة' } } });
  const alerts: string[] = [];
  const gets: { url: string; query: Query }[] = [];
  // The comma expression records the request first and then yields the answer, so gets lists the
  // requests in the order they were made.
  const http: Http = opts.http ?? { get: async (url, query) => (gets.push({ url, query }), { status: 200, contentType: 'application/json', text: '{"ok":true}' }) };
  // Only now is replaced, and the timers stay real, so settle still works. Month 2 is March, which
  // gives the ids their 2026-03-07.
  const clock = { ...systemClock, now: () => new Date(2026, 2, 7, 18, 30) };
  const appointments = createAppointments({
    aptDb: () => apt, usersDb: () => users, http, mailBase: () => 'https://cloud.example/mail/', chatUrl: 'https://chat.example/',
    store: memoryLocalStore({ ...PROFILE, AppLanguage: opts.lang ?? 'AR' }), clock, alert: (t) => void alerts.push(t), random: opts.random,
  });
  return { apt, users, alerts, gets, appointments };
}

const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};
/** Whether a promise has settled by now. */
async function settled(p: Promise<unknown>): Promise<boolean> {
  // Both outcomes set the flag, so false means the promise has neither fulfilled nor rejected
  // after five timer turns.
  let done = false;
  void p.then(() => (done = true), () => (done = true));
  await settle();
  return done;
}

const ID = '2026-03-07-W-ZC-17';
/**
 * Arguments of a doctor booking in call order: id, transaction, date, time, specialization, fee,
 * doctor, promo code and symptoms. The tuple type lets them be spread into the call.
 */
const drArgs = (id = ID, amount: string | number = '13500') => [id, 'tx-1', '2026-03-08', '19:00 - 20:00', 'باطنية', amount, 'د. سارة', 'abc', 'صداع'] as const;

describe('appointment ids', () => {
  // The number runs from 1 to 1000, both ends included. For 0.4999 the product with 1000 is 499.9,
  // which is cut to 499 and raised by one to 500; 0 gives 1, and 0.9999999 gives 1000.
  it.each([
    [0, `2026-03-07-W-ZC-1`],
    [0.4999, `2026-03-07-W-ZC-500`],
    [0.9999999, `2026-03-07-W-ZC-1000`],
  ])('random %f makes %s', (r, id) => {
    expect(setup({ random: () => r }).appointments.make_aptID('ZC')).toBe(id);
  });

  it('answers whether an id is free; a failed read alerts and never answers', async () => {
    // One id is taken in each node. Doctor and lab-test bookings are looked up separately, each in
    // its own node.
    const { appointments, apt, alerts } = setup({ apts: { dr_appointments: { [ID]: { Fee: '1' } }, lab_test_appointments: { '2026-03-07-W-LAB-1': { x: '1' } } } });
    expect(await appointments.create_unique_dr_aptID(ID)).toBe(false);
    expect(await appointments.create_unique_dr_aptID('2026-03-07-W-ZC-18')).toBe(true);
    expect(await appointments.create_unique_lab_test_aptID('2026-03-07-W-LAB-1')).toBe(false);
    expect(await appointments.create_unique_lab_test_aptID('2026-03-07-W-LAB-2')).toBe(true);
    apt.failAt('dr_appointments', new CloudError('NETWORK', 'offline'));
    apt.failAt('lab_test_appointments', new CloudError('NETWORK', 'offline'));
    // Even a taken id gets no answer once the read fails. Answering true or false here would let
    // the caller act on a check that never took place.
    expect(await settled(appointments.create_unique_dr_aptID(ID))).toBe(false);
    expect(await settled(appointments.create_unique_lab_test_aptID(ID))).toBe(false);
    expect(alerts).toEqual(['Error T1017: offline', 'Error T1031: offline']);
  });

  it.each(['AR', 'KR'] as const)('%s: the booking limit is said in the patient\'s language, at the check and at the write', async (lang) => {
    const { appointments, apt, alerts } = setup({ lang });
    const limit = new CloudError('DB_BOOKING_LIMIT', 'too many bookings today');
    apt.failAt('dr_appointments', limit);
    // At the check the limit leaves the promise pending, while at the write it answers "failed".
    // The alert is the same both times: the translated sentence alone, without the "Error T…"
    // prefix of other failures.
    expect(await settled(appointments.create_unique_dr_aptID(ID))).toBe(false);
    expect(await appointments.create_new_dr_apt(...drArgs())).toBe('failed');
    const said = userMessage(limit, lang)!;
    // The expected text comes from userMessage itself, so comparing the alerts with it would not
    // notice a wrong language. Matching a word of each language closes that gap.
    expect(said).toMatch(lang === 'AR' ? /حجوزات/ : /نۆرە/);
    expect(alerts).toEqual([said, said]);
  });

  it(`stops a channel after ${MAX_DRAWS} taken ids in a row; a free id starts the count again`, async () => {
    // Takes all 1000 numbers the channel can draw for this day, so any ZC id of 2026-03-07 is
    // answered as taken.
    const taken = Object.fromEntries(Array.from({ length: 1000 }, (_, i) => [`2026-03-07-W-ZC-${i + 1}`, { Fee: '1' }]));
    const { appointments, alerts } = setup({ apts: { dr_appointments: taken } });
    // One short of the limit: these draws are still answered with false, and the next taken id in
    // a row would stop the channel.
    for (let i = 0; i < MAX_DRAWS - 1; i++) expect(await appointments.create_unique_dr_aptID(`2026-03-07-W-ZC-${i + 1}`)).toBe(false);
    // Another channel counts for itself, and a free id of this channel starts again.
    expect(await appointments.create_unique_dr_aptID('2026-03-07-W-SW-1')).toBe(true);
    // This free id carries another date but the same channel, and it still clears the count. The
    // count therefore belongs to the channel, not to the day.
    expect(await appointments.create_unique_dr_aptID('2026-03-08-W-ZC-1')).toBe(true);
    // A second full run below the limit passes without an alert only because the count went back
    // to zero.
    for (let i = 0; i < MAX_DRAWS - 1; i++) expect(await appointments.create_unique_dr_aptID(`2026-03-07-W-ZC-${i + 1}`)).toBe(false);
    expect(alerts).toEqual([]);
    // The taken id that brings the row to MAX_DRAWS is not answered with false. The alert replaces
    // the answer, so a caller that draws again on false does not loop forever.
    expect(await settled(appointments.create_unique_dr_aptID('2026-03-07-W-ZC-900'))).toBe(false);
    expect(alerts).toEqual(['Error T1017: no free appointment id was found, please try again later']);
  });
  it('tells the caller, after its alert, that a check stopped without an answer', async () => {
    const taken = Object.fromEntries(Array.from({ length: MAX_DRAWS }, (_, i) => [`2026-03-07-W-LAB-${i + 1}`, { x: '1' }]));
    const { appointments, apt, alerts } = setup({ apts: { lab_test_appointments: taken } });
    const stops: number[] = [];
    // Stores how many alerts exist at the moment of the call. A value of 1 for the first stop
    // shows that its alert was already up; 0 would mean the callback ran too early.
    const onStop = () => void stops.push(alerts.length);
    for (let i = 1; i < MAX_DRAWS; i++) expect(await appointments.create_unique_lab_test_aptID(`2026-03-07-W-LAB-${i}`, onStop)).toBe(false);
    // An ordinary "taken" answer is not a stop, so the callback stays silent while the caller can
    // still draw again.
    expect(stops).toEqual([]);
    expect(await settled(appointments.create_unique_lab_test_aptID(`2026-03-07-W-LAB-${MAX_DRAWS}`, onStop))).toBe(false);
    // A failed read is the other way a check ends without an answer, and it has to reach the
    // callback just like the exhausted count.
    apt.failAt('dr_appointments', new CloudError('NETWORK', 'offline'));
    expect(await settled(appointments.create_unique_dr_aptID(ID, onStop))).toBe(false);
    // Each stop came after its own alert.
    expect(stops).toEqual([1, 2]);
  });

  it("gives the patient's click-to-chat address as the bookings carry it", () => {
    expect(setup().appointments.patient_phone_address()).toBe('https://chat.example/send?phone=9647701234567');
  });
});

describe('booking writes', () => {
  it('writes a doctor booking whole, in field order, from the arguments and the profile cache', async () => {
    const { appointments, apt, alerts } = setup();
    expect(await appointments.create_new_dr_apt(...drArgs(ID, 13500))).toBe('created');
    expect(apt.writes.map((w) => [w.op, w.path])).toEqual([['create', `dr_appointments/${ID}`]]);
    // Entries are compared so that the field order counts too. A fee passed as the number 13500
    // stays a number, and the patient fields come from the cached profile, since the arguments do
    // not carry them.
    expect(Object.entries(apt.writes[0].value as object)).toEqual([
      ['payment_status', 'PENDING'], ['transactionId', 'tx-1'], ['Appointment_Date', '2026-03-08'], ['Appointment_Time', '19:00 - 20:00'],
      ['Doc_Specialization', 'باطنية'], ['Doc_Name', 'د. سارة'], ['Patient_Name', 'سارة'],
      ['Patient_Phone', 'https://chat.example/send?phone=9647701234567'], ['Patient_Province', 'أربيل'], ['Patient_DOB', '1990'],
      ['Fee', 13500], ['Promo_Code', 'abc'], ['Patient_Symptomes', 'صداع'],
    ]);
    expect(alerts).toEqual([]);
  });

  it('never replaces a booking: an id written meanwhile answers "taken" and leaves the first record; a refusal answers "failed"', async () => {
    const first = { payment_status: 'PENDING', Fee: '999' };
    const { appointments, apt, alerts } = setup({ apts: { dr_appointments: { [ID]: first }, lab_test_appointments: { '2026-03-07-W-LAB-1': { x: '1' } } } });
    // "taken" is kept apart from "failed" so a caller can tell an occupied id from a refused
    // write. Both show an alert, as the list at the end of the test confirms.
    expect(await appointments.create_new_dr_apt(...drArgs())).toBe('taken');
    expect(apt.dump(`dr_appointments/${ID}`)).toEqual(first);
    expect(await appointments.create_new_lab_test_apt('2026-03-07-W-LAB-1', '2026-03-08', '', 'أربيل', 'Basic')).toBe('taken');
    apt.failAt('dr_appointments/2026-03-07-W-ZC-2', new CloudError('DB_DENIED', 'permission denied'));
    expect(await appointments.create_new_dr_apt(...drArgs('2026-03-07-W-ZC-2'))).toBe('failed');
    apt.failAt('lab_test_appointments/2026-03-07-W-LAB-2', new CloudError('DB_DENIED', 'permission denied'));
    expect(await appointments.create_new_lab_test_apt('2026-03-07-W-LAB-2', '', '', '', '')).toBe('failed');
    expect(alerts).toEqual([
      'Error T1026: aptID exists in apt DB already', 'Error T1034: aptID exists in apt DB already',
      'Error T1016: permission denied', 'Error T1032: permission denied',
    ]);
  });

  it('writes a lab-test booking in field order', async () => {
    const { appointments, apt } = setup();
    expect(await appointments.create_new_lab_test_apt('2026-03-07-W-LAB-3', '2026-03-09', '', 'أربيل', 'الباقة الأساسية')).toBe('created');
    // Both sides are sorted, so this checks only which fields were stored. The order is checked on
    // the value handed to the write, below.
    expect(Object.entries(apt.dump('lab_test_appointments/2026-03-07-W-LAB-3') as object).map(([k]) => k).sort()).toEqual(
      ['Appointment_Date', 'Appointment_Time', 'Appointment_Province', 'Lab_Package', 'Patient_Name', 'Patient_Phone'].sort(),
    );
    expect(Object.keys(apt.writes[0].value as object)).toEqual(['Appointment_Date', 'Appointment_Time', 'Appointment_Province', 'Lab_Package', 'Patient_Name', 'Patient_Phone']);
  });
});

describe('paid-marking and the index entry', () => {
  it('marks an existing booking paid and writes its paid copy from the booking as read', async () => {
    const { appointments, apt, alerts } = setup();
    await appointments.create_new_dr_apt(...drArgs(ID, 13500));
    // Copied before the marking, so the later comparisons show that payment_status is the only
    // field that changed.
    const booking = apt.dump(`dr_appointments/${ID}`) as Record<string, unknown>;
    expect(await appointments.create_paid_dr_apt(ID)).toBe(true);
    // The answer does not wait for the writes, so the booking and its paid copy are read only
    // after they have had time to land.
    await settle();
    expect(apt.dump(`dr_appointments/${ID}`)).toEqual({ ...booking, payment_status: 'PAID' });
    const copy = apt.writes.find((w) => w.path === `paid_dr_appointments/${ID}`)!;
    expect(copy.op).toBe('create');
    // The copy lists its fields in the order of DR_APPOINTMENT_FIELDS and takes each value from
    // the stored booking, except payment_status, which is already "PAID".
    expect(Object.entries(copy.value as object)).toEqual(DR_APPOINTMENT_FIELDS.map((f) => [f, f === 'payment_status' ? 'PAID' : booking[f]]));
    expect(alerts).toEqual([]);
  });

  it('a missing booking alerts T1025 and fails with false, writing nothing', async () => {
    const { appointments, apt, alerts } = setup();
    // Rejects with the bare value false, not an Error. Nothing is written, so an unknown id cannot
    // leave a paid copy without a booking behind it.
    await expect(appointments.create_paid_dr_apt(ID)).rejects.toBe(false);
    expect(alerts).toEqual([`Error T1025: Cannot find aptID: ${ID}`]);
    expect(apt.writes).toEqual([]);
  });

  it('a refused paid-marking shows one T1027 alert after answering, and writes no copy', async () => {
    const { appointments, apt, alerts } = setup();
    await appointments.create_new_dr_apt(...drArgs());
    // Installed after the booking is written. The refusal hits the update that sets the paid
    // status, and the copy depends on that update succeeding.
    const update = vi.spyOn(apt, 'update').mockRejectedValue(new CloudError('PAY_NOT_VERIFIED', 'no verified payment for this booking'));
    // True comes back although the marking is about to be refused, so a caller must not read it as
    // proof that the booking is paid.
    expect(await appointments.create_paid_dr_apt(ID)).toBe(true);
    await settle();
    expect(update).toHaveBeenCalledOnce();
    expect(alerts).toEqual(['Error T1027: no verified payment for this booking']);
    expect(apt.dump(`paid_dr_appointments/${ID}`)).toBeNull();
  });

  it('writes the index entry and answers at once; a failure alerts T1036', async () => {
    const { appointments, users, alerts } = setup();
    expect(await appointments.create_apt_userdb_entry(ID, 'u1', '2026-03-08', '19:00 - 20:00', 'باطنية', 'DRAPT')).toBe(true);
    await settle();
    expect(users.dump(`users/u1/appointments/${ID}`)).toEqual({ date: '2026-03-08', time: '19:00 - 20:00', spec: 'باطنية', type: 'DRAPT' });
    users.failAt('users/u1/appointments/x', new CloudError('DB_DENIED', 'not your record'));
    // The refused write still answers true. The failure shows only in the later T1036 alert, so
    // the booking flow is not held up by the index entry.
    expect(await appointments.create_apt_userdb_entry('x', 'u1', '', '', '', 'DRAPT')).toBe(true);
    await settle();
    expect(alerts).toEqual(['Error T1036: not your record']);
  });
});

describe('the booking mail', () => {
  it('goes to <mail base>/aptConfirmed with its keys in order, after the booking it names is written', async () => {
    // The exclamation mark tells the compiler that the variable is set before use. That happens
    // inside the replaced create, once the booking write reaches it.
    let release!: () => void;
    const { appointments, apt, gets } = setup();
    // Keeps the real create, so the replacement can pass the write on after the pause instead of
    // calling itself.
    const create = apt.create.bind(apt);
    vi.spyOn(apt, 'create').mockImplementation(async (p, v) => {
      await new Promise<void>((r) => (release = r));
      return create(p, v);
    });
    // Left without await on purpose: the write stays paused until release, so waiting for it here
    // would block the test.
    void appointments.create_new_dr_apt(...drArgs());
    const mailed = appointments.email_apt_details('<b>x</b>', `New Halwen Apt - ${ID}`, '+447700900101');
    await settle();
    // The mail was asked for while its booking was still being written, so no request may have
    // gone out yet, even after several turns.
    expect(gets).toEqual([]);
    release();
    await mailed;
    // The query is a list of pairs, so this comparison also fixes the order of the keys. The UID
    // comes from the cached profile, not from the call.
    expect(gets).toEqual([
      { url: 'https://cloud.example/mail/aptConfirmed', query: [['title', `New Halwen Apt - ${ID}`], ['body', '<b>x</b>'], ['UID', 'u1'], ['DRPHONE', '+447700900101']] },
    ]);
  });

  it('answers the failure instead of rejecting', async () => {
    const refused = new CloudError('MAIL_LIMIT', 'too many mails');
    const { appointments } = setup({ http: { get: async () => Promise.reject(refused) } });
    // The promise resolves with the very error object that was thrown. A caller has to look at the
    // result, because a catch would never see a failed mail.
    await expect(appointments.email_apt_details('', 'New Halwen Apt - x', '')).resolves.toBe(refused);
  });

  it('is built from its pieces in order, every value escaped; only the phone-credit mail has a picture', () => {
    // The doctor, the name and the phone link carry angle brackets, quotes and an ampersand. Put
    // into the body unescaped, they would become markup or break out of an attribute.
    const details = {
      date: '2026-03-08', time: '19:00', specialization: 'باطنية', doctor: 'د. <b>', name: 'Sara" onload="x', phoneAddress: 'https://chat.example/send?phone=1&x=<y>',
      aptID: ID, amount: 13500,
    };
    const body = bookingMailBody(FREE_BOOKING_MAIL_LABELS, details);
    // Splitting at the line breaks makes each line of the mail one piece, so an empty piece stands
    // for a blank line and the index of a piece is its place in the mail.
    const pieces = body.split('<br>');
    expect(pieces).toHaveLength(15);
    expect(pieces[0]).toBe('<div dir="rtl" style="text-align:right"><b>لديك طلب إستشارة جديد</b>');
    expect(pieces[1]).toMatch(/^تاريخ الإستشارة:(&nbsp;)+<span dir="ltr">2026-03-08<\/span>$/);
    expect(pieces[4]).toMatch(/^الطبيب:(&nbsp;)+د\. &lt;b&gt;$/);
    expect(pieces[5]).toBe('');
    expect(pieces[6]).toBe('<b>معلومات المريض</b>');
    expect(pieces[7]).toMatch(/Sara&quot; onload=&quot;x$/);
    expect(pieces[8]).toBe('رقم الهاتف: https://chat.example/send?phone=1&amp;x=&lt;y&gt;</div>');
    expect(pieces.slice(9, 12)).toEqual(['', '', '']);
    expect(pieces[12]).toBe('='.repeat(32));
    expect(body.endsWith(`<div dir="ltr" style="text-align:left"><b>ORDER ID: </b>${ID}<br><b>APT FEE: </b>13500 IQD</div>`)).toBe(true);
    expect(body).not.toContain('<img');
    // The same labels and details with a picture added, so the image depends on that field alone.
    // It comes last, after the fee.
    const withPhoto = bookingMailBody(FREE_BOOKING_MAIL_LABELS, { ...details, picture: 'https://cloud.example/storage/o/RA_cards/x.png?token=t' });
    expect(withPhoto.endsWith('<br><img src="https://cloud.example/storage/o/RA_cards/x.png?token=t" width="450" height="600">')).toBe(true);
  });
});
