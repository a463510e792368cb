// Start-up of the installed app (its service worker in place, everything it keeps in its cache)
// on a phone with no network, beside the same start with the network there, on a 4x slower
// CPU: the time until the language screen's button is usable. Offline must be no slower: the
// app waits on nothing from the network to draw its first screen. The online start runs on
// Slow 4G (the patient's line of the startup benchmark) and, in a second line, on a fast one.
import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import { join, resolve } from 'node:path';
import { execFileSync } from 'node:child_process';
import { startTestServer } from '../test/server.js';

const root = resolve(import.meta.dirname, '..');
const out = join(root, '.test-data', 'bench', 'offline-app');
// Single runs on a shared machine swing; the median of many is what compares fairly.
const RUNS = Number(process.env.BENCH_RUNS ?? 11);
const CPU_SLOWDOWN = 4;
const SLOW_4G = { offline: false, latency: 562.5, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8, connectionType: 'cellular4g' } as const;
const READY = 'button.lang__btn';

type Mode = 'offline' | 'slow 4G' | 'fast network';

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** A phone with the app installed: one visit online, until the worker controls the page. */
async function install(browser: Browser, url: string): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, serviceWorkers: 'allow' });
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 60_000 });
  await page.close();
  return context;
}

/** One start of the installed app: a new window opened on the app's address. */
async function start(context: BrowserContext, url: string, mode: Mode): Promise<number> {
  await context.setOffline(mode === 'offline');
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // A second debugging session would let the page think it is online again: it says offline too.
    await cdp.send('Network.enable');
    if (mode === 'slow 4G') await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    if (mode === 'offline') await cdp.send('Network.emulateNetworkConditions', { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    await page.goto(url, { waitUntil: 'commit' });
    // The page notes the time itself, in the frame where the button is first usable.
    const at = await page.waitForFunction(
      (sel) => {
        const el = document.querySelector(sel) as HTMLButtonElement | null;
        return !!el && !el.disabled && el.getBoundingClientRect().height > 0 && [performance.now(), navigator.onLine, !!navigator.serviceWorker.controller];
      },
      READY,
      { polling: 'raf', timeout: 60_000 },
    );
    const [ms, online, controlled] = (await at.jsonValue()) as [number, boolean, boolean];
    if (!controlled) throw new Error(`${mode}: the start was not served by the installed app`);
    if ((mode === 'offline') === online) throw new Error(`${mode}: the page says it is ${online ? 'online' : 'offline'}`);
    return ms;
  } finally {
    await page.close();
  }
}

export default async function offlineStart(): Promise<void> {
  execFileSync(join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'error', '--outDir', out, '--emptyOutDir'], { cwd: root, stdio: 'inherit' });
  const server = await startTestServer({ APP_DIR: out });
  const url = `${server.url}/#/lang`;
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    const context = await install(browser, url);
    const modes: Mode[] = ['offline', 'slow 4G', 'fast network'];
    // One start of each first, so that the browser's own caches are as warm for every mode.
    for (const m of modes) await start(context, url, m);
    const times = new Map<Mode, number[]>(modes.map((m) => [m, []]));
    // In alternation, so that a busy machine slows every mode alike.
    for (let i = 0; i < RUNS; i++) for (const m of modes) times.get(m)!.push(await start(context, url, m));
    await context.close();

    const spread = (xs: number[]) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}`;
    const offline = times.get('offline')!;
    for (const [name, m] of [['offline-start', 'slow 4G'], ['offline-start-fast', 'fast network']] as const) {
      const online = times.get(m)!;
      console.log(
        `bench ${name}: ${median(offline).toFixed(0)} ms to a usable button offline (runs ${spread(offline)}) | ` +
          `baseline the same start online, ${m}: ${median(online).toFixed(0)} ms (runs ${spread(online)}) | ` +
          `ratio ${(median(offline) / median(online)).toFixed(2)} (goal 1.00 or less, installed app, CPU ${CPU_SLOWDOWN}x slower, median of ${RUNS})`,
      );
    }
  } finally {
    await browser.close();
    await server.close();
  }
}
