/*
 * Drives the lab confirmation screen through the real appointments service, with in-memory
 * databases and a recording mail stub in place of the cloud. A test opens the screen, calls
 * confirm(), answers the popup through tap() and then moves the faked clock. Results are read from
 * what the doubles kept: database dumps, mail queries, popups, alerts and navigations. The clock
 * has to be faked before a screen is opened, because the expected ids carry its day. The last
 * group checks the closing screen by itself, without a database.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeCtx, type FakeCtx } from '../../../test/fakeCtx';
import { MemoryDatabase } from '../../../test/memoryCloud';
import { CloudError } from '../platform/cloud';
import { systemClock } from '../platform/clock';
import type { Http, Query } from '../platform/http';
import { createAppointments, MAX_DRAWS } from '../booking/appointments';
import { PAYMENT } from '../booking/screens';
import { SIGN_IN } from '../account/screens';
import { HOME, MAIN_MENU } from '../shell/screens';
import { labConfirmed } from './labConfirmed';
import { makeLabConfirmation } from './labConfirmation';
import { labMailBody } from './labMail';
import { LAB_CONFIRMED } from './screens';

/**
 * The empty timewindow does not make the details incomplete: complete looks at package, date,
 * province and fee only.
 */
const DETAILS = { timewindow: '', package: 'باقة السكري', date: '2026-03-12', province: 'اربيل', fee: '25000' };
/**
 * The local store of a signed-in patient. The platform letter "I" ends up inside each appointment
 * id, and the page text is what the overlay shows when nobody is signed in.
 */
const PROFILE = { uid: 'u1', name: 'سارة', phone: '9647701234567', 'DEVICE-OS': 'I', [`${PAYMENT}_page_text[35]`]: 'no account' };
/**
 * The day of confirming, which starts the id; it differs from the booked day 2026-03-12, so a
 * mix-up of the two would show.
 */
const TODAY = '2026-03-09';

/** The draws in turn (n = 1 + floor(r × 1000)); after them, n = 500. */
const draws = (...ns: number[]) => {
  // Inverts the screen's draw(): 17 is queued as 0.016, and 1 + floor(0.016 × 1000) gives 17
  // again.
  const queue = ns.map((n) => (n - 1) / 1000);
  return () => queue.shift() ?? 0.4995;
};

/**
 * Builds one screen with its own databases, so bookings do not leak between tests. Entries in
 * store and params override the defaults key by key, while a ready-made aptDb takes the place of
 * apts altogether.
 */
function open(opts: { store?: Record<string, string>; apts?: Record<string, unknown>; params?: Partial<typeof DETAILS>; random?: () => number; aptDb?: MemoryDatabase } = {}) {
  const apt = opts.aptDb ?? new MemoryDatabase(opts.apts ?? {});
  // The patient starts without an appointments node, so a dump of that path is null until an entry
  // is written.
  const users = new MemoryDatabase({ users: { u1: { name: 'سارة' } } });
  const mails: Query[] = [];
  // The comma expression records the query first and then answers with success, so a mail counts
  // as sent as soon as it is requested.
  const http: Http = { get: async (_url, query) => (mails.push(query), { status: 200, contentType: 'application/json', text: '{"ok":true}' }) };
  const ctx: FakeCtx = fakeCtx({ store: { ...PROFILE, ...opts.store } });
  const appointments = createAppointments({
    aptDb: () => apt, usersDb: () => users, http, mailBase: () => 'https://cloud.example/mail', chatUrl: 'https://chat.example',
    store: ctx.store, clock: systemClock, alert: ctx.alert,
  });
  // Set after the context exists because the service needs its store and alert; the screen looks
  // the service up only when a booking starts.
  ctx.services.appointments = appointments;
  const screen = makeLabConfirmation({ random: opts.random ?? draws() })(ctx, { ...DETAILS, ...opts.params });
  // Presses a button of the newest popup by its label. A missing label throws, so a wrong text or
  // language fails here instead of looking like a booking that did nothing. The popup stays in the
  // list, so its length counts the questions asked.
  const tap = (text: string) => {
    const b = ctx.popups.at(-1)?.buttons?.find((x) => x.text === text);
    if (!b) throw new Error(`no button ${text}`);
    b.onTap?.();
  };
  return { ctx, screen, apt, users, mails, tap };
}

