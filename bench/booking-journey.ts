// The app's main job timed as a patient on a slow phone line does it: from the language screen to
// a booking the payment server has verified as paid, in Chromium with Slow 4G and a 4x slower CPU,
// the app built and served by the real server, the wallet paid on the sandbox provider's page in
// the in-app browser's window. The patient types at a fixed pace (KEY_MS); taps take no time.
//
// Baseline: the journey's bare network waiting, its round trips on the critical path times the
// line's latency. The round trips are counted from what the browser sent and received (HTTP
// requests, WebSocket handshakes, database requests and their replies): the largest number of
// exchanges that followed one another, none overlapping the next. Pictures and fonts are left
// out: no tap waits for them.
//
// Besides typing and the network, the app waits where its screens say so (the language step, the
// reload after a language change, the sign-in screens' waits). The time spent in none of the
// three (typing, an exchange in flight, those waits) is what the app and the browser take
// themselves: the goal holds it under GOAL_OVERHEAD_S.
//
// Two journeys: a returning patient (signed in on this phone before) and a new one, who signs in
// on the way.
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { startTestServer, type TestServer } from '../test/server.js';
import { userRecord } from '../test/records.js';
import { seedTrees } from '../server/seed/index.js';
import { parseJsonText } from '../app/src/platform/dataFiles.js';
import { startLatencyProxy } from './_latency-proxy.js';

const root = resolve(import.meta.dirname, '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 3);

/** Chromium's "Slow 4G": 562.5 ms latency, 1.6 Mbit/s down, 750 kbit/s up. */
const SLOW_4G = { offline: false, latency: 562.5, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8, connectionType: 'cellular4g' } as const;
const CPU_SLOWDOWN = 4;
/** The patient's typing: one character every 250 ms (four a second, a steady thumb on a phone). */
const KEY_MS = 250;
const GOAL_TOTAL_S = 60;
const GOAL_OVERHEAD_S = 5;

/** The app's own waits (ms): the language step, the reload after a language change, the sign-in screen's two. */
const WAIT = { language: 300, reload: 1000, checking: 2500, signedIn: 3000 };

const PHONE = '+9647700000999';
const CODE = '999999';

type Lang = 'AR' | 'KR';
const translations = parseJsonText<Record<string, [Record<Lang, Record<string, string>>]>>(
  readFileSync(join(root, 'app/public/db-files/lang_translation.json'), 'utf8'),
);
const text = (key: string, n: number) => translations[key][0].AR[`text_${n}`];

interface Spec {
  specialization: string;
  doctors: { name: string }[];
  schedule: { availability: string }[];
}
const demo = seedTrees().default as Record<string, unknown> & { specializations: Record<string, Spec> };

/** A stretch of time, in ms of the wall clock. */
interface Span {
  start: number;
  end: number;
  what: string;
}

const BACKGROUND = /\.(png|jpe?g|svg|woff2?|ico)$|^\/analytics/;

/** Records the page's exchanges with the cloud, in wall-clock ms, and slows its line and its CPU. */
async function watch(context: BrowserContext, page: Page, log: Span[]): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  // The browser stamps events with its monotonic clock; a request's wall time ties it to ours.
  let offset: number | null = null;
  const wall = (monotonic: number) => monotonic * 1000 + (offset ?? 0);
  const open = new Map<string, { start: number; what: string }>();
  const cached = new Set<string>();
  cdp.on('Network.requestWillBeSent', (e) => {
    offset ??= e.wallTime * 1000 - e.timestamp * 1000;
    const url = new URL(e.request.url);
    if (url.protocol === 'data:' || BACKGROUND.test(url.pathname) || open.has(e.requestId)) return;
    open.set(e.requestId, { start: e.timestamp, what: `${e.request.method} ${url.pathname}` });
  });
  // What the browser's cache answers never reaches the line.
  cdp.on('Network.requestServedFromCache', (e) => void cached.add(e.requestId));
  cdp.on('Network.responseReceived', (e) => {
    if (e.response.fromDiskCache || e.response.fromPrefetchCache || e.response.fromServiceWorker) cached.add(e.requestId);
  });
  const done = (e: { requestId: string; timestamp: number }) => {
    const x = open.get(e.requestId);
    open.delete(e.requestId);
    if (x && !cached.has(e.requestId)) log.push({ start: wall(x.start), end: wall(e.timestamp), what: x.what });
  };
  cdp.on('Network.loadingFinished', done);
  cdp.on('Network.loadingFailed', done);
  const sockets = new Map<string, { path: string; sent: Map<string, number> }>();
  cdp.on('Network.webSocketCreated', (e) => void sockets.set(e.requestId, { path: new URL(e.url).pathname, sent: new Map() }));
  cdp.on('Network.webSocketWillSendHandshakeRequest', (e) => void open.set(`ws:${e.requestId}`, { start: e.timestamp, what: 'ws handshake' }));
  cdp.on('Network.webSocketHandshakeResponseReceived', (e) => done({ requestId: `ws:${e.requestId}`, timestamp: e.timestamp }));
  cdp.on('Network.webSocketFrameSent', (e) => {
    const m = parse(e.response.payloadData);
    const s = sockets.get(e.requestId);
    if (s && m && m.id !== undefined && m.op !== 'ping' && m.op !== 'unsub') s.sent.set(String(m.id), e.timestamp);
  });
  cdp.on('Network.webSocketFrameReceived', (e) => {
    const m = parse(e.response.payloadData);
    const s = sockets.get(e.requestId);
    const id = m ? String(m.re ?? m.sub ?? '') : '';
    const start = s?.sent.get(id);
    if (s && start !== undefined) {
      s.sent.delete(id);
      log.push({ start: wall(start), end: wall(e.timestamp), what: `ws ${s.path}` });
    }
  });
}

