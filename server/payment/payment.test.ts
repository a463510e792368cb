import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test/server.js';
import { clientAs, disposeClients, phoneOf, testSessions, until } from '../../test/dbClients.js';
import { drBooking, userRecord, writeFeeCatalogue } from '../../test/records.js';
import { fetchAs, httpAs, postForm, query } from '../../test/http.js';
import { createAppointments, createPayment, memoryLocalStore, systemClock } from '../../test/appClient.js';
import type { Caller } from '../auth/session.js';
import { DR_APPOINTMENT_FIELDS } from '../../common/schemas.js';
import { signResult, SANDBOX_CARDS, RESULT_TTL_MS } from './sandbox.js';
import { bookingsReport, formatBookings, parseBookingsArgs } from './report.js';
import { openSqlitePaymentStore, paymentsFile } from './store.js';
import { today } from '../../test/records.js';

// Appointment ids are dated the day they are made.
const TODAY = today();

const as = (uid: string): Caller => ({ session: { uid, phone: phoneOf(uid) }, operator: false });
const T0 = Date.parse('2026-03-07T10:00:00Z');

interface World {
  server: TestServer;
  clock: { t: number };
  /** Writes a booking as `uid` would, through the rules. */
  book(uid: string, id: string, over?: Record<string, unknown>): Promise<void>;
  read(path: string, instance?: 'appointments' | 'users'): Promise<unknown>;
  get(path: string, uid?: string): Promise<Response>;
}

async function world(env: Record<string, string> = {}): Promise<World> {
  const clock = { t: T0 };
  const server = await startTestServer({ PAYMENT_RECONCILE_SEC: '0', ...env }, {}, { sessions: testSessions, payments: { now: () => clock.t } });
  for (const uid of ['u1', 'u2']) await server.app.getDb('users').write(`users/${uid}`, userRecord({ name: uid, phone: phoneOf(uid) }));
  await writeFeeCatalogue(server.app.getDb('default'));
  return {
    server,
    clock,
    async book(uid, id, over = {}) {
      expect(await server.app.getDb('appointments').create(`dr_appointments/${id}`, drBooking(over), { caller: as(uid) })).toBe(true);
    },
    read: (path, instance = 'appointments') => server.app.getDb(instance).read(path),
    get: (path, uid) => fetchAs(uid)(server.url + path),
  };
}

const ZC_ID = `${TODAY}-W-ZC-17`;
const SW_ID = `${TODAY}-W-SW-18`;
const zcQuery = (over: Partial<Record<'amount' | 'orderId' | 'UID' | 'LANG', string>> = {}): [string, string][] =>
  Object.entries({ amount: '13500', orderId: ZC_ID, UID: 'u1', LANG: 'AR', ...over });

/** Follows a sandbox page: submits its form with `action` and answers the return address it sends to. */
async function decide(w: World, payUrl: string, action: 'pay' | 'cancel', card?: string): Promise<Response> {
  const id = new URL(payUrl).searchParams.get('id')!;
  const res = await postForm(`${w.server.url}/pay/sandbox/complete`, { id, choice: action, ...(card ? { card } : {}) });
  expect(res.status).toBe(303);
  return res;
}

const returnOf = (html: string): string | null => /data-return="([^"]+)"/.exec(html)?.[1]?.replace(/&amp;/g, '&') ?? null;

