/*
 * Drives the booking mail endpoint from end to end: a test server with real booking records, HTTP
 * requests as a given user, and a local SMTP sink that keeps what arrives. Each test first builds
 * that world, then sends a query or goes through the app's own mail client, and finally looks at
 * the answer and at the mails in the sink or the outbox folder. The server and sink are shared
 * variables that cleanup closes and resets, so no test sees the mails of another.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { startTestServer, type TestServer } from '../../test/server.js';
import { clientAs, disposeClients, phoneOf, testSessions } from '../../test/dbClients.js';
import { drBooking, writeFeeCatalogue } from '../../test/records.js';
import { fetchAs, httpAs, query } from '../../test/http.js';
import { startSmtpSink, type SmtpSink } from '../../test/smtpSink.js';
import { bookingMailBody, chatAddress, createAppointments, labMailBody, memoryLocalStore, systemClock } from '../../test/appClient.js';
import type { Caller } from '../auth/session.js';
import { today } from '../../test/records.js';

// Appointment ids are dated the day they are made.
const TODAY = today();

/**
 * Caller for records written straight to the database rather than over HTTP; its uid becomes the
 * creator that the mail endpoint later compares with the sender.
 */
const as = (uid: string): Caller => ({ session: { uid, phone: phoneOf(uid) }, operator: false });
const ID = `${TODAY}-W-ZC-17`;
const LAB_ID = `${TODAY}-W-LAB-5`;

let server: TestServer | null = null;
let sink: SmtpSink | null = null;
afterEach(async () => {
  disposeClients();
  await server?.close();
  await sink?.close();
  // The reset matters for the test without SMTP: a sink left over from an earlier test would still
  // put its address into the new server's settings.
  server = sink = null;
});

/**
 * Starts the sink before the server, since the server's settings need the sink's address. With
 * smtp false no SMTP_URL is set at all. Entries in env come last and so override the defaults.
 */
async function world(env: Record<string, string> = {}, smtp = true): Promise<TestServer> {
  if (smtp) sink = await startSmtpSink();
  server = await startTestServer(
    { ...(sink ? { SMTP_URL: sink.url } : {}), MAIL_TO: 'staff@halwen.test,desk@halwen.test', MAIL_FROM: 'noreply@halwen.test', ...env },
    {},
    { sessions: testSessions },
  );
  await writeFeeCatalogue(server.app.getDb('default'));
  const apts = server.app.getDb('appointments');
  // u1 owns the ZC-17 and RA-9 bookings and u2 owns ZC-2, which gives the refusal tests a real
  // booking that belongs to somebody else. The lab booking further down is u1's too, but lives
  // under another node.
  for (const [uid, path] of [['u1', `dr_appointments/${ID}`], ['u2', `dr_appointments/${TODAY}-W-ZC-2`], ['u1', `dr_appointments/${TODAY}-W-RA-9`]] as const) {
    await apts.create(path, drBooking(), { caller: as(uid) });
  }
  await apts.create(`lab_test_appointments/${LAB_ID}`, {
    Appointment_Date: '2026-03-07', Appointment_Time: '', Appointment_Province: 'Erbil', Lab_Package: 'Basic', Patient_Name: 'Sara', Patient_Phone: 'x',
  }, { caller: as('u1') });
  return server;
}

/**
 * A valid query by default, as key and value pairs. An override replaces a value without moving
 * its key, so DRPHONE stays last and slice(0, 3) removes exactly that one. Pairs rather than an
 * object also let a test append a key of its own.
 */
const mailQuery = (over: Partial<Record<'title' | 'body' | 'UID' | 'DRPHONE', string>> = {}): [string, string][] =>
  Object.entries({ title: `New Halwen Apt - ${ID}`, body: '<b>hello</b>', UID: 'u1', DRPHONE: '', ...over });
/**
 * Passing null for uid sends the request without a user; leaving it out means u1. The server is
 * read at call time, so world() must have run first.
 */
const send = (q: [string, string][], uid: string | null = 'u1') => fetchAs(uid ?? undefined)(`${server!.url}/mail/aptConfirmed?${query(q)}`);

const LABELS = {
  heading: 'لديك طلب إستشارة جديد', date: 'تاريخ الإستشارة:', time: 'وقت الإستشارة:', specialization: 'التخصص:',
  doctor: 'الطبيب:', patientHeading: 'معلومات المريض', name: 'الإسم:', phone: 'رقم الهاتف:',
};