function parse(payload: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(payload);
    return typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The most exchanges that followed one another without overlapping: the round trips waited for in turn. */
export function roundTrips(log: readonly Span[]): number {
  let n = 0;
  let free = -Infinity;
  for (const x of [...log].sort((a, b) => a.end - b.end)) {
    if (x.start >= free) {
      n++;
      free = x.end;
    }
  }
  return n;
}

/** How much of [from, to] the spans cover together. */
export function covered(spans: readonly Span[], from: number, to: number): number {
  let total = 0;
  let reach = from;
  for (const s of [...spans].sort((a, b) => a.start - b.start)) {
    const start = Math.max(s.start, reach);
    const end = Math.min(s.end, to);
    if (end > start) {
      total += end - start;
      reach = end;
    }
  }
  return total;
}

interface Run {
  totalMs: number;
  typingMs: number;
  waitsMs: number;
  /** Time in none of typing, an exchange in flight, or the app's own waits. */
  restMs: number;
  trips: number;
}

async function journey(browser: Browser, server: TestServer, base: string, kind: 'returning' | 'new'): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'en-US', baseURL: base + '/' });
  const network: Span[] = [];
  const typing: Span[] = [];
  const waits: Span[] = [];
  const type = async (target: Locator, s: string) => {
    const start = Date.now();
    await target.pressSequentially(s, { delay: KEY_MS });
    typing.push({ start, end: start + s.length * KEY_MS, what: 'typing' });
  };
  const waited = (what: keyof typeof WAIT, start = Date.now()) => void waits.push({ start, end: start + WAIT[what], what });
  try {
    // The same phone number each run: a new patient starts with no record.
    const { verificationId } = (await (await context.request.post('/auth/send', { data: { phone: PHONE } })).json()) as { verificationId: string };
    const { uid } = (await (await context.request.post('/auth/verify', { data: { verificationId, code: CODE } })).json()) as { uid: string };
    if (kind === 'returning') {
      await server.app.getDb('users').write(`users/${uid}`, userRecord({ name: 'Sara', province: 'بغداد', phone: PHONE.slice(1), dob: '1990', deviceOS: 'W', timestamp: '2026-03-01' }));
      await context.addInitScript(
        ([id, phone]) => {
          if (localStorage.getItem('uid') === null) Object.assign(localStorage, { 'intro-completed': 'completed', uid: id, name: 'Sara', phone, province: 'بغداد', dob: '1990' });
        },
        [uid, PHONE.slice(1)],
      );
    } else {
      await server.app.getDb('users').write(`users/${uid}`, null);
      await context.clearCookies();
    }
    const page = await context.newPage();
    await watch(context, page, network);
    // The provider's window is slowed alike as soon as it exists; its first page is asked for
    // before that, so one round trip is added by hand (a route could delay it, but routing
    // switches the browser's cache off).
    context.on('page', (p) => void watch(context, p, network));
    const paidBefore = await paidIds(server);

    const t0 = Date.now();
    await page.goto('#/lang', { waitUntil: 'commit' });
    await page.getByRole('button', { name: 'عربي' }).click();
    waited('language');
    let reloaded: Promise<unknown>;
    if (kind === 'new') {
      await page.getByRole('button', { name: 'إستمر' }).click();
      await page.getByRole('button', { name: 'الشريحة التالية' }).click();
      await page.getByRole('button', { name: 'استخدم التطبيق' }).click();
      await type(page.getByRole('textbox', { name: 'الاسم' }), 'Sara');
      await type(page.getByRole('textbox', { name: 'رقم الهاتف' }), '07700000999');
      await page.getByRole('combobox', { name: 'سنة الميلاد' }).selectOption('1990');
      await page.getByRole('combobox', { name: 'المحافظة' }).selectOption('بغداد');
      await page.getByRole('button', { name: 'إكمال تسجيل الدخول' }).click();
      await page.getByRole('dialog').getByRole('button').click();
      await type(page.getByRole('textbox', { name: 'أدخل رمز التحقق هنا' }), CODE);
      reloaded = page.waitForEvent('load', { timeout: 60_000 });
      await page.getByRole('button', { name: 'استمر', exact: true }).click();
      waited('checking');
      await page.getByRole('dialog', { name: 'تم تسجيل الدخول بنجاح' }).waitFor();
      waited('signedIn');
    } else {
      reloaded = page.waitForEvent('load', { timeout: 60_000 });
      await page.getByRole('button', { name: 'إستمر' }).click();
    }
    // Home, then its one reload after the language tap.
    await page.waitForURL(/#\/main-page$/);
    waited('reload');
    await reloaded;
    const spec = demo.specializations['2'];
    await page.getByRole('button', { name: text('PAlignRightP11', 1) }).click();
    await page.getByRole('button', { name: spec.specialization, exact: true }).click();
    await page.getByRole('button', { name: `${text('PAlignRightP24', 4)} ${spec.doctors[0].name}` }).click();
    const d = new Date();
    d.setDate(d.getDate() + 2);
    await type(page.getByLabel(text('PAlignRightP19', 2)), `${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}${d.getFullYear()}`);
    await page.getByRole('combobox', { name: text('PAlignRightP19', 3) }).selectOption({ label: spec.schedule[1].availability });
    await type(page.getByRole('textbox', { name: text('PAlignRightP19', 4) }), 'صداع منذ يومين');
    await page.getByRole('button', { name: text('PAlignRightP19', 5) }).click();
    // The wallet's cost after its discount, then its box.
    const wallet = page.getByRole('button', { name: new RegExp(`^${text('PAlignRightP4', 5)}`) });
    await wallet.getByText('18000').waitFor();
    const [popup] = await Promise.all([page.waitForEvent('popup'), wallet.click()]);
    await popup.getByRole('button', { name: 'ادفع' }).click();
    await page.getByRole('heading', { level: 1, name: text('PAlignRightP20', 1) }).waitFor({ timeout: 60_000 });
    const t1 = Date.now();

    const paid = (await paidIds(server)).filter((id) => !paidBefore.includes(id));
    if (paid.length !== 1 || (await server.app.payments.bills()).find((b) => b.orderId === paid[0])?.state !== 'paid') {
      throw new Error('the journey ended without a verified paid booking');
    }
    if (process.env.BENCH_DETAIL) {
      for (const x of [...network, ...typing, ...waits].sort((a, b) => a.start - b.start)) {
        console.log(`  ${(x.start - t0).toFixed(0).padStart(6)} +${(x.end - x.start).toFixed(0).padStart(5)} ms  ${x.what}`);
      }
    }
    const all = [...network, ...typing, ...waits];
    return {
      totalMs: t1 - t0 + SLOW_4G.latency,
      typingMs: covered(typing, t0, t1),
      waitsMs: covered(waits, t0, t1),
      restMs: t1 - t0 - covered(all, t0, t1),
      trips: roundTrips(network) + 1,
    };
  } finally {
    await context.close();
  }
}