describe('bill requests', () => {
  let w: World;
  beforeAll(async () => {
    w = await world();
    await w.book('u2', `${TODAY}-W-ZC-2`);
    await w.book('u1', `${TODAY}-W-ZC-3`);
    await w.server.app.getDb('appointments').update(`dr_appointments/${TODAY}-W-ZC-3`, { payment_status: 'PAID' });
  });
  afterAll(() => w.server.close());

  // [what, endpoint, caller, query, status, code]
  const REFUSED: [string, string, string | undefined, [string, string][], number, string][] = [
    ['signed out', '/zcpayment', undefined, zcQuery(), 401, 'PAY_NOT_SIGNED_IN'],
    ["another user's UID", '/zcpayment', 'u1', zcQuery({ UID: 'u2' }), 403, 'PAY_WRONG_USER'],
    ['a missing key', '/zcpayment', 'u1', zcQuery().slice(0, 3), 400, 'PAY_BAD_REQUEST'],
    ['an extra key', '/zcpayment', 'u1', [...zcQuery(), ['admin', '1']], 400, 'PAY_BAD_REQUEST'],
    ['a key given twice', '/zcpayment', 'u1', [...zcQuery(), ['amount', '1']], 400, 'PAY_BAD_REQUEST'],
    ['an oversized amount', '/zcpayment', 'u1', zcQuery({ amount: '9'.repeat(40) }), 400, 'PAY_BAD_REQUEST'],
    ['an oversized UID', '/zcpayment', 'u1', zcQuery({ UID: 'u'.repeat(300) }), 400, 'PAY_BAD_REQUEST'],
    ['a negative amount', '/zcpayment', 'u1', zcQuery({ amount: '-13500' }), 400, 'PAY_BAD_AMOUNT'],
    ['a zero amount', '/zcpayment', 'u1', zcQuery({ amount: '0' }), 400, 'PAY_BAD_AMOUNT'],
    ['a non-numeric amount', '/zcpayment', 'u1', zcQuery({ amount: 'abc' }), 400, 'PAY_BAD_AMOUNT'],
    ['an exponent', '/zcpayment', 'u1', zcQuery({ amount: '1e5' }), 400, 'PAY_BAD_AMOUNT'],
    ['an amount over the cap', '/zcpayment', 'u1', zcQuery({ amount: '10000001' }), 400, 'PAY_BAD_AMOUNT'],
    ['an id that is no appointment id', '/zcpayment', 'u1', zcQuery({ orderId: 'x' }), 400, 'PAY_BAD_ORDER'],
    ["another channel's id", '/zcpayment', 'u1', zcQuery({ orderId: SW_ID }), 400, 'PAY_BAD_ORDER'],
    ['n above 1000', '/zcpayment', 'u1', zcQuery({ orderId: `${TODAY}-W-ZC-1001` }), 400, 'PAY_BAD_ORDER'],
    ['a language that is not offered', '/zcpayment', 'u1', zcQuery({ LANG: 'EN' }), 400, 'PAY_BAD_VALUE'],
    ["an id of another user's booking", '/zcpayment', 'u1', zcQuery({ orderId: `${TODAY}-W-ZC-2` }), 403, 'PAY_NOT_YOUR_BOOKING'],
    ['a paid booking', '/zcpayment', 'u1', zcQuery({ orderId: `${TODAY}-W-ZC-3` }), 409, 'PAY_ALREADY_PAID'],
    ['a card bill of a wallet id', '/swpayment64', 'u1', zcQuery(), 400, 'PAY_BAD_ORDER'],
    ["a card bill for another user's UID", '/swpayment64', 'u1', zcQuery({ orderId: SW_ID, UID: 'u2' }), 403, 'PAY_WRONG_USER'],
    ['a Qi bill without a phone number', '/qipayment', 'u1', [['phone', 'call me'], ['fee', '5000'], ['emailBody', ''], ['name', 'Sara'], ['UID', 'u1']], 400, 'PAY_BAD_VALUE'],
    ['a Qi bill of a negative fee', '/qipayment', 'u1', [['phone', '+9647701234567'], ['fee', '-1'], ['emailBody', ''], ['name', 'Sara'], ['UID', 'u1']], 400, 'PAY_BAD_AMOUNT'],
    ['a transfer bill with a LANG key', '/ahpayment', 'u1', [['amount', '5000'], ['orderId', `${TODAY}-W-AH-4`], ['UID', 'u1'], ['LANG', 'AR']], 400, 'PAY_BAD_REQUEST'],
  ];

  it.each(REFUSED)('refuses %s, recording nothing', async (_what, endpoint, uid, q, status, code) => {
    const res = await w.get(`/pay${endpoint}?${query(q)}`, uid);
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ code });
    expect(await w.server.app.payments.bills()).toEqual([]);
  });

  it('opens each kind of bill and records it; a wallet bill below the minimum is no bill', async () => {
    const zc = (await (await w.get(`/pay/zcpayment?${query(zcQuery())}`, 'u1')).json()) as { url: string; transactionId: string };
    expect(zc.url).toBe(`${w.server.url}/pay/sandbox/zc/transaction/pay?id=${zc.transactionId}`);
    expect(zc.transactionId).toMatch(/^[0-9a-f]{32}$/);

    const none = (await (await w.get(`/pay/zcpayment?${query(zcQuery({ amount: '999.5', orderId: `${TODAY}-W-ZC-5` }))}`, 'u1')).json()) as { url: string };
    expect(none.url).toMatch(/\/transaction\/pay\?id=undefined$/);

    const sw = await w.get(`/pay/swpayment64?${query(zcQuery({ orderId: SW_ID, amount: '11480.85' }))}`, 'u1');
    expect(sw.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(await sw.text()).toMatch(new RegExp(`^${w.server.url}/pay/sandbox/sw/checkout\\?id=[0-9a-f]{32}$`));

    const qi = (await (await w.get(`/pay/qipayment?${query([['phone', '+9647701234567'], ['fee', '5000'], ['emailBody', 'note'], ['name', 'Sara'], ['UID', 'u1']])}`, 'u1')).json()) as { data: { payId: string } };
    expect(qi.data.payId).toMatch(/^\d{9}$/);

    const ah = await w.get(`/pay/ahpayment?${query([['amount', '5000'], ['orderId', `${TODAY}-W-AH-4`], ['UID', 'u1']])}`, 'u1');
    const page = await ah.text();
    expect(ah.headers.get('content-type')).toMatch(/^text\/html/);
    expect(page).toContain(`${TODAY}-W-AH-4`);
    expect(page).toContain(`action="${w.server.url}/pay/sandbox/complete"`);

    const bills = await w.server.app.payments.bills();
    expect(bills.map((b) => [b.channel, b.orderId, b.amount, b.uid, b.provider, b.state])).toEqual([
      ['ZC', ZC_ID, '13500', 'u1', 'sandbox', 'open'],
      ['SW', SW_ID, '11480.85', 'u1', 'sandbox', 'open'],
      ['QI', '', '5000', 'u1', 'sandbox', 'open'],
      ['AH', `${TODAY}-W-AH-4`, '5000', 'u1', 'sandbox', 'open'],
    ]);
    expect(bills[0].transactionId).toBe(zc.transactionId);
    expect(bills.every((b) => b.expiresAt === b.createdAt + 30 * 60_000)).toBe(true);

    // An id with another user's open bill cannot be billed again by someone else.
    const taken = await w.get(`/pay/zcpayment?${query(zcQuery({ UID: 'u2' }))}`, 'u2');
    expect(await taken.json()).toMatchObject({ code: 'PAY_ORDER_TAKEN' });
  });
});

