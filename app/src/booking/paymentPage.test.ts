/*
 * Runs the payment screen against a simulated booking world and checks what the patient sees, what
 * is stored and which provider pages open. Tests build a page over a world, let the pending
 * promises settle, then act through the page's own methods and read the world's recorded alerts,
 * popups, bills, bookings, mails and navigations. The early groups cover costs, promo codes and
 * videos, the middle ones the wallet and card attempts, and the last ones the return address and
 * payments noticed after the provider page has gone. Timers are faked throughout, so retry delays
 * and the date inside booking ids are fixed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bookingWorld, flush, valueOf, type BookingWorld } from '../../../test/bookingWorld';
import { CloudError } from '../platform/cloud';
import type { LiveList } from '../platform/cloud';
import { SIGN_IN } from '../account/screens';
import { PAYMENT_COMPLETE, PAYMENT_INCOMPLETE } from './screens';
import { isUndefinedBill, MAX_WALLET_ATTEMPTS, paymentPage, type PaymentPage } from './paymentPage';
import { PENDING_KEY } from './pendingPayments';
import { resumePayments } from './providerReturn';

/**
 * All values are text, as they arrive in the screen's parameters. The date is one day after the
 * faked clock, so an id that starts with 2026-03-07 shows that ids carry the day of booking and
 * not the day of the appointment.
 */
const BOOKING = {
  timewindow: '10:00 - 11:00', specialization: 'طب أسنان', date: '2026-03-08', fee: '15000', gender: '', doctor: 'د. أحمد',
  doctorPhone: '+9647700900101', symptomes: 'ألم في الضرس',
};

// The month index 2 is March. The void makes the hook return nothing, since Vitest would run a
// function returned from beforeEach as a cleanup.
beforeEach(() => void vi.useFakeTimers({ now: new Date(2026, 2, 7, 10, 0) }));
afterEach(() => void vi.useRealTimers());

/**
 * The flush lets the discount list and the promo count settle, so the page comes back with its
 * costs filled in. Tests that need the state before loading, or must make a read fail first, build
 * the world and the page themselves.
 */
async function open(opts: Parameters<typeof bookingWorld>[0] & { params?: Partial<typeof BOOKING> } = {}): Promise<{ w: BookingWorld; p: PaymentPage }> {
  const w = bookingWorld(opts);
  const p = paymentPage(w.ctx, { ...BOOKING, ...opts.params });
  await flush();
  return { w, p };
}

const costs = (p: PaymentPage) => [p.cost('zc'), p.cost('sw'), p.cost('ra')];
const lines = (p: PaymentPage) => [p.showDiscount.zc, p.showDiscount.sw, p.showDiscount.ra];
/**
 * An empty table dumps as null, hence the fallback to an empty object; tests can then compare with
 * {} when nothing was written.
 */
const bookings = (w: BookingWorld) => (w.apts.dump('dr_appointments') ?? {}) as Record<string, Record<string, unknown>>;
/**
 * Asserts that exactly one booking exists before handing it out with its key as id, so a test
 * using it also fails on a second, unwanted booking.
 */
const only = (w: BookingWorld) => {
  const all = Object.entries(bookings(w));
  expect(all).toHaveLength(1);
  return { id: all[0][0], ...all[0][1] };
};
/**
 * The order of the arguments matters, because the page takes its discounts by position: the first
 * is zc, the third sw and the fifth ra. The promo code ABC at 20 percent comes along with each
 * list.
 */
const discountList = (...d: string[]) => ({ discounts: d.map((discount) => ({ discount })), promocodes: { ABC: { discount: 20 } } });

