// Sign-in on every engine, over a deployment's processes: a code sent by one verifies on another,
// the session made there is known everywhere, and each limit holds for the deployment as a whole.
import { afterEach, expect, it } from 'vitest';
import { AuthService, MAX_FAILURES, SEND_WAITS_MS } from '../../server/auth/service.js';
import type { AuthStore } from '../../server/auth/store.js';
import { describeEngines, type Deployment } from '../engines.js';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0)) await c();
});

const PHONE = '+9647701234567';
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describeEngines('sessions', (engine) => {
  /** The sign-in service of two processes of one deployment, every code they sent, and their clock. */
  const twoProcesses = async (bounds: { sendsPerAddressHour?: number; sendsPerPrefixHour?: number } = {}) => {
    const d: Deployment = await engine.fresh();
    cleanups.push(() => d.close());
    const codes: { phone: string; code: string }[] = [];
    const clock = { t: Date.UTC(2026, 2, 7, 9) };
    const service = (store: AuthStore) =>
      new AuthService(
        {
          dataDir: d.dataDir, localSecret: 'shared-secret', sms: { send: async (phone, code) => void codes.push({ phone, code }) }, testNumbers: new Map(),
          sendsPerAddressHour: bounds.sendsPerAddressHour ?? 30, sendsPerPrefixHour: bounds.sendsPerPrefixHour ?? 20, sendsPerNumberDay: 10,
          sessionsPerUser: 20, sessionIdleDays: 90, now: () => clock.t,
        },
        store,
      );
    return { a: service((await d.process(0)).auth), b: service((await d.process(1)).auth), codes, clock };
  };

  it('a code sent by one process verifies on the other, and the session is known to both', async () => {
    const { a, b, codes } = await twoProcesses();
    const id = await a.send(PHONE, '10.0.0.1');
    const { uid, token } = await b.verify(id, codes[0].code);
    expect(await a.session(token)).toMatchObject({ uid, phone: PHONE.slice(1) });
    expect(await b.session(token)).toMatchObject({ uid, phone: PHONE.slice(1) });
    // The same number signs in again elsewhere: the same user.
    const again = await a.send(PHONE, '10.0.0.2');
    expect((await a.verify(again, codes[1].code)).uid).toBe(uid);
    await expect(b.verify(id, codes[0].code)).rejects.toMatchObject({ code: 'AUTH_CODE_USED' });
  });

  it('wrong guesses spread over both processes count together: the code dies at the limit, the right one included', async () => {
    const { a, b, codes } = await twoProcesses();
    const id = await a.send(PHONE, '10.0.0.1');
    const answers = await Promise.allSettled(Array.from({ length: MAX_FAILURES }, (_, i) => (i % 2 ? a : b).verify(id, wrong(codes[0].code))));
    const refusals = answers.map((r) => (r.status === 'rejected' ? (r.reason as { code: string }).code : 'ok'));
    expect(refusals.filter((c) => c === 'AUTH_LIMIT')).toHaveLength(1);
    expect(refusals.filter((c) => c === 'AUTH_CODE_WRONG')).toHaveLength(MAX_FAILURES - 1);
    await expect(a.verify(id, codes[0].code)).rejects.toMatchObject({ code: 'AUTH_LIMIT' });
  });

  it('sends to one number at once over both processes: one code goes out, the others are told to wait', async () => {
    const { a, b, codes } = await twoProcesses();
    const tries = await Promise.allSettled(Array.from({ length: 12 }, (_, i) => (i % 2 ? a : b).send(PHONE, `10.0.0.${i}`)));
    expect(tries.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    expect(tries.filter((r) => r.status === 'rejected').map((r) => (r as PromiseRejectedResult).reason.code)).toEqual(Array(11).fill('AUTH_WAIT'));
    expect(codes).toHaveLength(1);
  });

  it.each([
    ['one client address asking for many numbers', { sendsPerAddressHour: 4 }, (i: number): [string, string] => [`+96477000${10000 + i * 1000}`, '10.9.9.9']],
    ['many addresses asking for numbers of one block', { sendsPerPrefixHour: 3 }, (i: number): [string, string] => [`+9647700012${String(i).padStart(3, '0')}`, `10.1.${i}.1`]],
  ] as const)('%s over both processes: the bound holds for them together', async (_name, bounds, ask) => {
    const { a, b } = await twoProcesses(bounds);
    const tries = await Promise.allSettled(Array.from({ length: 10 }, (_, i) => (i % 2 ? a : b).send(...ask(i))));
    expect(tries.filter((r) => r.status === 'fulfilled')).toHaveLength(Object.values(bounds)[0]);
    expect(new Set(tries.filter((r) => r.status === 'rejected').map((r) => (r as PromiseRejectedResult).reason.code))).toEqual(new Set(['AUTH_LIMIT']));
  });

  it('one code verified at once on both processes makes one session of one new user', async () => {
    const { a, b, codes, clock } = await twoProcesses();
    const id = await a.send(PHONE, '10.0.0.1');
    const answers = await Promise.allSettled([a.verify(id, codes[0].code), b.verify(id, codes[0].code), a.verify(id, codes[0].code), b.verify(id, codes[0].code)]);
    const won = answers.filter((r) => r.status === 'fulfilled');
    expect(won).toHaveLength(1);
    expect(answers.filter((r) => r.status === 'rejected').map((r) => (r as PromiseRejectedResult).reason.code)).toEqual(Array(3).fill('AUTH_CODE_USED'));
    // The number keeps that user on its next sign-in, and an older code of it no longer counts.
    const older = await b.send(PHONE, '10.0.0.2');
    clock.t += SEND_WAITS_MS[0];
    const newer = await a.send(PHONE, '10.0.0.3');
    await expect(a.verify(older, codes[1].code)).rejects.toMatchObject({ code: 'AUTH_CODE_EXPIRED' });
    expect((await b.verify(newer, codes[2].code)).uid).toBe((won[0] as PromiseFulfilledResult<{ uid: string }>).value.uid);
  });
});