describe('a payment on the sandbox', () => {
  let w: World;
  afterEach(async () => {
    disposeClients();
    await w.server.close();
  });

  async function walletBill(id = ZC_ID, amount = '13500'): Promise<{ url: string; transactionId: string }> {
    return (await (await w.get(`/pay/zcpayment?${query(zcQuery({ orderId: id, amount }))}`, 'u1')).json()) as { url: string; transactionId: string };
  }

  it('paid on the wallet page: the server marks the booking paid, writes its paid copy and index entry; the app changes nothing after', async () => {
    w = await world();
    const bill = await walletBill();
    await w.book('u1', ZC_ID, { transactionId: bill.transactionId });

    // The page speaks the bill's language.
    const kurdish = (await (await w.get(`/pay/zcpayment?${query(zcQuery({ orderId: `${TODAY}-W-ZC-20`, LANG: 'KR' }))}`, 'u1')).json()) as { url: string };
    for (const [url, lang, pay] of [[bill.url, 'ar', 'ادفع'], [kurdish.url, 'ckb', 'پارە بدە']] as const) {
      const page = await (await fetch(url)).text();
      expect(page).toContain(`<html lang="${lang}" dir="rtl">`);
      expect(page).toContain(pay);
      expect(page).toContain('<bdi>13500</bdi>');
    }
    const walletPage = await fetch(bill.url);
    expect(await walletPage.text()).toContain(`<bdi>${ZC_ID}</bdi>`);
    expect([walletPage.headers.get('x-frame-options'), walletPage.headers.get('referrer-policy')]).toEqual(['DENY', 'no-referrer']);

    const back = (await decide(w, bill.url, 'pay')).headers.get('location')!;
    expect(back).toMatch(new RegExp(`^${w.server.url}/pay/return/sandbox\\?lang=AR&result=`));
    const ret = await fetch(back);
    expect(ret.status).toBe(200);
    expect(returnOf(await ret.text())).toBe(`zediriruv://payment?statusCode=TS&orderId=${ZC_ID}`);

    const booking = (await w.read(`dr_appointments/${ZC_ID}`)) as Record<string, unknown>;
    expect(booking.payment_status).toBe('PAID');
    const copy = (await w.read(`paid_dr_appointments/${ZC_ID}`)) as Record<string, unknown>;
    expect(Object.keys(copy).sort()).toEqual([...DR_APPOINTMENT_FIELDS].sort());
    expect(copy).toEqual({ ...booking, payment_status: 'PAID' });
    expect(await w.read(`users/u1/appointments/${ZC_ID}`, 'users')).toEqual({ date: '2026-03-07', time: '19:00 - 20:00', spec: 'باطنية', type: 'DRAPT' });

    // The app's own paid-marking afterwards: a no-op, never a second copy, no alert.
    const alerts: string[] = [];
    const apt = createAppointments({
      aptDb: () => clientAs(w.server.url, 'u1').database('appointments'), usersDb: () => clientAs(w.server.url, 'u1').database('users'),
      http: httpAs('u1'), mailBase: () => `${w.server.url}/mail`, chatUrl: 'https://chat.example', store: memoryLocalStore({ uid: 'u1' }),
      clock: systemClock, alert: (t) => void alerts.push(t),
    });
    expect(await apt.create_paid_dr_apt(ZC_ID)).toBe(true);
    await new Promise((r) => setTimeout(r, 200));
    expect(alerts).toEqual([]);
    expect(await w.read(`paid_dr_appointments/${ZC_ID}`)).toEqual(copy);
    expect((await w.server.app.payments.bills())[0]).toMatchObject({ orderId: ZC_ID, state: 'paid', applyNote: '' });
    expect((await w.server.app.payments.bills())[0].appliedAt).not.toBeNull();
  });

  it('a declined or cancelled payment ends on TF and leaves the booking PENDING; the test card pays', async () => {
    w = await world();
    const cardBill = async (id: string) => (await (await w.get(`/pay/swpayment64?${query(zcQuery({ orderId: id }))}`, 'u1')).text());
    const cases: [string, 'pay' | 'cancel', string | undefined, 'TS' | 'TF'][] = [
      [`${TODAY}-W-SW-1`, 'pay', SANDBOX_CARDS.decline, 'TF'],
      [`${TODAY}-W-SW-2`, 'cancel', undefined, 'TF'],
      [`${TODAY}-W-SW-3`, 'pay', '4111 1111 1111 1111', 'TS'],
    ];
    for (const [id, action, card, code] of cases) {
      await w.book('u1', id, { Fee: 13500 });
      const url = await cardBill(id);
      const ret = await fetch((await decide(w, url, action, card)).headers.get('location')!);
      expect(returnOf(await ret.text())).toBe(`zediriruv://payment?statusCode=${code}&orderId=${id}`);
      expect(((await w.read(`dr_appointments/${id}`)) as { payment_status: string }).payment_status).toBe(code === 'TS' ? 'PAID' : 'PENDING');
      expect(await w.read(`paid_dr_appointments/${id}`)).toEqual(code === 'TS' ? expect.objectContaining({ Fee: 13500, payment_status: 'PAID' }) : null);
    }
    // An unknown card number is no outcome: the page asks again and the bill stays open.
    await w.book('u1', `${TODAY}-W-SW-4`, { Fee: 13500 });
    const url = await cardBill(`${TODAY}-W-SW-4`);
    const again = await postForm(`${w.server.url}/pay/sandbox/complete`, { id: new URL(url).searchParams.get('id')!, choice: 'pay', card: '1234' });
    expect(again.status).toBe(400);
    expect((await w.server.app.payments.bills()).map((b) => b.state)).toEqual(['failed', 'failed', 'paid', 'open']);
  });

  it('refuses a tampered, replayed, expired, wrongly-amounted or unsigned result; the booking stays PENDING', async () => {
    w = await world();
    const bill = await walletBill();
    await w.book('u1', ZC_ID, { transactionId: bill.transactionId });
    const [b] = await w.server.app.payments.bills();
    const secret = w.server.settings.paymentSecret;
    const claims = { billId: b.id, orderId: ZC_ID, amount: '13500', status: 'paid' as const, transactionId: b.transactionId, resultId: 'r1', expiresAt: T0 + RESULT_TTL_MS };
    const tokenOf = (over: Partial<typeof claims> = {}, key = secret) => signResult(key, { ...claims, ...over });
    const back = (token: string) => fetch(`${w.server.url}/pay/return/sandbox?lang=AR&result=${encodeURIComponent(token)}`);
    const [payload, sig] = tokenOf().split('.');
    const raised = Buffer.from(JSON.stringify({ ...JSON.parse(Buffer.from(payload, 'base64url').toString()), a: '1000' })).toString('base64url');

    const cases: [string, string, number, string][] = [
      ['no result at all', '', 400, 'PAY_RESULT_TAMPERED'],
      ['a changed amount under the old signature', `${raised}.${sig}`, 400, 'PAY_RESULT_TAMPERED'],
      ['signed with another key', tokenOf({}, 'not-the-secret'), 400, 'PAY_RESULT_TAMPERED'],
      ['the wrong amount, signed', tokenOf({ amount: '1000', resultId: 'r2' }), 400, 'PAY_RESULT_MISMATCH'],
      ['another order id, signed', tokenOf({ orderId: `${TODAY}-W-ZC-9`, resultId: 'r3' }), 400, 'PAY_RESULT_MISMATCH'],
      ['an unknown bill', tokenOf({ billId: 'f'.repeat(32), resultId: 'r4' }), 404, 'PAY_UNKNOWN_BILL'],
      ['an expired result', tokenOf({ expiresAt: T0 - 1, resultId: 'r5' }), 410, 'PAY_RESULT_EXPIRED'],
    ];
    for (const [what, token, status, code] of cases) {
      const res = await back(token);
      const html = await res.text();
      expect([what, res.status, html.includes(code)]).toEqual([what, status, true]);
      expect(returnOf(html)).toMatch(/statusCode=TF/);
    }
    expect(((await w.read(`dr_appointments/${ZC_ID}`)) as { payment_status: string }).payment_status).toBe('PENDING');
    expect((await w.server.app.payments.bills())[0].state).toBe('open');

    // The genuine result is taken once; the same address again is a replay.
    const good = tokenOf({ resultId: 'r9' });
    expect((await back(good)).status).toBe(200);
    const replay = await back(good);
    expect(replay.status).toBe(409);
    expect(await replay.text()).toContain('PAY_RESULT_USED');
    expect(((await w.read(`dr_appointments/${ZC_ID}`)) as { payment_status: string }).payment_status).toBe('PAID');
  });

  it("a forged return address without a payment: the app's paid-marking is refused and the booking stays PENDING", async () => {
    w = await world();
    await walletBill();
    await w.book('u1', ZC_ID);
    const alerts: string[] = [];
    const db = clientAs(w.server.url, 'u1');
    const apt = createAppointments({
      aptDb: () => db.database('appointments'), usersDb: () => db.database('users'), http: httpAs('u1'), mailBase: () => `${w.server.url}/mail`,
      chatUrl: 'https://chat.example', store: memoryLocalStore({ uid: 'u1' }), clock: systemClock, alert: (t) => void alerts.push(t),
    });
    expect(await apt.create_paid_dr_apt(ZC_ID)).toBe(true);
    await until(() => alerts.length > 0);
    expect(alerts).toEqual([expect.stringMatching(/^Error T1027: /)]);
    await expect(db.database('appointments').create(`paid_dr_appointments/${ZC_ID}`, drBooking({ payment_status: 'PAID' }))).rejects.toMatchObject({ code: 'PAY_NOT_VERIFIED' });
    expect(((await w.read(`dr_appointments/${ZC_ID}`)) as { payment_status: string }).payment_status).toBe('PENDING');
    expect(await w.read(`paid_dr_appointments/${ZC_ID}`)).toBeNull();
  });

  it('a provider that retries its callback is answered each time; the payment counts once', async () => {
    w = await world();
    const bill = await walletBill();
    await w.book('u1', ZC_ID, { transactionId: bill.transactionId });
    const token = new URL((await decide(w, bill.url, 'pay')).headers.get('location')!).searchParams.get('result')!;
    for (let i = 0; i < 3; i++) {
      const res = await fetch(`${w.server.url}/pay/callback/sandbox`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ result: token }) });
      expect(await res.json()).toEqual({ ok: true, state: 'paid' });
    }
    expect(((await w.read(`dr_appointments/${ZC_ID}`)) as { payment_status: string }).payment_status).toBe('PAID');
    const forged = await fetch(`${w.server.url}/pay/callback/sandbox`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ result: token.slice(0, -2) + 'AA' }) });
    expect(await forged.json()).toMatchObject({ code: 'PAY_RESULT_TAMPERED' });
  });

  it('reconciliation: a bill paid but never returned marks its booking; an abandoned one expires and its page closes', async () => {
    w = await world();
    const paidBill = await walletBill();
    await w.book('u1', ZC_ID, { transactionId: paidBill.transactionId });
    await decide(w, paidBill.url, 'pay'); // the patient closed the app before the return page
    const leftBill = await walletBill(`${TODAY}-W-ZC-18`);
    await w.book('u1', `${TODAY}-W-ZC-18`, { transactionId: leftBill.transactionId });

    expect(await w.server.app.payments.reconcile()).toEqual({ marked: 0, asked: 0 }); // both still within their time
    w.clock.t += 31 * 60_000;
    expect(await w.server.app.payments.reconcile()).toEqual({ marked: 1, asked: 2 });
    expect(((await w.read(`dr_appointments/${ZC_ID}`)) as { payment_status: string }).payment_status).toBe('PAID');
    expect(await w.read(`paid_dr_appointments/${ZC_ID}`)).toMatchObject({ payment_status: 'PAID' });
    expect(((await w.read(`dr_appointments/${TODAY}-W-ZC-18`)) as { payment_status: string }).payment_status).toBe('PENDING');
    expect((await w.server.app.payments.bills()).map((b) => b.state)).toEqual(['paid', 'expired']);
    expect((await w.get(`/pay/sandbox/zc/transaction/pay?id=${leftBill.transactionId}`)).status).toBe(409);
    expect(await w.server.app.payments.reconcile()).toEqual({ marked: 0, asked: 0 });
  });

  it("a paid bill whose booking names another fee, or was never written, leaves bookings alone", async () => {
    w = await world();
    const bill = await walletBill();
    await w.book('u1', ZC_ID, { Fee: '15000' }); // written after the bill, with another fee (the undiscounted one)
    await fetch((await decide(w, bill.url, 'pay')).headers.get('location')!);
    expect(((await w.read(`dr_appointments/${ZC_ID}`)) as { payment_status: string }).payment_status).toBe('PENDING');
    expect((await w.server.app.payments.bills())[0].applyNote).toMatch(/fee/);

    const lost = await walletBill(`${TODAY}-W-ZC-19`);
    await fetch((await decide(w, lost.url, 'pay')).headers.get('location')!);
    expect((await w.server.app.payments.bills())[1]).toMatchObject({ state: 'paid', appliedAt: null });
    // The booking arrives later: reconciliation marks it.
    await w.book('u1', `${TODAY}-W-ZC-19`);
    await w.server.app.payments.reconcile();
    expect(((await w.read(`dr_appointments/${TODAY}-W-ZC-19`)) as { payment_status: string }).payment_status).toBe('PAID');
  });

  it('bounds the bills of one user', async () => {
    w = await world({ PAYMENT_BILLS_PER_USER_HOUR: '3', PAYMENT_OPEN_BILLS_PER_USER: '2' });
    const ask = (n: number) => w.get(`/pay/zcpayment?${query(zcQuery({ orderId: `2026-03-07-W-ZC-${n}` }))}`, 'u1');
    expect((await ask(1)).status).toBe(200);
    expect((await ask(2)).status).toBe(200);
    expect(await (await ask(3)).json()).toMatchObject({ code: 'PAY_LIMIT' }); // two open at once
    const [first] = await w.server.app.payments.bills();
    await fetch((await decide(w, `${w.server.url}/x?id=${first.transactionId}`, 'cancel')).headers.get('location')!);
    expect((await ask(3)).status).toBe(200);
    w.clock.t += 31 * 60_000; // none open any more, but three this hour
    expect(await (await ask(4)).json()).toMatchObject({ code: 'PAY_LIMIT' });
    w.clock.t += 30 * 60_000;
    expect((await ask(4)).status).toBe(200);
    expect(await w.server.app.payments.bills()).toHaveLength(4);
  });
});