describe('entry', () => {
  it('tracks the view, fills the booking from the parameters and starts every discount at "0"', async () => {
    // Built without open, because the state checked here is the one before any list has loaded: no
    // discount line and no promo area yet.
    const w = bookingWorld();
    const p = paymentPage(w.ctx, BOOKING);
    expect(w.ctx.tracked).toEqual([['STEP 3: Dr Apt', ' ', '']]);
    expect(p.page_text[35]).toBe('p35');
    // The page keeps the symptoms under another key, symptomesData, so that one parameter is taken
    // out and compared separately.
    const { symptomes, ...rest } = BOOKING;
    expect(p.appointment).toMatchObject({ ...rest, symptomesData: symptomes, zc_fee_discount: '0', sw_fee_discount: '0', ra_fee_discount: '0', appliedCode: '' });
    expect([...lines(p), p.showPromo]).toEqual([false, false, false, false]);
  });
});

describe('costs of the channels', () => {
  // The 50s at positions two and four must not show up in a cost. In the first row 15000 with 10,
  // 0 and 7 percent off gives 13500, 15000 and 13950, and the line of the channel with "0" stays
  // hidden. In the second, 12345 × 93 ÷ 100 is 11480.85, with nothing rounded away.
  it.each([
    ['records 1, 3 and 5 are the channels\' discounts', '15000', ['10', '50', '0', '50', '7'], ['13500', '15000', '13950'], [true, false, true]],
    ['a fraction is kept', '12345', ['7', '0', '7', '0', '7'], ['11480.85', '11480.85', '11480.85'], [true, true, true]],
    ['no discounts', '25000', ['0', '30', '0', '30', '0'], ['25000', '25000', '25000'], [false, false, false]],
    ['a fee stored as a number reads the same', '10000', ['0', '0', '0', '0', '5'], ['10000', '10000', '9500'], [false, false, true]],
  ])('%s', async (_, fee, d, want, shown) => {
    const { p } = await open({ catalogue: discountList(...d), params: { fee } });
    expect(costs(p)).toEqual(want);
    expect(lines(p)).toEqual(shown);
  });

  it.each([
    ['fewer than five discounts', discountList('10', '0', '5'), 'Error T1042: fewer than five discounts'],
    ['an unreadable list', null, 'Error T1042: permission denied'],
  ])('%s: the alert, and every discount stays "0"', async (_, catalogue, alert) => {
    // The row without a catalogue still gets a list of five with real discounts. Had the failed
    // read been ignored, zc would cost 13500, so the unchanged 15000 proves that nothing was taken
    // from it.
    const w = bookingWorld({ catalogue: catalogue ?? discountList('10', '0', '5', '0', '7') });
    // The failure has to be set before the page is built, since paymentPage starts reading the
    // list at once.
    if (!catalogue) w.catalogue.failAt('discounts');
    const p = paymentPage(w.ctx, BOOKING);
    await flush();
    expect(w.ctx.alerts).toEqual([alert]);
    expect(costs(p)).toEqual(['15000', '15000', '15000']);
    expect(lines(p)).toEqual([false, false, false]);
  });
});

