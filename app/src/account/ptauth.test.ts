import { describe, expect, it } from 'vitest';
import { memoryLocalStore } from '../platform/localStore';
import { CloudError } from '../platform/cloudErrors';
import { createPtauth } from './ptauth';

describe('a session the cloud no longer knows', () => {
  const CACHE = { uid: 'u1', name: 'زيد', phone: '9647700000001', province: 'بغداد', dob: '1990' };

  const cases: [string, () => Promise<string | null>, string, string][] = [
    ['the session ran out or was ended elsewhere', async () => null, 'null', ''],
    ['the session is still there', async () => 'u1', 'u1', 'زيد'],
    ['the cloud is not reached', () => Promise.reject(new CloudError('NETWORK', 'offline')), 'u1', 'زيد'],
    ['the cloud fails', () => Promise.reject(new CloudError('INTERNAL', 'boom')), 'u1', 'زيد'],
  ];
  it.each(cases)('%s: the phone keeps uid %j', async (_case, me, uid, name) => {
    const store = memoryLocalStore(CACHE);
    await createPtauth(store, () => ({ me }) as never).pt_check_session();
    expect([store.raw('uid'), store.raw('name')]).toEqual([uid, name]);
    if (uid === 'null') expect(['phone', 'province', 'dob'].map((k) => store.raw(k))).toEqual(['', '', '']);
  });

  it('a sign-in that finished while the cloud was asked is kept', async () => {
    const store = memoryLocalStore(CACHE);
    await createPtauth(store, () => ({ me: async () => (store.set('uid', 'u2'), store.set('name', 'سارا'), null) }) as never).pt_check_session();
    expect([store.raw('uid'), store.raw('name')]).toEqual(['u2', 'سارا']);
  });

  it('asks nothing when nobody is signed in on the phone', async () => {
    let asked = false;
    const store = memoryLocalStore({ uid: 'null' });
    await createPtauth(store, () => ({ me: async () => ((asked = true), null) }) as never).pt_check_session();
    expect(asked).toBe(false);
  });
});