/**
 * Moving the clock by 0 ms lets settled promises run on while the 250 ms closing timer stays
 * pending.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const mailOf = (q: Query) => Object.fromEntries(q);

beforeEach(() => void vi.useFakeTimers({ now: new Date(2026, 2, 9, 16, 0) }));
afterEach(() => void vi.useRealTimers());

describe('confirmation', () => {
  it('tracks its view with a single space as category', () => {
    expect(open().ctx.tracked).toEqual([['STEP 3: Lab Apt', ' ', '']]);
  });

  // The stored text "null" counts as no account. The click is still tracked, since that happens
  // before the account check, and busy has to be released again or the button would stay dead
  // after signing in.
  it('with nobody signed in: the overlay and sign-in, no question, nothing stored', async () => {
    const { ctx, screen, apt } = open({ store: { uid: 'null' } });
    screen.confirm();
    await flush();
    expect(ctx.tracked.at(-1)).toEqual(['STEP 3: Lab Apt', 'Button Click', 'Lab Apt Confirmed']);
    expect(ctx.overlays).toEqual([{ text: 'no account', duration: 2000, fadeIn: true }]);
    expect(ctx.navigations.map((n) => n.state)).toEqual([SIGN_IN]);
    expect(ctx.popups).toEqual([]);
    expect(screen.busy).toBe(false);
    expect(apt.writes).toEqual([]);
  });

  // The first call sets busy and leaves it set while the popup is open, which makes the second
  // call return before it tracks or asks.
  it('asks first, cancel before yes, and is busy until an answer; a second tap asks nothing more', () => {
    const { ctx, screen } = open();
    screen.confirm();
    screen.confirm();
    expect(ctx.popups.map((p) => [p.title, p.buttons?.map((b) => [b.text, b.tone])])).toEqual([
      ['هل تريد تثبيت حجز التحليل المنزلي؟', [['إلغاء', 'danger'], ['نعم', 'ok']]],
    ]);
    expect(screen.busy).toBe(true);
  });

  it('"إلغاء" goes home and stores nothing', async () => {
    const { ctx, screen, tap, apt, users, mails } = open();
    screen.confirm();
    tap('إلغاء');
    // Well past the 250 ms closing delay, so a booking started by mistake would have shown its
    // writes and its navigation by now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(ctx.navigations.map((n) => n.state)).toEqual([HOME]);
    expect(screen.busy).toBe(false);
    expect(apt.dump('lab_test_appointments')).toBeNull();
    expect(users.dump('users/u1/appointments')).toBeNull();
    expect(mails).toEqual([]);
  });

  it('"نعم" stores the booking, the patient\'s entry and one mail, then closes after 250 ms', async () => {
    const { ctx, screen, tap, apt, users, mails } = open({ random: draws(17) });
    screen.confirm();
    tap('نعم');
    // The tap clears busy, but book() sets booking before its first await, so there is no gap in
    // which the button would work.
    expect(screen.busy).toBe(false);
    await flush();
    const id = `${TODAY}-I-LAB-17`;
    expect(apt.dump(`lab_test_appointments/${id}`)).toEqual({
      Appointment_Date: '2026-03-12', Appointment_Time: '', Appointment_Province: 'اربيل', Lab_Package: 'باقة السكري',
      Patient_Name: 'سارة', Patient_Phone: 'https://chat.example/send?phone=9647701234567',
    });
    // The patient's own list uses the same id as the booking, and its spec field holds the package
    // name.
    expect(users.dump('users/u1/appointments')).toEqual({ [id]: { date: '2026-03-12', time: '', spec: 'باقة السكري', type: 'LABAPT' } });
    expect(mails.map(mailOf)).toEqual([{
      title: `New Halwen Apt - ${id}`,
      body: labMailBody({ date: '2026-03-12', province: 'اربيل', package: 'باقة السكري', name: 'سارة', phoneAddress: 'https://chat.example/send?phone=9647701234567', aptID: id, fee: '25000' }),
      UID: 'u1',
      DRPHONE: '',
    }]);
    expect(mailOf(mails[0]).body).toContain('<b>APT FEE: </b>25000 IQD</div>');

    // One millisecond short of the delay: everything is stored, yet booking stays true and keeps
    // the button blocked until the screen changes.
    await vi.advanceTimersByTimeAsync(249);
    expect(ctx.navigations).toEqual([]);
    expect(screen.booking).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctx.navigations).toEqual([{ state: LAB_CONFIRMED, params: {} }]);
    expect(ctx.alerts).toEqual([]);
  });

  it('an id is the confirming day, the platform, "LAB" and a number from 1 to 1000', async () => {
    // The two ends of the range: 0 gives 1, and 0.9999999 × 1000 floors to 999, which gives 1000.
    // A constant source is enough because each round opens an empty database.
    for (const [r, n] of [[0, 1], [0.9999999, 1000]] as const) {
      const { screen, tap, apt } = open({ random: () => r });
      screen.confirm();
      tap('نعم');
      await flush();
      expect(Object.keys(apt.dump('lab_test_appointments') as object)).toEqual([`${TODAY}-I-LAB-${n}`]);
    }
  });

  // Only provinceShown is translated. The booking and the mail take the province from the params,
  // so staff read one language whatever the patient chose.
  it('in Kurdish the patient reads Sorani; the booking and the mail keep the Arabic province and package', async () => {
    const { ctx, screen, tap, apt, mails } = open({ store: { AppLanguage: 'KR' }, random: draws(17) });
    expect(screen.provinceShown).toBe('هەولێر');
    screen.confirm();
    expect(ctx.popups.at(-1)?.title).toBe('دەتەوێت نۆرەی پشکنینی ماڵەوە جێگیر بکەیت؟');
    tap('بەڵێ');
    await flush();
    expect(apt.dump(`lab_test_appointments/${TODAY}-I-LAB-17`)).toMatchObject({ Appointment_Province: 'اربيل', Lab_Package: 'باقة السكري' });
    expect(mailOf(mails[0]).body).toContain('اربيل');
  });

  it('a taken id makes a new draw; the booking there is left as it was', async () => {
    const theirs = { Appointment_Date: '2026-03-10', Patient_Name: 'other' };
    // Draws 3 and 3 both hit the taken id and are skipped; 8 is free, so the third draw is the one
    // stored.
    const { screen, tap, apt, users } = open({ apts: { lab_test_appointments: { [`${TODAY}-I-LAB-3`]: theirs } }, random: draws(3, 3, 8) });
    screen.confirm();
    tap('نعم');
    await flush();
    expect(apt.dump(`lab_test_appointments/${TODAY}-I-LAB-3`)).toEqual(theirs);
    expect(Object.keys(apt.dump('lab_test_appointments') as object)).toEqual([`${TODAY}-I-LAB-3`, `${TODAY}-I-LAB-8`]);
    expect(Object.keys(users.dump('users/u1/appointments') as object)).toEqual([`${TODAY}-I-LAB-8`]);
  });

  // The existence check and the write are separate requests, so an id can be taken between them.
  // Create-if-absent then reports it as taken, and the loop draws again before any mail or list
  // entry names that id.
  it('an id another phone wrote after the check: not replaced, no mail or entry for it, a new draw', async () => {
    const theirs = { Appointment_Date: '2026-03-10', Patient_Name: 'other' };
    const aptDb = new MemoryDatabase({ lab_test_appointments: { [`${TODAY}-I-LAB-4`]: theirs } });
    // The check answers as it would have a moment before the other phone wrote.
    const exists = aptDb.exists.bind(aptDb);
    let first = true;
    // Answers "absent" on the first call only, which lets draw 4 pass the check; draw 9 is checked
    // against the real contents.
    aptDb.exists = async (path) => (first ? ((first = false), false) : exists(path));
    const { ctx, screen, tap, users, mails } = open({ aptDb, random: draws(4, 9) });
    screen.confirm();
    tap('نعم');
    await vi.advanceTimersByTimeAsync(250);
    expect(aptDb.dump(`lab_test_appointments/${TODAY}-I-LAB-4`)).toEqual(theirs);
    expect(Object.keys(users.dump('users/u1/appointments') as object)).toEqual([`${TODAY}-I-LAB-9`]);
    expect(mails.map((q) => mailOf(q).title)).toEqual([`New Halwen Apt - ${TODAY}-I-LAB-9`]);
    // The lost race raises an alert even though the booking goes on and succeeds with the next id.
    expect(ctx.alerts).toEqual(['Error T1034: aptID exists in apt DB already']);
    expect(ctx.navigations.map((n) => n.state)).toEqual([LAB_CONFIRMED]);
  });

  it(`every id of the day taken: after ${MAX_DRAWS} draws the error, nothing replaced, and the patient may try again`, async () => {
    const taken = Object.fromEntries(Array.from({ length: 1000 }, (_, i) => [`${TODAY}-I-LAB-${i + 1}`, { Patient_Name: `p${i + 1}` }]));
    let n = 0;
    // Walks through the numbers 1 to 1000 in turn, while n counts the draws for the check against
    // the limit.
    const { ctx, screen, tap, apt, users, mails } = open({ apts: { lab_test_appointments: taken }, random: () => (n++ % 1000) / 1000 });
    screen.confirm();
    tap('نعم');
    await vi.advanceTimersByTimeAsync(1000);
    expect(n).toBe(MAX_DRAWS);
    expect(ctx.alerts).toEqual(['Error T1031: no free appointment id was found, please try again later']);
    expect(apt.writes).toEqual([]);
    expect(apt.dump('lab_test_appointments')).toEqual(taken);
    expect(users.dump('users/u1/appointments')).toBeNull();
    expect(mails).toEqual([]);
    expect(ctx.navigations).toEqual([]);
    expect([screen.busy, screen.booking]).toEqual([false, false]);
    // A second popup proves that both flags were released after the failure.
    screen.confirm();
    expect(ctx.popups).toHaveLength(2);
  });

  it('a refused write: its alert, no mail, no entry, no closing screen, and the button works again', async () => {
    const { ctx, screen, tap, apt, users, mails } = open();
    const create = apt.create.bind(apt);
    // Replaced on the database rather than on the service, so the service's own handling of a
    // refusal is what turns the error into the alert.
    apt.create = async () => {
      throw new CloudError('DB_DENIED', 'permission denied');
    };
    screen.confirm();
    tap('نعم');
    await vi.advanceTimersByTimeAsync(1000);
    apt.create = create;
    expect(ctx.alerts).toEqual(['Error T1032: permission denied']);
    expect([mails, users.dump('users/u1/appointments'), ctx.navigations]).toEqual([[], null, []]);
    expect(screen.booking).toBe(false);
  });

  it('while the booking is under way the button does nothing', async () => {
    const { ctx, screen, tap } = open();
    screen.confirm();
    tap('نعم');
    // Called right after the tap, before any request has been answered; the call 100 ms later
    // falls into the closing delay. Both are stopped by the booking flag.
    screen.confirm();
    await vi.advanceTimersByTimeAsync(100);
    screen.confirm();
    expect(ctx.popups).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(200);
    expect(ctx.navigations.map((n) => n.state)).toEqual([LAB_CONFIRMED]);
  });

  // With the details empty, confirm() returns ahead of the account check, so there is neither a
  // question nor a trip to sign-in.
  it('entered without its details (a reload) has nothing to confirm', () => {
    const { ctx, screen } = open({ params: { package: '', date: '', province: '', fee: '' } });
    expect(screen.complete).toBe(false);
    screen.confirm();
    expect([ctx.popups, ctx.overlays, ctx.navigations]).toEqual([[], [], []]);
  });
});

describe('closing screen', () => {
  // The stub keeps the shared text, which must be the stored invitation. The empty tracking list
  // covers opening the screen as well as sharing.
  it('shares the invitation of the chosen language untracked, and leads home', () => {
    const shared: string[] = [];
    const ctx = fakeCtx({
      store: { [`${MAIN_MENU}_page_text[1]`]: 'جرّب حلوين' },
      services: { sharing: { shareApp: async (t: string) => (shared.push(t), 'shared' as const) } },
    });
    const screen = labConfirmed(ctx);
    screen.share();
    screen.home();
    expect(shared).toEqual(['جرّب حلوين']);
    expect(ctx.tracked).toEqual([]);
    expect(ctx.navigations).toEqual([{ state: HOME, params: {} }]);
  });
});