describe('promo code', () => {
  // The page hides the area only for a count of "0". A failed count is a different value, so a
  // patient holding a code can still type it when the list cannot be read.
  it.each([
    ['an empty promo list hides the area', { ABC: null }, null, false],
    ['a list hides nothing', undefined, null, true],
    ['an unreadable list shows the area', undefined, 'promocodes', true],
  ])('%s', async (_, promocodes, fail, shown) => {
    const w = bookingWorld({ catalogue: { ...discountList('0', '0', '0', '0', '0'), ...(promocodes ? { promocodes } : {}) } });
    if (fail) w.catalogue.failAt(fail);
    const p = paymentPage(w.ctx, BOOKING);
    await flush();
    expect(p.showPromo).toBe(shown);
  });

  it('a code typed in small letters finds the stored one, replaces the channel discounts and is kept as typed', async () => {
    const { w, p } = await open();
    p.onPromoInput('abc');
    await p.applyPromo();
    // The message is text 14, the discount and a percent sign with a space after it, joined
    // without a gap: "p14" and "20% " give "p1420% ". The costs follow as 15000 × 80 ÷ 100 =
    // 12000.
    expect(p.appointment.promoMsg).toBe('p1420% ');
    expect(costs(p)).toEqual(['12000', '12000', '12000']);
    expect(lines(p)).toEqual([true, true, true]);
    expect(p.appointment.appliedCode).toBe('abc');
    expect(w.ctx.tracked.at(-1)).toEqual(['STEP 3: Dr Apt', 'Button Click', 'Promo: abc']);
  });

  it('a code not in the list, after a valid one, leaves the valid one in force; a second valid one replaces it', async () => {
    const { p } = await open();
    p.onPromoInput('ABC');
    await p.applyPromo();
    p.onPromoInput('WRONG');
    // Typing clears the old message at once, before the new code is looked up, so a success
    // message does not stand beside a different code.
    expect(p.appointment.promoMsg).toBe('');
    await p.applyPromo();
    expect(p.appointment.promoMsg).toBe('p13');
    // The failed lookup returns before it touches the discounts or appliedCode. Only the message
    // changes, and a booking made now would still carry ABC.
    expect([p.appointment.appliedCode, ...costs(p)]).toEqual(['ABC', '12000', '12000', '12000']);
    p.onPromoInput('half');
    await p.applyPromo();
    expect([p.appointment.appliedCode, ...costs(p)]).toEqual(['half', '7500', '7500', '7500']);
  });

  // Both values are refused before the lookup starts. The single tracked event is the screen view;
  // a promo event is added only for a code that was found.
  it.each([[''], ['null']])('%j in the input is no code', async (typed) => {
    const { p, w } = await open();
    p.onPromoInput(typed);
    await p.applyPromo();
    expect(p.appointment.promoMsg).toBe('p12');
    expect(w.ctx.tracked).toHaveLength(1);
  });

  it.each([['IRAQ2026'], ['IRAQ٢٠٢٦'], ['IRAQ۲۰۲۶']])('%s finds the code stored with 0 to 9', async (typed) => {
    const { p } = await open({ catalogue: { ...discountList('0', '0', '0', '0', '0'), promocodes: { IRAQ2026: { discount: 20 } } } });
    p.onPromoInput(typed);
    // The digits are converted while typing, not at lookup, so the input already holds 0 to 9
    // before applyPromo runs. The Latin letters pass through unchanged.
    expect(p.appointment.enteredCode).toBe('IRAQ2026');
    await p.applyPromo();
    expect(costs(p)).toEqual(['12000', '12000', '12000']);
  });

  it('holds at most 20 characters', async () => {
    const { p } = await open();
    p.onPromoInput('X'.repeat(25));
    expect(p.appointment.enteredCode).toBe('X'.repeat(20));
  });

  // The page must not copy the channel discounts once a promo is applied. Without that check the
  // late 10, 5 and 7 percent would turn the three costs into 13500, 14250 and 13950.
  it('a discount list that arrives after the promo leaves the promo in force', async () => {
    const w = bookingWorld();
    let arrive!: () => void;
    const items = [{ discount: '10' }, { discount: '0' }, { discount: '5' }, { discount: '0' }, { discount: '7' }].map((d, i) => ({ ...d, $id: String(i) }));
    // The promise's executor runs immediately, so arrive is set by the time the test calls it.
    // Until then the list counts as not loaded, although its items are already there.
    const late: LiveList = { items, loaded: new Promise<void>((r) => (arrive = r)), dispose: () => {} };
    // Swapped in before paymentPage runs, because the page picks up chartServices and asks for the
    // discounts while it is being built.
    w.ctx.services.chartServices = { ...w.ctx.services.chartServices, getFeeDiscounts: () => late };
    const p = paymentPage(w.ctx, BOOKING);
    p.onPromoInput('abc');
    await p.applyPromo();
    arrive();
    await flush();
    expect(costs(p)).toEqual(['12000', '12000', '12000']);
    expect(lines(p)).toEqual([true, true, true]);
  });
});

