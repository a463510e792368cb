// Start-up of the language screen: JavaScript it needs (gzipped) and time to an
// interactive screen in Chromium with a 4x slower CPU, beside an empty Vue app.
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { chromium } from '@playwright/test';
import { createServer, type Server } from 'node:http';
import { readFileSync, existsSync, statSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join, extname, resolve } from 'node:path';
import { execFileSync } from 'node:child_process';

const root = resolve(import.meta.dirname, '..');
const out = join(root, '.test-data', 'bench');
// Single runs on a shared machine swing by half; the median of many is what compares fairly.
const RUNS = 21;

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json', '.svg': 'image/svg+xml', '.woff2': 'font/woff2', '.woff': 'font/woff', '.png': 'image/png', '.jpg': 'image/jpeg' };

function serve(dir: string): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = join(dir, path === '/' ? 'index.html' : path);
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html');
    res.setHeader('content-type', TYPES[extname(file)] ?? 'application/octet-stream');
    res.end(readFileSync(file));
  });
  return new Promise((r) => server.listen(0, '127.0.0.1', () => {
    const a = server.address();
    r({ url: `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}/`, server });
  }));
}

/** Gzipped bytes of the scripts the first page loads before anything is lazily imported. */
function firstScreenJs(dir: string): number {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const srcs = [...html.matchAll(/<(?:script[^>]*src|link[^>]*rel="modulepreload"[^>]*href)="([^"]+\.js)"/g)].map((m) => m[1]);
  return srcs.reduce((n, s) => n + gzipSync(readFileSync(join(dir, s.replace(/^\.\//, '')))).length, 0);
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Times both pages in alternation, so that a busy machine slows both alike. */
async function timeToInteractive(pages: { url: string; ready: string }[]): Promise<number[]> {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const times: number[][] = pages.map(() => []);
  try {
    for (let i = 0; i < RUNS; i++) {
      for (const [k, { url, ready }] of pages.entries()) {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        await page.goto(url, { waitUntil: 'commit' });
        // The page notes the time itself, in the frame where the button is first usable,
        // so that no round trip to the test runner is counted.
        const at = await page.waitForFunction((sel) => {
          const el = document.querySelector(sel) as HTMLButtonElement | null;
          return !!el && !el.disabled && el.getBoundingClientRect().height > 0 && performance.now();
        }, ready, { polling: 'raf' });
        times[k].push((await at.jsonValue()) as number);
        await context.close();
      }
    }
  } finally {
    await browser.close();
  }
  return times.map(median);
}

export default async function startup(): Promise<void> {
  const appDir = join(out, 'app');
  const baseDir = join(out, 'baseline');
  execFileSync(join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'error', '--outDir', appDir], { cwd: root, stdio: 'inherit' });
  await build({ root: join(root, 'bench', 'baseline'), base: './', logLevel: 'error', plugins: [vue()], build: { outDir: baseDir, emptyOutDir: true } });

  const appJs = firstScreenJs(appDir);
  const baseJs = firstScreenJs(baseDir);
  console.log(`bench startup-js: ${(appJs / 1024).toFixed(1)} KB gz | baseline empty Vue app: ${(baseJs / 1024).toFixed(1)} KB gz | ratio ${(appJs / baseJs).toFixed(2)} (budget 60 KB)`);

  const a = await serve(appDir);
  const b = await serve(baseDir);
  try {
    const [appMs, baseMs] = await timeToInteractive([
      { url: a.url + '#/lang', ready: 'button.lang__btn' },
      { url: b.url, ready: '#app button' },
    ]);
    console.log(`bench startup-time: ${appMs.toFixed(0)} ms | baseline empty Vue app: ${baseMs.toFixed(0)} ms | ratio ${(appMs / baseMs).toFixed(2)} (budget 1.3, CPU 4x slower, median of ${RUNS})`);
  } finally {
    a.server.close();
    b.server.close();
  }
}
