// Payments, mail bounds and usage events on every engine, over a deployment's processes: each
// store's one-transaction methods hold against calls from the other process.
import { afterEach, expect, it } from 'vitest';
import type { BillLimits, NewBill } from '../../server/payment/store.js';
import { describeEngines, type Deployment, type Process } from '../engines.js';

/**
 * Deployments opened by the running test. splice(0) empties the list as it hands it over, so the
 * next test's hook cannot close the same deployment twice.
 */
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0)) await c();
});

/**
 * Months count from zero in Date.UTC, so 2 is March and T is 09:00 UTC on 7 March 2026, the day
 * written in the order ids below.
 */
const T = Date.UTC(2026, 2, 7, 9);
const MIN = 60_000;
const HOUR = 60 * MIN;
/**
 * Wide enough that a test not about bounds is not refused; the table below lowers one bound at a
 * time.
 */
const LIMITS: BillLimits = { perUserHour: 20, openPerUser: 5, perAddressHour: 200 };
let next = 0;
/**
 * The id raises the counter and the order id reuses the new value, so the first bill is b1 for
 * order 2026-03-07-W-ZC-1. Bills are therefore for distinct orders unless the overrides, spread
 * last, say otherwise.
 */
const bill = (over: Partial<NewBill> = {}): NewBill => ({
  id: `b${++next}`, channel: 'ZC', orderId: `2026-03-07-W-ZC-${next}`, amount: '13500', uid: 'u1', address: '10.0.0.1', provider: 'sandbox',
  createdAt: T, expiresAt: T + 30 * MIN, note: '', ...over,
});