describe('the how-to-pay videos', () => {
  it.each([
    ['zc', 'ZC How-To-Video', 'p5'],
    ['mc', 'MC How-To-Video', 'p9'],
  ] as const)('%s: a popup that plays the video with Arabic captions, one "OK"', async (which, action, label) => {
    const { w, p } = await open();
    p.showVideo(which);
    expect(w.ctx.popups).toEqual([{
      title: 'p8',
      video: { src: `video/how-to-pay-${which}.mp4`, captions: `video/how-to-pay-${which}.ar.vtt`, captionsLang: 'ar', label },
      buttons: [{ text: 'OK', bold: true }],
    }]);
    expect(w.ctx.tracked.at(-1)).toEqual(['STEP 3: Dr Apt', 'Button Click', action]);
  });
});

describe('wallet and card channels', () => {
  // The amount sent to the provider and the stored fee must agree: both are 13500, which is 15000
  // less the 10 percent of the zc channel. The transaction id comes from the bill's reply, so the
  // booking can be written only after the bill exists.
  it('wallet: the bill, a "PENDING" booking with the wallet\'s transaction id and the fee as text, the page opened', async () => {
    const { w, p } = await open();
    p.pay('zc');
    await flush();
    expect(w.bills.map((b) => [b.endpoint, valueOf(b.query, 'amount'), valueOf(b.query, 'LANG')])).toEqual([['/zcpayment', '13500', 'AR']]);
    const b = only(w);
    expect(b).toMatchObject({ payment_status: 'PENDING', transactionId: 'tx1', Fee: '13500', Promo_Code: '', Patient_Symptomes: BOOKING.symptomes, Doc_Specialization: 'طب أسنان' });
    expect(b.id).toMatch(/^2026-03-07-W-ZC-\d{1,4}$/);
    expect(w.pages.map((x) => x.url)).toEqual(['https://pay.example/zc/transaction/pay?id=tx1']);
    expect(w.ctx.overlays).toEqual([{ text: 'wait', duration: 20_000, fadeIn: false }]);
    expect(w.ctx.log).toContain('overlay:hide');
    expect(w.ctx.tracked.slice(1)).toEqual([['STEP 3: Dr Apt', 'Button Click', 'Pay with ZC Card']]);
  });

  // The card channel turns its cost into a number before asking for the bill, so the booking
  // stores 12000 and not "12000". The promo code is stored as typed, in small letters.
  it('card: the fee as a number, an empty transaction id, a longer wait', async () => {
    const { w, p } = await open({ store: { AppLanguage: 'KR' } });
    p.onPromoInput('abc');
    await p.applyPromo();
    p.pay('sw');
    await flush();
    expect(w.bills.map((b) => [b.endpoint, valueOf(b.query, 'amount'), valueOf(b.query, 'LANG')])).toEqual([['/swpayment64', '12000', 'KR']]);
    expect(only(w)).toMatchObject({ payment_status: 'PENDING', transactionId: '', Fee: 12000, Promo_Code: 'abc' });
    expect(w.ctx.overlays[0].duration).toBe(40_000);
    expect(w.pages.map((x) => x.url)).toEqual(['https://pay.example/sw/checkout?id=card1']);
  });

  // The busy flag is set synchronously at the first tap and cleared when the provider page exits.
  // The taps in the same tick and the one after the flush, with the page still open, therefore all
  // end at the same check.
  it.each(['zc', 'sw'] as const)('%s: double taps, and taps on another box, open one bill and write one booking', async (c) => {
    const { w, p } = await open();
    p.pay(c);
    p.pay(c);
    p.pay(c === 'zc' ? 'sw' : 'zc');
    p.pay('ra');
    await flush();
    p.pay(c);
    await flush();
    expect(w.bills).toHaveLength(1);
    expect(Object.keys(bookings(w))).toHaveLength(1);
    expect(w.pages).toHaveLength(1);
    expect(w.ctx.popups).toEqual([]);
  });

  it('a tap after the page was closed starts a new attempt with a new id; the earlier booking stays "PENDING"', async () => {
    const { w, p } = await open();
    p.pay('zc');
    await flush();
    // Closing by hand fires the exit handler, which clears busy; without that the second tap would
    // do nothing. The first booking is not cancelled, since its payment may still come through.
    w.pages[0].closeByHand();
    p.pay('zc');
    await flush();
    const all = Object.values(bookings(w));
    expect(all.map((b) => b.payment_status)).toEqual(['PENDING', 'PENDING']);
    expect(w.pages).toHaveLength(2);
  });

  it.each([
    ['wallet', 'zc', 'T1046'],
    ['card', 'sw', 'T1047'],
  ] as const)('%s: a bill request that fails alerts twice, writes nothing and leaves the boxes usable', async (_, c, code) => {
    const { w, p } = await open();
    // The queued error is used up by the first request, so the second tap gets a normal bill. The
    // page's own catch drops the error and shows only text 26; the coded alert before it is raised
    // outside paymentPage.
    w[c].push(new CloudError('PAY_PROVIDER_FAILED', 'the payment provider did not answer'));
    p.pay(c);
    await flush();
    expect(w.ctx.alerts).toEqual([`Error ${code}: PAY_PROVIDER_FAILED: the payment provider did not answer`, 'p26']);
    expect(w.ctx.log.at(-1)).toBe('overlay:hide');
    expect(bookings(w)).toEqual({});
    expect(w.pages).toEqual([]);
    p.pay(c);
    await flush();
    expect(w.pages).toHaveLength(1);
  });

  // The draws 0.5, 0.5 and 0.25 give the numbers 501, 501 and 251. The repeated 501 is in the set
  // of tried ids, so the loop draws again without sending a request, and the provider sees a new
  // order.
  it('wallet: a retry whose draw repeats the id just tried draws again', async () => {
    const draws = [0.5, 0.5, 0.25];
    const { w, p } = await open({ random: () => draws.shift() ?? 0.75 });
    w.zc.push('https://pay.example/zc/transaction/pay?id=undefined');
    p.pay('zc');
    await vi.advanceTimersByTimeAsync(500);
    expect(w.bills.map((b) => valueOf(b.query, 'orderId')?.split('-').at(-1))).toEqual(['501', '251']);
  });

  it(`wallet: replies without a bill try again after 500 ms with a new id, ${MAX_WALLET_ATTEMPTS} times at most`, async () => {
    const { w, p } = await open();
    for (let i = 0; i < MAX_WALLET_ATTEMPTS; i++) w.zc.push('https://pay.example/zc/transaction/pay?id=undefined');
    p.pay('zc');
    await flush();
    expect(w.bills).toHaveLength(1);
    // Checks both sides of the delay: at 499 ms there is still one bill, at 500 ms the second.
    // Five attempts have four waits between them, 2000 ms in all, so the 5000 ms that follow would
    // reveal a sixth.
    await vi.advanceTimersByTimeAsync(499);
    expect(w.bills).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.bills).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(5000);
    expect(w.bills).toHaveLength(MAX_WALLET_ATTEMPTS);
    expect(new Set(w.bills.map((b) => valueOf(b.query, 'orderId'))).size).toBe(MAX_WALLET_ATTEMPTS);
    expect(w.ctx.alerts).toEqual(['p26']);
    expect(w.ctx.log.at(-1)).toBe('overlay:hide');
    // A booking is written only once a reply holds a bill, so the five failed attempts leave no
    // records behind.
    expect(bookings(w)).toEqual({});
    expect(w.pages).toEqual([]);
  });

  it('wallet: a bill after two empty replies is the one booked and opened', async () => {
    const { w, p } = await open();
    // The second reply puts another key before the id, so recognising an empty bill cannot depend
    // on the order of the query.
    w.zc.push('https://pay.example/zc/transaction/pay?id=undefined', 'https://pay.example/zc/transaction/pay?lang=AR&id=undefined');
    p.pay('zc');
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.bills).toHaveLength(3);
    const b = only(w);
    expect(b.id).toBe(valueOf(w.bills[2].query, 'orderId'));
    expect(w.pages.map((x) => x.url)).toEqual(['https://pay.example/zc/transaction/pay?id=tx3']);
  });

  // Both conditions have to hold: the path ends in /transaction/pay and the id is exactly
  // "undefined". A loose text search would wrongly catch the last row, "undefined2".
  it.each([
    ['a wallet page of a bill', 'https://pay.example/zc/transaction/pay?id=42', false],
    ['no bill', 'https://pay.example/zc/transaction/pay?id=undefined', true],
    ['no bill, another key first', 'https://pay.example/zc/transaction/pay?lang=KR&id=undefined', true],
    ['another page with that query', 'https://pay.example/zc/checkout?id=undefined', false],
    ['an id that only starts so', 'https://pay.example/zc/transaction/pay?id=undefined2', false],
  ])('%s', (_, url, empty) => {
    expect(isUndefinedBill(url)).toBe(empty);
  });

  it('entered without a booking (a reload): the boxes do nothing', async () => {
    // Keeps the keys and empties the values. An empty date or fee makes hasBooking false, and pay
    // returns before it tracks a click, so the screen view remains the only event.
    const empty = Object.fromEntries(Object.keys(BOOKING).map((k) => [k, '']));
    const { w, p } = await open({ params: empty });
    for (const c of ['zc', 'sw', 'ra'] as const) p.pay(c);
    await flush();
    expect([w.bills, w.ctx.popups, w.ctx.navigations, w.ctx.tracked.length]).toEqual([[], [], [], 1]);
  });

  it('not signed in: the no-account overlay and sign-in; nothing asked, nothing stored', async () => {
    // The text "null" in the store counts as signed out. The account check comes before the id and
    // the bill, and it must also clear busy, or the boxes would stay dead after the patient
    // returns.
    const { w, p } = await open({ store: { uid: 'null' } });
    p.pay('zc');
    await flush();
    expect(w.ctx.overlays).toEqual([{ text: 'p35', duration: 2000, fadeIn: true }]);
    expect(w.ctx.navigations.map((n) => n.state)).toEqual([SIGN_IN]);
    expect([w.bills, bookings(w)]).toEqual([[], {}]);
    expect(p.busy).toBe(false);
  });

  it.each([
    ['refused', () => Promise.reject(new CloudError('PAY_WRONG_FEE', 'the fee is not what the catalogue asks')), 'Error T1016: the fee is not what the catalogue asks'],
    ['taken meanwhile by another phone', () => Promise.resolve(false), 'Error T1026: aptID exists in apt DB already'],
  ])('a booking %s closes the provider page: no one pays for nothing', async (_, create, alert) => {
    const { w, p } = await open();
    // The provider page opens without waiting for the booking to be written, so a failed write is
    // noticed only afterwards. The page is then closed and the remembered attempt forgotten, which
    // keeps a later run from following a booking that does not exist.
    vi.spyOn(w.apts, 'create').mockImplementationOnce(create);
    p.pay('zc');
    await flush();
    expect(w.ctx.alerts).toEqual([alert]);
    expect(w.pages.map((x) => x.closed)).toEqual([true]);
    expect(w.ctx.store.get(PENDING_KEY)).toBeNull();
    expect(p.busy).toBe(false);
  });
});