async function paidIds(server: TestServer): Promise<string[]> {
  const apts = ((await server.app.getDb('appointments').read('dr_appointments')) ?? {}) as Record<string, { payment_status: string }>;
  return Object.entries(apts).filter(([, b]) => b.payment_status === 'PAID').map(([id]) => id);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export default async function bookingJourney(): Promise<void> {
  const appDir = join(root, '.test-data', 'bench', 'journey-app');
  execFileSync(join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'error', '--outDir', appDir], { cwd: root, stdio: 'inherit' });
  // The browser reaches the cloud through a relay that gives the database sockets' frames the
  // line's latency (HTTP passes as it comes: the browser slows it itself). The cloud's public
  // address is the relay's, so that its pages, addresses and origin checks name what the browser sees.
  const target = { host: '127.0.0.1', port: 0 };
  const proxy = await startLatencyProxy(target, SLOW_4G.latency);
  const publicUrl = `http://127.0.0.1:${proxy.port}`;
  const server = await startTestServer({
    APP_DIR: appDir, PUBLIC_URL: publicUrl, AUTH_TEST_NUMBERS: `${PHONE}:${CODE}`, PAYMENT_BILLS_PER_USER_HOUR: '1000', PAYMENT_OPEN_BILLS_PER_USER: '1000',
    MAIL_PER_USER_HOUR: '1000', BOOKINGS_PER_USER_DAY: '1000', UNPAID_BOOKINGS_PER_USER: '1000',
  });
  target.port = Number(new URL(server.url).port);
  const db = server.app.getDb('default');
  for (const node of ['specializations', 'specializations_KR', 'discounts', 'promocodes']) await db.write(node, demo[node]);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    for (const kind of ['returning', 'new'] as const) {
      const runs: Run[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await journey(browser, server, publicUrl, kind));
      const m = (f: (r: Run) => number) => median(runs.map(f));
      const s = (ms: number) => (ms / 1000).toFixed(1);
      const trips = m((r) => r.trips);
      const network = trips * SLOW_4G.latency;
      console.log(
        `bench booking-journey${kind === 'new' ? '-new-patient' : ''}: ${s(m((r) => r.totalMs))} s from the language screen to a verified paid booking ` +
          `(${s(m((r) => r.restMs))} s of it neither typing, waiting for the network nor in the app's own waits; typing ${s(m((r) => r.typingMs))} s at ` +
          `${1000 / KEY_MS} characters a second; the app's own waits ${s(m((r) => r.waitsMs))} s; goals ${GOAL_TOTAL_S} s and ${GOAL_OVERHEAD_S} s; ` +
          `Slow 4G, CPU ${CPU_SLOWDOWN}x slower, median of ${RUNS}: ${runs.map((r) => s(r.totalMs)).join(', ')}) | ` +
          `baseline bare network waiting: ${s(network)} s (${trips} round trips × ${SLOW_4G.latency} ms) | ratio ${(m((r) => r.totalMs) / network).toFixed(2)}`,
      );
    }
  } finally {
    await browser.close();
    await proxy.close();
    await server.close();
  }
}
