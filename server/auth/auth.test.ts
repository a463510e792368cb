/*
 * Tests phone sign-in mostly over real HTTP: a test asks for a code, reads it from a fake SMS
 * sender and verifies it, while it moves the server's clock by hand. Each test that needs this
 * builds its own world of server, SMS list and clock, and the worlds are closed after it. Other
 * tests call the caller resolver and the settings loader directly, or put a local HTTP server in
 * the place of the SMS gateway. The last suite pins the limits on codes per number, block and
 * address.
 */
import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createServer } from 'node:http';
import { ANONYMOUS, OPERATOR, sessionResolver } from './session.js';
import { loadSettings, SettingsError } from '../settings.js';
import { startTestServer, type TestServer } from '../../test/server.js';

const MIN = 60_000;
const HOUR = 60 * MIN;
/** The wait before a number's second code. */
const WAIT = 30_000;

/**
 * Everything one scenario needs. Worlds share no state, so limits used up in one test cannot reach
 * the next.
 */
interface World {
  server: TestServer;
  /** Codes the SMS provider was asked to deliver, in order. */
  sms: { phone: string; code: string }[];
  /**
   * Server time in milliseconds. It sits in an object so that a change made by the test is seen by
   * the server's now().
   */
  clock: { t: number };
  post(path: string, body: unknown, headers?: Record<string, string>): Promise<{ status: number; body: any; cookie: string | null }>;
}

let worlds: World[] = [];
afterEach(async () => {
  await Promise.all(worlds.map((w) => w.server.close()));
  worlds = [];
});

async function world(env: Record<string, string> = {}): Promise<World> {
  const sms: World['sms'] = [];
  // A fixed start, and time stands still until a test moves it: two requests in a row happen at
  // the same millisecond.
  const clock = { t: Date.UTC(2026, 0, 1, 9, 0) };
  const server = await startTestServer(env, {}, {
    auth: { sms: { send: async (phone, code) => void sms.push({ phone, code }) }, now: () => clock.t },
  });
  const w: World = {
    server,
    sms,
    clock,
    async post(path, body, headers = {}) {
      const res = await fetch(server.url + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: JSON.stringify(body),
      });
      // The body is parsed whatever the status, so this helper fits only routes that answer with
      // JSON, errors included.
      return { status: res.status, body: await res.json(), cookie: res.headers.get('set-cookie') };
    },
  };
  // Registered here so that afterEach closes the server even when the test fails halfway.
  worlds.push(w);
  return w;
}

/**
 * Asks for a code and returns the answer with the newest SMS code. After a refused send the id is
 * undefined, and the code is that of an earlier SMS, or empty when there was none.
 */
async function send(w: World, phone = '+9647701234567', headers?: Record<string, string>) {
  const r = await w.post('/auth/send', { phone }, headers);
  return { ...r, id: r.body.verificationId as string, code: w.sms.at(-1)?.code ?? '' };
}