describe('the Payment client', () => {
  let w: World;
  beforeAll(async () => (w = await world()));
  afterAll(() => w.server.close());

  it('asks the real server and shows the alert of each operation when it refuses', async () => {
    const alerts: string[] = [];
    const client = (uid: string) =>
      createPayment({ http: httpAs(uid), base: () => `${w.server.url}/pay`, store: memoryLocalStore({ uid, name: 'سارة' }), alert: (t) => void alerts.push(t) });
    const pay = client('u1');
    const zc = await pay.issueZCBill(ZC_ID, '13500', 'KR');
    expect(zc.status).toBe(200);
    expect(zc.data.url).toContain('/transaction/pay?id=');
    expect(await pay.issueSWBill(SW_ID, 13500, 'AR')).toMatch(/\/sw\/checkout\?id=/);
    expect(await pay.issueQIBill('+9647701234567', 5000, 'ملاحظة & note')).toMatch(/^\d{9}$/);
    const ah = await pay.issueAHBill(`${TODAY}-W-AH-1`, 5000);
    expect(Buffer.from(ah.replace('data:text/html;base64,', ''), 'base64').toString('utf8')).toContain(`${TODAY}-W-AH-1`);
    expect((await w.server.app.payments.bills()).find((b) => b.channel === 'QI')).toBeTruthy();

    const signedOut = client('');
    const refusals: [() => Promise<unknown>, string][] = [
      [() => pay.issueZCBill(ZC_ID, '-1', 'AR'), 'Error T1046: PAY_BAD_AMOUNT: '],
      [() => pay.issueSWBill(ZC_ID, 13500, 'AR'), 'Error T1047: PAY_BAD_ORDER: '],
      [() => signedOut.issueQIBill('+9647701234567', 5000, ''), 'Error T1009: PAY_NOT_SIGNED_IN: '],
      [() => pay.issueAHBill('nope', 5000), 'Error T1045: PAY_BAD_ORDER: '],
    ];
    for (const [call, alert] of refusals) {
      alerts.length = 0;
      await expect(call()).rejects.toBe(false);
      expect(alerts).toEqual([expect.stringContaining(alert)]);
    }
  });
});

