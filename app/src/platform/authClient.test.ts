import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../test/server';
import { createAuthClient } from './authClient';
import { createPtauth } from '../account/ptauth';
import { memoryLocalStore } from './localStore';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ AUTH_TEST_NUMBERS: '+9647700000001:123456' });
});
afterAll(() => server.close());

/** A browser's cookie jar in miniature: keeps what the cloud sets, sends it back. */
function browserFetch(): typeof fetch {
  let cookie = '';
  return async (input, init = {}) => {
    const headers = new Headers(init.headers);
    if (cookie) headers.set('cookie', cookie);
    const res = await fetch(input, { ...init, headers });
    const set = res.headers.get('set-cookie');
    if (set) cookie = set.split(';')[0];
    return res;
  };
}

describe('Ptauth over the real sign-in service', () => {
  it('sends to the JSON-encoded number, signs in and stores the user id', async () => {
    const store = memoryLocalStore({ uid: 'null' });
    const client = createAuthClient(server.url, browserFetch());
    const ptauth = createPtauth(store, () => client);

    expect(await ptauth.pt_signin_is_sms_verified()).toBe(false);
    const sent = await ptauth.pt_signin_send_sms('9647700000001');
    expect(sent.status).toBe(true);
    expect(await ptauth.pt_signin_verify_sms_code(sent.msg, '654321')).toBe(false);
    expect(await ptauth.pt_signin_verify_sms_code(sent.msg, '123456')).toBe(true);
    expect(await ptauth.pt_signin_is_sms_verified()).toBe(true);
    expect(store.get('uid')).toMatch(/^[0-9a-f]{32}$/);
  });

  it('answers a refusal as status false with the code and message, and a dead cloud as false', async () => {
    const ptauth = createPtauth(memoryLocalStore(), () => createAuthClient(server.url, browserFetch()));
    expect(await ptauth.pt_signin_send_sms('12')).toEqual({ status: false, msg: expect.stringMatching(/^AUTH_BAD_NUMBER: /) });
    const dead = createPtauth(memoryLocalStore(), () => createAuthClient('http://127.0.0.1:1'));
    expect((await dead.pt_signin_send_sms('9647700000001')).status).toBe(false);
    expect(await dead.pt_signin_verify_sms_code('x', '123456')).toBe(false);
    expect(await dead.pt_signin_is_sms_verified()).toBe(false);
  });
});

it('hands the client the number JSON-encoded with "+", and a waiting time of 0', async () => {
  const calls: unknown[][] = [];
  const client = { sendCode: async (...a: unknown[]) => (calls.push(a), 'vid'), verify: async () => 'u', me: async () => null, signOut: async () => {} };
  expect(await createPtauth(memoryLocalStore(), () => client).pt_signin_send_sms('9647701234567')).toEqual({ status: true, msg: 'vid' });
  expect(calls).toEqual([['"+9647701234567"', 0]]);
});

it('signs out on the cloud: the session no longer holds anywhere, and the phone forgets the user', async () => {
  let cookie = '';
  const jar: typeof fetch = async (input, init = {}) => {
    const headers = new Headers(init.headers);
    if (cookie) headers.set('cookie', cookie);
    const res = await fetch(input, { ...init, headers });
    const set = res.headers.get('set-cookie');
    if (set) cookie = set.split(';')[0];
    return res;
  };
  const store = memoryLocalStore({ name: 'Sara', phone: '9647700000001' });
  const client = createAuthClient(server.url, jar);
  const ptauth = createPtauth(store, () => client);
  const sent = await ptauth.pt_signin_send_sms('9647700000001');
  expect(await ptauth.pt_signin_verify_sms_code(sent.msg, '123456')).toBe(true);
  expect(await ptauth.pt_signin_is_sms_verified()).toBe(true);
  const held = cookie;

  expect(await ptauth.pt_signout(false)).toBe(true);
  expect([store.raw('uid'), store.raw('name'), store.raw('phone')]).toEqual(['null', '', '']);
  expect(await client.me()).toBeNull();
  // A copy of the old cookie is worth nothing either: the session ended on the server.
  expect((await fetch(`${server.url}/auth/me`, { headers: { cookie: held } })).status).toBe(401);
  // Nothing reached: the phone stays signed in.
  const away = createPtauth(store, () => createAuthClient('http://127.0.0.1:1'));
  store.set('uid', 'u1');
  expect(await away.pt_signout(true)).toBe(false);
  expect(store.get('uid')).toBe('u1');
});