const verify = (w: World, id: string, code: string) => w.post('/auth/verify', { verificationId: id, code });
/**
 * A code that is sure to be wrong yet well formed: 000041 gives 000042, and 999999 wraps to
 * 000000. The padding keeps six digits.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('send and verify', () => {
  // Each scenario ends with the answer of its last verify.
  const table: { name: string; env?: Record<string, string>; run(w: World): Promise<{ status: number; body: any }>; expect: [number, string | null] }[] = [
    {
      name: 'a fresh code signs in',
      run: async (w) => { const s = await send(w); return verify(w, s.id, s.code); },
      expect: [200, null],
    },
    {
      name: 'at 9:59 the code is still good',
      // 540,000 + 59,000 = 599,000 ms, one second inside the ten minutes.
      run: async (w) => { const s = await send(w); w.clock.t += 9 * MIN + 59_000; return verify(w, s.id, s.code); },
      expect: [200, null],
    },
    {
      name: 'at 10:00 the code has expired',
      // Exactly 600,000 ms: the limit itself already counts as expired.
      run: async (w) => { const s = await send(w); w.clock.t += 10 * MIN; return verify(w, s.id, s.code); },
      expect: [410, 'AUTH_CODE_EXPIRED'],
    },
    {
      name: 'a code is accepted once',
      run: async (w) => { const s = await send(w); await verify(w, s.id, s.code); return verify(w, s.id, s.code); },
      expect: [410, 'AUTH_CODE_USED'],
    },
    {
      name: 'the code of an earlier send no longer works',
      // The first code is only 30 seconds old here, so it is the second send, not age, that ends
      // it.
      run: async (w) => { const a = await send(w); w.clock.t += WAIT; await send(w); return verify(w, a.id, a.code); },
      expect: [410, 'AUTH_CODE_EXPIRED'],
    },
    {
      name: 'the code of an earlier send does not fit the new verification',
      run: async (w) => {
        const a = await send(w);
        w.clock.t += WAIT;
        let b = await send(w);
        // Two random codes can be equal, and then the old one would rightly be accepted, so new
        // ones are requested until they differ. Nine hours is far beyond the wait that has built
        // up by then.
        while (b.code === a.code) (w.clock.t += 9 * HOUR), (b = await send(w));
        return verify(w, b.id, a.code);
      },
      expect: [401, 'AUTH_CODE_WRONG'],
    },
    {
      name: 'a wrong code',
      run: async (w) => { const s = await send(w); return verify(w, s.id, wrong(s.code)); },
      expect: [401, 'AUTH_CODE_WRONG'],
    },
    {
      name: 'the fifth wrong code ends the verification',
      run: async (w) => {
        const s = await send(w);
        for (let i = 0; i < 4; i++) expect((await verify(w, s.id, wrong(s.code))).body.code).toBe('AUTH_CODE_WRONG');
        // The fifth wrong guess is itself answered with the limit, and after it even the right
        // code is refused.
        expect((await verify(w, s.id, wrong(s.code))).body.code).toBe('AUTH_LIMIT');
        return verify(w, s.id, s.code);
      },
      expect: [429, 'AUTH_LIMIT'],
    },
    {
      // Wrong guesses end a code, never the number: a stranger's guesses cannot lock its owner out.
      name: 'the wrong guesses at one code do not count against the next',
      run: async (w) => {
        const a = await send(w);
        for (let i = 0; i < 3; i++) await verify(w, a.id, wrong(a.code));
        w.clock.t += WAIT;
        const b = await send(w);
        // Three guesses before and four now make seven, more than the five that end a code, yet
        // the right code still works because each code has its own count.
        for (let i = 0; i < 4; i++) expect((await verify(w, b.id, wrong(b.code))).body.code).toBe('AUTH_CODE_WRONG');
        return verify(w, b.id, b.code);
      },
      expect: [200, null],
    },
    {
      name: 'after five wrong guesses the owner gets a new code once the wait is over',
      run: async (w) => {
        const a = await send(w);
        for (let i = 0; i < 5; i++) await verify(w, a.id, wrong(a.code));
        const before = w.sms.length;
        // The clock has not moved since the first send, so the wait refuses this one, and the
        // unchanged SMS count shows that nothing went out.
        expect((await send(w)).body.code).toBe('AUTH_WAIT');
        expect(w.sms.length).toBe(before);
        w.clock.t += WAIT;
        const b = await send(w);
        return verify(w, b.id, b.code);
      },
      expect: [200, null],
    },
    {
      name: 'an unknown verification id',
      run: (w) => verify(w, 'no-such-verification', '123456'),
      expect: [404, 'AUTH_UNKNOWN_VERIFICATION'],
    },
    {
      name: 'a second send within 30 s',
      run: async (w) => {
        await send(w);
        // 29 seconds, one short of the wait.
        w.clock.t += WAIT - 1000;
        const r = await send(w);
        expect((await send(w, '+9647709999999')).status).toBe(200); // the number's wait, not the address's
        return r;
      },
      expect: [429, 'AUTH_WAIT'],
    },
    {
      name: 'an hour after the first of five sends, one more is allowed',
      run: async (w) => { for (let i = 0; i < 5; i++) { await send(w); w.clock.t += 1; } w.clock.t += 60 * MIN - 5; return send(w); },
      expect: [200, null],
    },
    {
      name: 'one address asking for codes for many numbers',
      env: { AUTH_SENDS_PER_ADDRESS_HOUR: '3' },
      // Each send names another number, so no number's own wait interferes and the fourth meets
      // the address limit of 3.
      run: async (w) => { for (let i = 0; i < 3; i++) await send(w, `+96477000011${i}`); return send(w, '+9647700000119'); },
      expect: [429, 'AUTH_LIMIT'],
    },
    {
      name: 'a number without "+"',
      run: (w) => send(w, '9647701234567'),
      expect: [400, 'AUTH_BAD_NUMBER'],
    },
    {
      name: 'a number with a space',
      run: (w) => send(w, '+964 7701234567'),
      expect: [400, 'AUTH_BAD_NUMBER'],
    },
  ];

  it.each(table)('$name', async ({ env, run, expect: [status, code] }) => {
    const w = await world(env);
    const r = await run(w);
    expect(r.status).toBe(status);
    // toEqual allows no further fields, so an error answer carries just its code and a message. A
    // null code in the table stands for success.
    if (code) expect(r.body).toEqual({ code, message: expect.any(String) });
    else expect(r.body).not.toHaveProperty('code');
  });
});

describe('users and sessions', () => {
  // Can be called repeatedly for one number without moving the clock, because a successful sign-in
  // ends that number's wait.
  async function signIn(w: World, phone: string) {
    const s = await send(w, phone);
    const v = await verify(w, s.id, s.code);
    expect(v.status).toBe(200);
    return v;
  }

  it('answers alike for a number that signed in before and a new one', async () => {
    const w = await world();
    await signIn(w, '+9647701234567');
    const known = await send(w, '+9647701234567');
    const unknown = await send(w, '+9647709999999');
    expect([known.status, unknown.status]).toEqual([200, 200]);
    // Same status, same fields and same id length: the answer must not reveal whether a number has
    // signed in before.
    expect(Object.keys(known.body)).toEqual(Object.keys(unknown.body));
    expect(known.id).toMatch(/^[\w-]{20,}$/);
    expect(unknown.id.length).toBe(known.id.length);
  });

  it('keeps one random user id per number across sign-ins', async () => {
    const w = await world();
    const first = await signIn(w, '+9647701234567');
    const again = await signIn(w, '+9647701234567');
    const other = await signIn(w, '+4915112345678');
    expect(again.body.uid).toBe(first.body.uid);
    expect(other.body.uid).not.toBe(first.body.uid);
    expect(first.body.uid).not.toContain('964');
  });

  it('sets an HttpOnly, SameSite=Strict cookie whose token is not kept in the clear', async () => {
    const w = await world();
    const v = await signIn(w, '+9647701234567');
    const cookie = v.cookie ?? '';
    // 43 base64url characters carry 258 bits, the length of 32 bytes written without padding.
    expect(cookie).toMatch(/^halwen_session=[\w-]{43};/);
    expect(cookie).toMatch(/; HttpOnly/);
    expect(cookie).toMatch(/; SameSite=Strict/);
    // This world is served over plain http, where a browser could drop a Secure cookie; the https
    // case has its own test.
    expect(cookie).not.toMatch(/Secure/);
    // Unpadded base64url contains no "=", so the part after the first one is the whole token.
    const token = cookie.split(';')[0].split('=')[1];

    const me = await fetch(w.server.url + '/auth/me', { headers: { cookie: `halwen_session=${token}` } });
    expect(await me.json()).toEqual({ uid: v.body.uid });
    const nobody = await fetch(w.server.url + '/auth/me', { headers: { cookie: 'halwen_session=forged' } });
    expect(nobody.status).toBe(401);

    // Neither the token nor the code may be readable from the data folder.
    const db = new Database(join(w.server.dataDir, 'auth.sqlite'), { readonly: true });
    const dump = JSON.stringify(
      ['sessions', 'verifications'].map((t) => db.prepare(`SELECT * FROM ${t}`).all()),
    );
    db.close();
    expect(dump).not.toContain(token);
    // The token's decoded bytes written as hex would be just as usable as the token, so that form
    // is looked for as well.
    expect(dump).not.toContain(Buffer.from(token, 'base64url').toString('hex'));
    // The quotes match the code only as a complete text value; six digits that happen to occur
    // inside a hash or a time do not count.
    expect(dump).not.toContain(`"${w.sms[0].code}"`);
  });

  it('marks the cookie Secure behind https', async () => {
    const w = await world({ PUBLIC_URL: 'https://halwen.example' });
    const v = await signIn(w, '+9647701234567');
    expect(v.cookie).toMatch(/; Secure/);
  });

  it('test numbers sign in with their fixed code and send no SMS', async () => {
    const w = await world({ AUTH_TEST_NUMBERS: '+9647700000001:123456' });
    // Eight sends at the same millisecond, counting the one below: the wait between codes does not
    // apply to test numbers.
    for (let i = 0; i < 7; i++) expect((await send(w, '+9647700000001')).status).toBe(200);
    const s = await send(w, '+9647700000001');
    expect(w.sms).toEqual([]);
    expect((await verify(w, s.id, '123456')).status).toBe(200);
  });
});

describe('who calls', () => {
  const alice = { uid: 'u1', phone: '9647701234567' };
  // Takes the place of the session store: only the token "good" belongs to someone.
  const lookup = (t: string | undefined) => (t === 'good' ? alice : null);

  // A longer token that starts with the right one must not pass, and neither must an empty token
  // that equals an unset setting.
  it.each([
    { name: 'the session cookie', admin: 'sekrit', headers: { cookie: 'a=1; halwen_session=good' }, want: { session: alice, operator: false } },
    { name: 'an unknown cookie', admin: 'sekrit', headers: { cookie: 'halwen_session=bad' }, want: ANONYMOUS },
    { name: 'the operator token', admin: 'sekrit', headers: { authorization: 'Bearer sekrit' }, want: OPERATOR },
    { name: 'a wrong operator token', admin: 'sekrit', headers: { authorization: 'Bearer sekrit2' }, want: ANONYMOUS },
    { name: 'an empty token while none is set', admin: '', headers: { authorization: 'Bearer ' }, want: ANONYMOUS },
  ])('$name', async ({ admin, headers, want }) => {
    expect(await sessionResolver(lookup, admin).resolve(headers)).toEqual(want);
  });

  it('refuses the log provider in production', () => {
    // No SMS provider is named here, so production must refuse the default one.
    expect(() => loadSettings({ NODE_ENV: 'production', DATA_DIR: tmpdir() })).toThrow(SettingsError);
    expect(loadSettings({ NODE_ENV: 'production', SMS_PROVIDER: 'http', SMS_HTTP_URL: 'https://sms.example/send', DATA_DIR: mkdtempSync(join(tmpdir(), 'halwen-settings-')) }).smsProvider).toBe('http');
  });
});

describe('the SMS gateway', () => {
  it('posts the number, a text with the code and the token; a refusing gateway fails the send', async () => {
    const got: { auth?: string; body: any }[] = [];
    // Read on each request, so the test can make the gateway fail later without restarting it.
    let answer = 200;
    const sink = createServer((req, res) => {
      let data = '';
      req.on('data', (c) => (data += c));
      req.on('end', () => {
        got.push({ auth: req.headers.authorization, body: JSON.parse(data) });
        res.writeHead(answer).end();
      });
    });
    // Port 0 lets the system pick a free one, which is known only once the server listens.
    await new Promise<void>((r) => sink.listen(0, '127.0.0.1', r));
    const port = (sink.address() as { port: number }).port;
    const clock = { t: Date.UTC(2026, 0, 1, 9, 0) };
    // Only the clock is replaced, not the sender, so the codes really travel through the HTTP
    // provider.
    const server = await startTestServer({ SMS_PROVIDER: 'http', SMS_HTTP_URL: `http://127.0.0.1:${port}/sms`, SMS_HTTP_TOKEN: 'gw-token' }, {}, { auth: { now: () => clock.t } });
    try {
      const post = (phone: string) =>
        fetch(server.url + '/auth/send', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone }) });
      expect((await post('+9647701234567')).status).toBe(200);
      expect(got[0].auth).toBe('Bearer gw-token');
      expect(got[0].body.to).toBe('+9647701234567');
      // The wording of the text is free, but it must hold six digits standing on their own.
      expect(got[0].body.text).toMatch(/\b\d{6}\b/);
      answer = 500;
      // Past the wait, so that the failure below comes from the gateway and not from AUTH_WAIT.
      clock.t += WAIT;
      const failed = await post('+9647701234567');
      expect(failed.status).toBe(502);
      expect((await failed.json()).code).toBe('AUTH_SMS_FAILED');
    } finally {
      await server.close();
      sink.close();
    }
  });
});

describe('sign-in cannot lock anyone out or pump SMS', () => {
  it('the wait before each new code of a number grows, and a sign-in ends it', async () => {
    const w = await world();
    // seconds after the previous send, and whether the code goes out
    const steps: [number, string | null][] = [
      [0, null], [29, 'AUTH_WAIT'], [1, null], [59, 'AUTH_WAIT'], [1, null], [299, 'AUTH_WAIT'], [1, null], [900, null], [1799, 'AUTH_WAIT'],
    ];
    const got: (string | null)[] = [];
    let retryAfter: string | null = null;
    // Times add up across refused tries: 29 s is refused, and 1 s later the code goes out, exactly
    // 30 s after the previous one. A refused try therefore does not restart the wait. The codes
    // that go out show waits of 30, 60 and 300 s.
    for (const [after] of steps) {
      w.clock.t += after * 1000;
      const res = await fetch(w.server.url + '/auth/send', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: '+9647701234567' }) });
      const body = (await res.json()) as { code?: string };
      got.push(body.code ?? null);
      if (body.code) retryAfter = res.headers.get('retry-after');
    }
    expect(got).toEqual(steps.map(([, code]) => code));
    // The last refusal came 1799 s after the fifth code, and one second left makes that wait 1800
    // s.
    expect(retryAfter).toBe('1');
    expect(w.sms).toHaveLength(5);
    // The owner signs in; the next sign-in (another phone) needs no wait.
    w.clock.t += 1000;
    const s = await send(w);
    expect((await verify(w, s.id, s.code)).status).toBe(200);
    // Sent at the same instant as the sign-in above; without the reset it would be refused.
    expect((await send(w)).status).toBe(200);
  });

  it('a number gets at most so many codes a day', async () => {
    const w = await world({ AUTH_SENDS_PER_NUMBER_DAY: '3' });
    const codes: (string | null)[] = [];
    // The steps match the growing waits, so the fourth send can fail only by the daily limit of 3,
    // not by AUTH_WAIT.
    for (const wait of [0, 30, 60, 300]) {
      w.clock.t += wait * 1000;
      codes.push((await send(w)).body.code ?? null);
    }
    expect(codes).toEqual([null, null, null, 'AUTH_LIMIT']);
    // A full day after the refused try, when all three counted sends are older than 24 hours.
    w.clock.t += 24 * HOUR;
    expect((await send(w)).status).toBe(200);
  });

  it.each([
    ['+9647701234567', 200, null],
    ['+97150123456', 200, null],
    ['+201001234567', 200, null],
    ['+12025550123', 200, null],
    ['+4915112345678', 200, null],
    ['+963931234567', 400, 'AUTH_BAD_COUNTRY'], // a neighbour the screen does not offer
    ['+27821234567', 400, 'AUTH_BAD_COUNTRY'],
    ['+88213123456', 400, 'AUTH_BAD_COUNTRY'], // premium satellite numbers, a favourite of SMS pumping
    ['+7000000', 400, 'AUTH_BAD_COUNTRY'],
  ])('codes go only to the countries the sign-in screen offers: %s', async (phone, status, code) => {
    const w = await world();
    const r = await send(w, phone);
    expect([r.status, r.body.code ?? null]).toEqual([status, code]);
    // A refused country must cost nothing: no SMS is handed to the provider.
    expect(w.sms).toHaveLength(status === 200 ? 1 : 0);
  });

  it('numbers of one block share a limit, so a range cannot be pumped', async () => {
    const w = await world({ AUTH_SENDS_PER_PREFIX_HOUR: '3' });
    // These differ only in their last three digits. Each is used once, so no number's own wait
    // plays a part.
    const block = ['+9647701234001', '+9647701234002', '+9647701234999'];
    for (const phone of block) expect((await send(w, phone)).status).toBe(200);
    expect((await send(w, '+9647701234500')).body.code).toBe('AUTH_LIMIT');
    expect((await send(w, '+9647701235000')).status).toBe(200); // the next block
    w.clock.t += HOUR;
    expect((await send(w, '+9647701234500')).status).toBe(200);
  });

  it.each([
    // TRUST_PROXY, the X-Forwarded-For of three requests, and the answers of the limit of 2 per address
    ['off', ['203.0.113.1', '203.0.113.2', '203.0.113.3'], [200, 200, 429]],
    ['on', ['203.0.113.1', '203.0.113.1', '203.0.113.2'], [200, 200, 200]],
    ['127.0.0.1', ['203.0.113.1', '203.0.113.1', '203.0.113.1'], [200, 200, 429]],
    ['1', ['198.51.100.9, 203.0.113.1', '198.51.100.9, 203.0.113.2', '203.0.113.2'], [200, 200, 200]],
    // an IPv6 client holds a /64: its addresses are one client
    ['on', ['2001:db8:1:2::1', '2001:db8:1:2:ffff::9', '2001:db8:1:3::1'], [200, 200, 200]],
    ['on', ['2001:db8:1:2::1', '2001:db8:1:2:ffff::9', '2001:db8:1:2::7'], [200, 200, 429]],
  ] as const)('behind a proxy (TRUST_PROXY=%s) each client is counted by its own address', async (trust, forwarded, statuses) => {
    // With "off" the header is ignored, so all three requests count for the one connecting address
    // and the third is refused. With "on", two requests from one forwarded address use up its
    // limit, while a third from another address has its own count.
    const w = await world({ TRUST_PROXY: trust, AUTH_SENDS_PER_ADDRESS_HOUR: '2' });
    const got: number[] = [];
    // A new number for each request keeps the wait per number out of the result; only the address
    // is counted.
    for (const [i, xff] of forwarded.entries()) got.push((await send(w, `+96477000012${i}`, { 'x-forwarded-for': xff })).status);
    expect(got).toEqual(statuses);
  });
});