describe('the operator view of bookings', () => {
  let w: World;
  afterAll(() => w.server.close());

  it('lists bookings with their payment state, filtered by day and status, and the paid bills that marked no booking', async () => {
    w = await world();
    const bookAndPay = async (id: string, over: Record<string, unknown> = {}) => {
      const bill = (await (await w.get(`/pay/zcpayment?${query(zcQuery({ orderId: id }))}`, 'u1')).json()) as { url: string };
      await w.book('u1', id, over);
      await fetch((await decide(w, bill.url, 'pay')).headers.get('location')!);
    };
    // The day before: the newest day an id of yesterday is still accepted.
    const YESTERDAY = new Date(Date.now() - 24 * 3600_000).toISOString().slice(0, 10);
    await w.book('u1', `${YESTERDAY}-W-ZC-1`);
    await bookAndPay(`${TODAY}-W-ZC-2`);
    await bookAndPay(`${TODAY}-W-ZC-10`, { Fee: '15000' }); // 13500 paid for a booking of 15000: never marked
    const store = openSqlitePaymentStore(paymentsFile(w.server.dataDir));
    const report = (args: string[]) => bookingsReport(w.server.app.getDb('appointments'), store, parseBookingsArgs(args));
    try {
      const all = await report([]);
      expect(all.bookings.map((b) => [b.id, b.status, b.payment.split(' ')[0]])).toEqual([
        [`${YESTERDAY}-W-ZC-1`, 'PENDING', ''],
        [`${TODAY}-W-ZC-2`, 'PAID', 'paid'],
        [`${TODAY}-W-ZC-10`, 'PENDING', 'paid'],
      ]);
      expect(all.unmatched.map((b) => b.orderId)).toEqual([`${TODAY}-W-ZC-10`]);
      expect((await report(['--since', TODAY, '--status', 'PENDING'])).bookings.map((b) => b.id)).toEqual([`${TODAY}-W-ZC-10`]);
      const text = formatBookings(all);
      expect(text.split('\n')[0]).toBe('id\tstatus\tdate\ttime\tspecialization\tdoctor\tpatient\tphone\tfee\tpayment');
      expect(text).toContain('3 bookings');
      expect(text).toMatch(new RegExp(`paid bills whose booking is not marked paid:\\n${TODAY}-W-ZC-10\\t13500\\tu1\\tsandbox\\t[0-9a-f]{32}\\t.*fee`));
    } finally {
      await store.close();
    }
    for (const bad of [['--since', '7/3/2026'], ['--since', '2026-02-30'], ['--status', 'FREE'], ['--all']]) expect(() => parseBookingsArgs(bad)).toThrow();
  });
});