/** A PNG the file store takes: signature and an IHDR chunk. */
function png(): Buffer {
  // One PNG chunk: the data length as four big-endian bytes, the type, the data, and four zero
  // bytes in the checksum's place. No checksum is computed, so this suits only a reader that does
  // not verify it.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    return Buffer.concat([len, Buffer.from(type), data, Buffer.alloc(4)]);
  };
  const ihdr = Buffer.from([0, 0, 0, 1, 0, 0, 0, 1, 8, 2, 0, 0, 0]);
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(Buffer.alloc(4))), chunk('IEND', Buffer.alloc(0))]);
}

describe('the booking mail', () => {
  it("arrives through SMTP with every piece in order, the values escaped by the app, the doctor's phone as a header", async () => {
    await world();
    const alerts: string[] = [];
    // The name carries markup on purpose: the app must escape it while building the body, so that
    // it arrives as readable text instead of being cut out by the server's cleaning.
    const store = memoryLocalStore({ uid: 'u1', name: 'Sara <script>alert(1)</script>', phone: '9647701234567' });
    const db = clientAs(server!.url, 'u1');
    // The app's own client code is wired to the test server here, so the query it builds is tested
    // together with the endpoint that reads it.
    const apt = createAppointments({
      aptDb: () => db.database('appointments'), usersDb: () => db.database('users'), http: httpAs('u1'), mailBase: () => `${server!.url}/mail`,
      chatUrl: 'https://chat.example', store, clock: systemClock, alert: (t) => void alerts.push(t),
    });
    const body = bookingMailBody(LABELS, {
      date: '2026-03-07', time: '19:00 - 20:00', specialization: 'باطنية', doctor: 'د. سارة', name: store.get('name')!,
      phoneAddress: chatAddress('https://chat.example', '9647701234567'), aptID: ID, amount: '13500',
    });
    const reply = (await apt.email_apt_details(body, `New Halwen Apt - ${ID}`, '+447700900101')) as { status: number };
    expect(reply.status).toBe(200);
    expect(alerts).toEqual([]);

    const [mail] = sink!.mails;
    expect(sink!.mails).toHaveLength(1);
    expect(mail.to).toEqual(['staff@halwen.test', 'desk@halwen.test']);
    expect(mail.from).toBe('noreply@halwen.test');
    expect(mail.headers.subject).toBe(`New Halwen Apt - ${ID}`);
    expect(mail.headers['x-halwen-doctor-phone']).toBe('+447700900101');
    const pieces = [
      '<b>لديك طلب إستشارة جديد</b>', 'تاريخ الإستشارة:', '<span dir="ltr">2026-03-07</span>', 'وقت الإستشارة:', '19:00 - 20:00',
      'التخصص:', 'باطنية', 'الطبيب:', 'د. سارة', '<b>معلومات المريض</b>', 'الإسم:', 'Sara &lt;script&gt;alert(1)&lt;/script&gt;',
      'رقم الهاتف: https://chat.example/send?phone=9647701234567</div>', '<br /><br />', '='.repeat(32),
      '<b>ORDER ID: </b>' + ID, '<b>APT FEE: </b>13500 IQD</div>',
    ];
    // Brings both spellings of a line break to one form, so the pieces below match whichever one
    // the mail uses.
    const html = mail.html.replace(/<br>/g, '<br />');
    // The search for each piece starts where the previous one ended, so the pieces must come in
    // this order and may not overlap. A missing piece gives -1, which is below any start position,
    // and the compared pair makes the failure message name that piece.
    let at = 0;
    for (const p of pieces) {
      const i = html.indexOf(p, at);
      expect([p, i >= at]).toEqual([p, true]);
      at = i + p.length;
    }
    expect(html).toContain('<div dir="rtl" style="text-align:right">');
    expect(html).not.toContain('<script');
  });

  it('takes a home lab-test booking: its twelve pieces and both aligned blocks arrive as the app built them', async () => {
    await world();
    // The package and the name contain tags, quotes and an ampersand, so a value left unescaped by
    // the app would lose something in the cleaning and break the exact comparison below.
    const body = labMailBody({
      date: '2026-03-12', province: 'اربيل', package: 'باقة <b>"A&B"</b>', name: 'Sara <img src=x onerror=alert(1)>',
      phoneAddress: chatAddress('https://chat.example', '9647701234567'), aptID: LAB_ID, fee: '25000',
    });
    expect((await send(mailQuery({ title: `New Halwen Apt - ${LAB_ID}`, body }))).status).toBe(200);
    const [mail] = sink!.mails;
    expect(mail.headers.subject).toBe(`New Halwen Apt - ${LAB_ID}`);
    // The default query has an empty DRPHONE, which means neither a header nor an extra line in
    // front of the body; the exact comparison that follows relies on the latter.
    expect(mail.headers['x-halwen-doctor-phone']).toBeUndefined();
    // Nothing of it is cut; the cleaning only spells some things its own way: self-closing line
    // breaks, the no-break spaces and quotes as characters.
    expect(mail.html.trimEnd()).toBe(body.replace(/<br>/g, '<br />').replace(/&nbsp;/g, '\u00a0').replace(/&quot;/g, '"'));
    expect(mail.html).toContain('<div dir="ltr" style="text-align:left"><b>ORDER ID: </b>' + LAB_ID);
    expect(mail.html).toContain('<b>APT FEE: </b>25000 IQD</div>');
    expect(mail.html).not.toContain('<img');
  });

  it('strips scripts, event attributes, links and outside pictures; keeps the photo of this very booking', async () => {
    await world();
    const raId = `${TODAY}-W-RA-9`;
    const put = await fetchAs('u1')(`${server!.url}/storage/o/RA_cards/${raId}.png`, { method: 'PUT', headers: { 'content-type': 'image/png' }, body: new Uint8Array(png()) });
    expect(put.status).toBe(201);
    const { url: photo } = (await put.json()) as { url: string };
    // A photo is stored for the other booking as well, so its address further down names an
    // existing file. It has to be dropped for belonging to another booking, not for being absent.
    await fetchAs('u1')(`${server!.url}/storage/o/RA_cards/${ID}.png`, { method: 'PUT', headers: { 'content-type': 'image/png' }, body: new Uint8Array(png()) });
    const otherPhoto = photo.replace(raId, ID);
    // Mixes pieces that must vanish with some that must stay: the direction, the alignment, the
    // bold text and the last picture. The three pictures before it are from outside, of another
    // booking, and with a changed token.
    const hostile = [
      '<div dir="rtl" style="text-align:right;position:fixed" onclick="steal()"><b onmouseover="x()">ok</b></div>',
      '<script>alert(1)</script><style>b{}</style><iframe src="https://evil.example"></iframe>',
      '<a href="javascript:alert(2)">link</a><span dir="evil">s</span>',
      '<img src="https://evil.example/track.png" width="1" height="1"><img src="' + otherPhoto + '"><img src="' + photo.replace(/token=.*/, 'token=forged') + '">',
      '<img src="' + photo + '" width="450" height="600" onerror="x()">',
    ].join('<br>');
    // The title names the RA-9 booking, and that alone decides which picture file the cleaning
    // accepts.
    expect((await send(mailQuery({ title: `New Halwen Apt - ${raId}`, body: hostile }))).status).toBe(200);
    const html = sink!.mails[0].html;
    for (const bad of ['<script', 'alert(', 'onclick', 'onmouseover', 'onerror', '<style', '<iframe', 'evil.example', 'javascript:', '<a ', 'position', 'dir="evil"', 'forged', `RA_cards/${ID}.png`]) {
      expect([bad, html.includes(bad)]).toEqual([bad, false]);
    }
    expect(html).toContain('<div dir="rtl" style="text-align:right"><b>ok</b></div>');
    // Only the link's tag is removed; its text stays in the mail.
    expect(html).toContain('link');
    // The photo stays, at an address made anew when the mail went out (in HTML its "&" reads "&amp;").
    const kept = [...html.matchAll(/<img src="([^"]+)" width="450" height="600" \/>/g)].map((m) => m[1].replace(/&amp;/g, '&'));
    expect(kept).toHaveLength(1);
    // Compares the address without its query, since the token may differ after the renewal while
    // the file must be the same.
    expect(kept[0].split('?')[0]).toBe(photo.split('?')[0]);
    expect(new URL(kept[0]).searchParams.get('token')).toMatch(/^[\w-]{43}$/);
  });

  // [what, query, caller, status, code]
  const REFUSED: [string, [string, string][], string | null, number, string][] = [
    ['signed out', mailQuery(), null, 401, 'MAIL_NOT_SIGNED_IN'],
    ["another user's UID", mailQuery({ UID: 'u2' }), 'u1', 403, 'MAIL_WRONG_USER'],
    ['a missing key', mailQuery().slice(0, 3), 'u1', 400, 'MAIL_BAD_REQUEST'],
    ['an extra key', [...mailQuery(), ['to', 'me@evil.example']], 'u1', 400, 'MAIL_BAD_REQUEST'],
    ['a title that is no booking title', mailQuery({ title: 'Free money' }), 'u1', 400, 'MAIL_BAD_TITLE'],
    ['a title of a booking id of another user', mailQuery({ title: `New Halwen Apt - ${TODAY}-W-ZC-2` }), 'u1', 403, 'MAIL_NOT_YOUR_BOOKING'],
    ['a title of an id nobody booked', mailQuery({ title: `New Halwen Apt - ${TODAY}-W-ZC-99` }), 'u1', 403, 'MAIL_NOT_YOUR_BOOKING'],
    ['a doctor phone that is an address', mailQuery({ DRPHONE: 'boss@evil.example' }), 'u1', 400, 'MAIL_BAD_PHONE'],
    ['a body over the limit', mailQuery({ body: 'x'.repeat(9000) }), 'u1', 413, 'MAIL_TOO_LARGE'],
  ];
  // Most rows change one thing in an otherwise valid request. The 9000-character body is over the
  // limit of 8 * 1024 = 8192. A booking of another user and one that does not exist get the same
  // code, so the answer does not tell which it was.
  it.each(REFUSED)('refuses %s and sends nothing', async (_what, q, uid, status, code) => {
    await world();
    const res = await send(q, uid);
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ code });
    expect(sink!.mails).toEqual([]);
  });

  it('mails each booking once, a lab booking too, and holds the rate limit per user', async () => {
    // With a limit of 2, the first mail and the lab mail use up the hour. The repeat between them
    // is turned down as already sent and takes no place, so the RA-9 mail is the third and gets
    // 429.
    await world({ MAIL_PER_USER_HOUR: '2' });
    expect((await send(mailQuery())).status).toBe(200);
    expect(await (await send(mailQuery())).json()).toMatchObject({ code: 'MAIL_ALREADY_SENT' });
    expect((await send(mailQuery({ title: `New Halwen Apt - ${LAB_ID}` }))).status).toBe(200);
    const limited = await send(mailQuery({ title: `New Halwen Apt - ${TODAY}-W-RA-9` }));
    expect(limited.status).toBe(429);
    expect(await limited.json()).toMatchObject({ code: 'MAIL_LIMIT' });
    expect(sink!.mails.map((m) => m.headers.subject)).toEqual([`New Halwen Apt - ${ID}`, `New Halwen Apt - ${LAB_ID}`]);
  });

  it('a mail the SMTP server refuses is reported and may be sent again', async () => {
    await world();
    sink!.refuse(true);
    const res = await send(mailQuery());
    expect(res.status).toBe(502);
    expect(await res.json()).toMatchObject({ code: 'MAIL_SEND_FAILED' });
    // The second attempt is for the same booking and succeeds only because the failed one gave its
    // place back; otherwise the answer would be MAIL_ALREADY_SENT.
    sink!.refuse(false);
    expect((await send(mailQuery())).status).toBe(200);
    expect(sink!.mails).toHaveLength(1);
  });

  it('without SMTP the mail is written to the outbox as an .eml file', async () => {
    await world({}, false);
    expect((await send(mailQuery({ DRPHONE: '+447700900101' }))).status).toBe(200);
    const outbox = join(server!.dataDir, 'outbox');
    const files = readdirSync(outbox);
    // Exactly one file is expected, its name ending in the booking id, which the endpoint hands to
    // the transport as the tag.
    expect(files).toEqual([expect.stringMatching(new RegExp(`${ID}\\.eml$`))]);
    const eml = readFileSync(join(outbox, files[0]), 'utf8');
    expect(eml).toContain(`Subject: New Halwen Apt - ${ID}`);
    expect(eml).toContain('To: staff@halwen.test, desk@halwen.test');
    expect(eml).toContain('X-Halwen-Doctor-Phone: +447700900101');
  });
});