describeEngines('payments and bounds', (engine) => {
  const twoProcesses = async (): Promise<[Process, Process]> => {
    const d: Deployment = await engine.fresh();
    cleanups.push(() => d.close());
    return [await d.process(0), await d.process(1)];
  };

  // Columns are title, limits, overrides for call i, bills allowed and the refusal expected for
  // the rest. A row keeps the other bounds out of reach: the hourly row raises openPerUser to 100,
  // and the address row gives every call its own user.
  it.each<[string, BillLimits, (i: number) => Partial<NewBill>, number, string]>([
    ['open bills of one user', { ...LIMITS, openPerUser: 3 }, () => ({}), 3, 'open'],
    ['bills of one user in an hour', { ...LIMITS, perUserHour: 4, openPerUser: 100 }, () => ({}), 4, 'user'],
    ['bills from one address in an hour', { ...LIMITS, perAddressHour: 2 }, (i) => ({ uid: `u${i}` }), 2, 'address'],
    ["other users' bills for one appointment", LIMITS, (i) => ({ uid: `u${i}`, orderId: '2026-03-07-W-ZC-900' }), 1, 'order'],
  ])('%s, asked at once over both processes, stay within their bound', async (_name, limits, over, allowed, refusal) => {
    const [a, b] = await twoProcesses();
    // Odd calls go to the first process and even ones to the second, five each, all started before
    // an answer is awaited. A store that counted first and inserted in a later transaction could
    // let too many through here.
    const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => (i % 2 ? a : b).payments.hold(bill(over(i)), limits)));
    expect(answers.filter((x) => x === null)).toHaveLength(allowed);
    // Which calls win is not fixed, so the refusals are compared as a group: with 3 of 10 allowed,
    // seven must say 'open'.
    expect(answers.filter((x) => x !== null)).toEqual(Array(10 - allowed).fill(refusal));
    // A refused bill must leave no record, not just a refusal.
    expect(await a.payments.bills()).toHaveLength(allowed);
  });

  it('one provider result taken at once by both processes settles the bill once', async () => {
    const [a, b] = await twoProcesses();
    const x = bill();
    expect(await a.payments.hold(x, LIMITS)).toBeNull();
    // All four calls carry the same result id, two through each process.
    const outcomes = await Promise.all([a, b, a, b].map((p) => p.payments.settle(x.id, 'result-1', 'paid', T + MIN)));
    // Sorted because any of the four may be the one that settles.
    expect(outcomes.sort()).toEqual(['settled', 'used', 'used', 'used']);
    // Verification needs order, amount and user to agree; the next two lines change one of them at
    // a time.
    expect(await b.payments.isVerified(x.orderId, '13500', 'u1')).toBe(true);
    expect(await b.payments.isVerified(x.orderId, '13500', 'u2')).toBe(false);
    expect(await b.payments.isVerified(x.orderId, '1000', 'u1')).toBe(false);
  });

  it('a paid bill stays paid, a failed one may still be paid, and each result counts once', async () => {
    const [a, b] = await twoProcesses();
    const paid = bill();
    const failed = bill();
    // Held one after the other, paid first; the unapplied list is later expected in that order.
    for (const x of [paid, failed]) expect(await a.payments.hold(x, LIMITS)).toBeNull();
    await a.payments.confirm(paid.id, 'tx-1');
    expect(await b.payments.settle(paid.id, 'r1', 'paid', T + MIN)).toBe('settled');
    // A later failure cannot undo a payment, and a second payment under a new result id is told
    // apart as 'duplicate', where a repeated id would give 'used'.
    expect(await a.payments.settle(paid.id, 'r2', 'failed', T + 2 * MIN)).toBe('closed');
    expect(await a.payments.settle(paid.id, 'r3', 'paid', T + 2 * MIN)).toBe('duplicate');
    expect(await b.payments.settle(failed.id, 'r4', 'failed', T + MIN)).toBe('settled');
    expect(await a.payments.settle(failed.id, 'r5', 'paid', T + 3 * MIN)).toBe('settled');
    expect(await a.payments.settle('no-such-bill', 'r6', 'paid', T)).toBe('closed');
    // settledAt is still the time of r1: the two results that came a minute later did not move it.
    expect(await b.payments.bill(paid.id)).toMatchObject({ state: 'paid', transactionId: 'tx-1', settledAt: T + MIN, appliedAt: null });
    expect((await b.payments.unapplied()).map((x) => x.id)).toEqual([paid.id, failed.id]);
    // Marking takes the bill off the unapplied list, and the text given here comes back as
    // applyNote.
    await a.payments.markApplied(paid.id, T + 4 * MIN, 'marked');
    expect((await b.payments.unapplied()).map((x) => x.id)).toEqual([failed.id]);
    expect((await b.payments.bills({ state: 'paid', orderIds: [paid.orderId] })).map((x) => x.applyNote)).toEqual(['marked']);
  });

  it('open bills come due after their expiry, and only a bill without results may be dropped', async () => {
    const [a, b] = await twoProcesses();
    const [x, y] = [bill(), bill({ expiresAt: T + 2 * HOUR })];
    for (const z of [x, y]) expect(await a.payments.hold(z, LIMITS)).toBeNull();
    // Asked at T plus an hour, x is 30 minutes past its expiry while y has another hour to run.
    expect((await b.payments.dueForInquiry(T + HOUR)).map((z) => z.id)).toEqual([x.id]);
    // This gives y a result, which is what makes the later drop leave it in place.
    await b.payments.settle(y.id, 'r-y', 'expired', T);
    await a.payments.drop(x.id);
    await a.payments.drop(y.id);
    expect(await b.payments.bill(x.id)).toBeNull();
    expect(await b.payments.bill(y.id)).toMatchObject({ state: 'expired' });
  });

  it('a booking is mailed once whichever process is asked, and the user and address bounds hold across them', async () => {
    const [a, b] = await twoProcesses();
    const limits = { perUserHour: 3, perAddressHour: 100 };
    const slot = (aptId: string, uid = 'u1', address = '10.0.0.1') => ({ aptId, uid, address, at: T });
    // The default sort compares null as the text "null", which puts it ahead of 'sent'.
    expect((await Promise.all([a, b, a, b].map((p) => p.mail.take(slot('apt-1'), limits)))).sort()).toEqual([null, 'sent', 'sent', 'sent']);
    await b.mail.release('apt-1');
    expect(await a.mail.take(slot('apt-1'), limits)).toBeNull();
    // The bound is 3 and apt-1 holds one place, so two of these four fit. Had the release not
    // given its place back, apt-1 would count twice and only one would fit.
    const more = await Promise.all(['apt-2', 'apt-3', 'apt-4', 'apt-5'].map((id, i) => (i % 2 ? a : b).mail.take(slot(id), limits)));
    expect(more.filter((x) => x === null)).toHaveLength(2);
    expect(more.filter((x) => x === 'user')).toHaveLength(2);
    // A new user at a new address has used nothing, so the zero address bound is what refuses.
    expect(await a.mail.take(slot('apt-9', 'u9', '10.0.0.9'), { perUserHour: 3, perAddressHour: 0 })).toBe('address');
  });

  it('usage events from both processes are counted together, and one address gets its window across them', async () => {
    const [a, b] = await twoProcesses();
    const ev = (view: string, at = T) => ({ at, tid: 't1', kind: 'view' as const, view, category: '', action: '' });
    // The 'event' entry must not raise the view count although it names Home too; Home reaches 3
    // with the older view added by the other process.
    await a.usage.add([ev('Home'), ev('Home'), { at: T, tid: 't2', kind: 'event', view: 'Home', category: 'Menu', action: 'Share' }]);
    await b.usage.add([ev('Lab'), ev('Home', T - HOUR)]);
    expect(await a.usage.counts()).toEqual({
      views: [{ view: 'Home', count: 3 }, { view: 'Lab', count: 1 }],
      events: [{ view: 'Home', category: 'Menu', action: 'Share', count: 1 }],
    });
    // Counting from T drops the view an hour earlier, so Home falls from 3 to 2, while entries
    // exactly at T still count.
    expect((await b.usage.counts(T)).views).toEqual([{ view: 'Home', count: 2 }, { view: 'Lab', count: 1 }]);
    // Ten calls within ten milliseconds against a limit of 4, alternating between the processes.
    const admitted = await Promise.all(Array.from({ length: 10 }, (_, i) => (i % 2 ? a : b).usage.admit('10.1.1.1', T + i, 4)));
    expect(admitted.filter(Boolean)).toHaveLength(4);
    expect(await a.usage.admit('10.1.1.2', T, 4)).toBe(true);
    // Still inside the used-up window; two minutes after T the same address is admitted again.
    expect(await b.usage.admit('10.1.1.1', T + 9, 4)).toBe(false);
    expect(await b.usage.admit('10.1.1.1', T + 2 * MIN, 4)).toBe(true);
  });
});