describe('the return address', () => {
  const ID = /^2026-03-07-W-ZC-\d+$/;
  // Brings a wallet payment to the point where the provider page is open and the booking is
  // "PENDING", the starting state for each return address below.
  async function paying() {
    const { w, p } = await open();
    p.pay('zc');
    await flush();
    const id = only(w).id;
    return { w, p, id, page: w.pages[0] };
  }

  // The address is a function because the booking's id is known only once the payment has started.
  // An action of null means that the return adds no event, so the last one is still the click on
  // the box. Only the address with a query and status TS sends a mail; the bare success address
  // marks the booking paid without one.
  it.each([
    ['success with a mail', (id: string) => `zediriruv://payment?statusCode=TS&orderId=${id}`, PAYMENT_COMPLETE, 'Successful Payment Transaction', true, 'PAID', []],
    ['failure', () => 'zediriruv://payment?statusCode=TF&orderId=x', PAYMENT_INCOMPLETE, 'Failed Transaction', false, 'PENDING', []],
    ['success without a mail', () => 'zediriruv://statusCodeTS', PAYMENT_COMPLETE, 'Successful Transaction', false, 'PAID', []],
    ['a status code of its own', () => 'zediriruv://payment?statusCode=XX', PAYMENT_INCOMPLETE, null, false, 'PENDING', ['p26 - Error T1021 - No match to callback_url: zediriruv://payment?statusCode=XX']],
    ['no status code', () => 'zediriruv://payment?orderId=1', PAYMENT_INCOMPLETE, null, false, 'PENDING', ['p26 - Error T1021 - No match to callback_url: zediriruv://payment?orderId=1']],
    ['the bare success address with more after it', () => 'zediriruv://statusCodeTS?x=1', PAYMENT_INCOMPLETE, null, false, 'PENDING', ['p26 - Error T1021 - No match to callback_url: zediriruv://statusCodeTS?x=1']],
  ])('%s', async (_, address, target, action, mailed, status, alerts) => {
    const { w, id, page } = await paying();
    expect(id).toMatch(ID);
    page.load(address(id));
    await flush();
    expect(page.closed).toBe(true);
    expect(w.ctx.navigations.map((n) => n.state)).toEqual([target]);
    expect(w.ctx.tracked.at(-1)).toEqual(action ? ['STEP 3: Dr Apt', '', action] : ['STEP 3: Dr Apt', 'Button Click', 'Pay with ZC Card']);
    expect(w.ctx.alerts).toEqual(alerts);
    expect(bookings(w)[id].payment_status).toBe(status);
    const paid = status === 'PAID';
    // A paid booking leaves two more records: a full copy under paid_dr_appointments and a short
    // entry in the user's own list. For an unpaid one both places must stay empty.
    expect(w.apts.dump(`paid_dr_appointments/${id}`)).toEqual(paid ? { ...bookings(w)[id], payment_status: 'PAID' } : null);
    expect(w.users.dump(`users/u1/appointments/${id}`)).toEqual(paid ? { date: BOOKING.date, time: BOOKING.timewindow, spec: BOOKING.specialization, type: 'DRAPT' } : null);
    expect(w.mails.map((q) => [valueOf(q, 'title'), valueOf(q, 'DRPHONE')])).toEqual(mailed ? [[`New Halwen Apt - ${id}`, BOOKING.doctorPhone]] : []);
    if (mailed) expect(valueOf(w.mails[0], 'body')).toContain('<b>APT FEE: </b>13500 IQD');
    // Settled: nothing is left to be told when the app comes back.
    expect(w.ctx.store.get(PENDING_KEY)).toBeNull();
  });

  // The first address holds the app's scheme only inside its query. Matching it anywhere in the
  // address would take a page of the provider's flow for a finished, successful payment.
  it.each([
    ['a page of the bill-payment site that names our scheme', 'https://tasdid.example/pay?back=zediriruv://payment?statusCode=TS'],
    ['a provider page', 'https://pay.example/zc/transaction/confirm?id=tx1'],
  ])('%s is ignored and the page stays open', async (_, address) => {
    const { w, page } = await paying();
    page.load(address);
    await flush();
    expect(page.closed).toBe(false);
    expect([w.ctx.navigations, w.ctx.alerts, w.mails]).toEqual([[], [], []]);
  });

  // The provider page is closed before the return is handled, so the patient is back on the
  // payment screen when the alert appears. No screen for a complete payment may follow when the
  // booking cannot be found.
  it('a success whose booking is gone shows T1025 and stays', async () => {
    const { w, id, page } = await paying();
    await w.apts.set(`dr_appointments/${id}`, null);
    page.load(`zediriruv://payment?statusCode=TS&orderId=${id}`);
    await flush();
    expect(w.ctx.alerts).toEqual([`Error T1025: Cannot find aptID: ${id}`]);
    expect(w.ctx.navigations).toEqual([]);
  });
});

