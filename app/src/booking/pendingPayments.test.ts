import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryDatabase } from '../../../test/memoryCloud';
import { memoryLocalStore } from '../platform/localStore';
import { systemClock } from '../platform/clock';
import { CloudError } from '../platform/cloud';
import { createPendingPayments, MAX_PENDING, PENDING_KEY, PENDING_MAX_AGE_MS, type PendingPayment } from './pendingPayments';

const attempt = (n: number, over: Partial<PendingPayment> = {}): PendingPayment => ({
  aptID: `2026-03-07-W-ZC-${n}`, uid: 'u1', amount: '13500', date: '2026-03-08', time: '10:00', spec: 's', doctor: 'd', doctorPhone: '', at: Date.now(), ...over,
});

beforeEach(() => void vi.useFakeTimers({ now: new Date(2026, 2, 7, 10, 0) }));
afterEach(() => void vi.useRealTimers());

function setup(stored?: string) {
  const store = memoryLocalStore(stored === undefined ? {} : { [PENDING_KEY]: stored });
  const apts = new MemoryDatabase({});
  return { store, apts, pending: createPendingPayments({ store, aptDb: () => apts, clock: systemClock }) };
}

describe('pending payments', () => {
  it(`keeps the newest ${MAX_PENDING} attempts, and drops those older than two days`, () => {
    const { pending } = setup();
    for (let n = 1; n <= MAX_PENDING + 2; n++) pending.remember(attempt(n));
    expect(pending.list().map((p) => p.aptID.split('-').pop())).toEqual(['3', '4', '5', '6', '7']);
    vi.setSystemTime(Date.now() + PENDING_MAX_AGE_MS + 1);
    expect(pending.list()).toEqual([]);
  });

  it.each([['not JSON', '{'], ['not a list', '{"a":1}'], ['records of another shape', JSON.stringify([{ aptID: 1 }, attempt(9)])]])(
    'a stored value that is %s counts as nothing, or only its sound records',
    (_, stored) => {
      const { pending } = setup(stored);
      expect(pending.list().map((p) => p.aptID)).toEqual(stored.includes('ZC-9') ? ['2026-03-07-W-ZC-9'] : []);
    },
  );

  it('follows only the signed-in user\'s attempts, not those in a screen\'s hand; a refused read forgets the attempt', async () => {
    const { pending, apts, store } = setup(JSON.stringify([attempt(1), attempt(2, { uid: 'u2' }), attempt(3)]));
    pending.remember(attempt(4));
    const watch = vi.spyOn(apts, 'watch');
    apts.failAt('dr_appointments/2026-03-07-W-ZC-3', new CloudError('DB_DENIED', 'not your booking'));
    const paid: string[] = [];
    pending.follow('u1', (p) => paid.push(p.aptID));
    pending.follow('u1', () => paid.push('second follower'));
    await vi.advanceTimersByTimeAsync(0);
    expect(watch.mock.calls.map((c) => c[0])).toEqual(['dr_appointments/2026-03-07-W-ZC-1/payment_status', 'dr_appointments/2026-03-07-W-ZC-3/payment_status']);
    expect(pending.list().map((p) => p.aptID.split('-').pop())).toEqual(['1', '2', '4']);
    await apts.set('dr_appointments/2026-03-07-W-ZC-4', { payment_status: 'PAID' });
    await apts.set('dr_appointments/2026-03-07-W-ZC-1', { payment_status: 'PAID' });
    await vi.advanceTimersByTimeAsync(0);
    expect(paid).toEqual(['2026-03-07-W-ZC-1']);
    pending.release('2026-03-07-W-ZC-4');
    await vi.advanceTimersByTimeAsync(0);
    expect(paid).toEqual(['2026-03-07-W-ZC-1', '2026-03-07-W-ZC-4']);
    expect(JSON.parse(store.get(PENDING_KEY)!).map((p: PendingPayment) => p.uid)).toEqual(['u2']);
  });
});