describe('coming back to a payment the cloud took', () => {
  it('the page closed without a return address, the cloud marks the booking paid: payment complete, once', async () => {
    const { w, p } = await open();
    p.pay('zc');
    await flush();
    const { id } = only(w);
    // Closing without a return address hands the attempt over to resumePayments, which goes on
    // following the booking. That is why the later change to "PAID" leads to a navigation although
    // no page is open.
    w.pages[0].closeByHand();
    await flush();
    expect(w.ctx.navigations).toEqual([]);
    expect(p.busy).toBe(false);
    // The payment server's own marking.
    await w.apts.update(`dr_appointments/${id}`, { payment_status: 'PAID' });
    await flush();
    expect(w.ctx.navigations.map((n) => n.state)).toEqual([PAYMENT_COMPLETE]);
    expect(w.mails).toHaveLength(1);
    // Another change to a booking already marked "PAID" must not lead the patient to the screen a
    // second time.
    await w.apts.update(`dr_appointments/${id}`, { payment_status: 'PAID', Patient_Name: 'x' });
    await flush();
    expect(w.ctx.navigations).toHaveLength(1);
  });

  it('a reload with the page open: the next run finds the booking paid and leads to payment complete once', async () => {
    const { w, p } = await open();
    p.pay('zc');
    await flush();
    const { id } = only(w);
    // The app is gone; meanwhile the patient pays and the cloud marks the booking.
    await w.apts.update(`dr_appointments/${id}`, { payment_status: 'PAID' });
    // The provider page was never closed here, so the new run has only the remembered attempt to
    // go by. It completes the whole payment: screen, paid copy, user entry and mail. The third run
    // then finds nothing left to do.
    const again = w.restart();
    resumePayments(again.ctx);
    await flush();
    expect(again.ctx.navigations.map((n) => n.state)).toEqual([PAYMENT_COMPLETE]);
    expect(again.apts.dump(`paid_dr_appointments/${id}/payment_status`)).toBe('PAID');
    expect(again.users.dump(`users/u1/appointments/${id}/type`)).toBe('DRAPT');
    expect(again.mails.map((q) => valueOf(q, 'title'))).toEqual([`New Halwen Apt - ${id}`]);
    const third = again.restart();
    resumePayments(third.ctx);
    await flush();
    expect(third.ctx.navigations).toEqual([]);
  });

  it('a booking still unpaid is left alone, and followed while the app runs', async () => {
    const { w, p } = await open();
    p.pay('zc');
    await flush();
    const { id } = only(w);
    const again = w.restart();
    resumePayments(again.ctx);
    await flush();
    expect(again.ctx.navigations).toEqual([]);
    // The first look found the booking unpaid and kept watching it, so this later change is
    // noticed without another call to resumePayments.
    await again.apts.update(`dr_appointments/${id}`, { payment_status: 'PAID' });
    await flush();
    expect(again.ctx.navigations.map((n) => n.state)).toEqual([PAYMENT_COMPLETE]);
  });

  it('nothing pending, or nobody signed in: nothing is read', async () => {
    for (const store of [{}, { uid: 'null' }] as Record<string, string>[]) {
      const w = bookingWorld({ store });
      // Only the signed-out case gets a remembered attempt, one belonging to u1. This shows that
      // the missing account alone stops the reading, while the other case has an empty list.
      if ('uid' in store) w.ctx.store.set(PENDING_KEY, JSON.stringify([{ aptID: 'a', uid: 'u1', amount: '1', date: '', time: '', spec: '', doctor: '', doctorPhone: '', at: Date.now() }]));
      // The spy goes on before resumePayments, so a watch started during the call itself would be
      // counted.
      const watch = vi.spyOn(w.apts, 'watch');
      resumePayments(w.ctx);
      await flush();
      expect(watch).not.toHaveBeenCalled();
    }
  });
});
