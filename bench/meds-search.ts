// Medicines search: time per keystroke, from the input to the new rows laid out (search plus
// drawing up to 100 rows), in Chromium with a 4x slower CPU, on the shipped file and on a
// generated 10,000-entry file, beside the same screen searching with Fuse.js in the same run;
// then the search alone beside Fuse.js's, since drawing costs both the same.
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { chromium, type Page } from '@playwright/test';
import { createServer, type Server } from 'node:http';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { generatedMeds } from '../test/meds';

const root = resolve(import.meta.dirname, '..');
const out = join(root, '.test-data', 'bench', 'meds-search');
const shipped = join(root, 'app', 'public', 'db-files', 'meds.json');
const ROUNDS = 5;
const GOAL_MS = 16;
const GOAL_RATIO = 0.1;

// Words typed letter by letter and taken back, in both scripts; no text repeats the one before.
const WORDS = ['parace', 'amoxi', 'بارا', 'ميتفو', 'ab', 'تو', 'cef'];
const KEYS = WORDS.flatMap((w) => {
  const up = Array.from({ length: [...w].length }, (_, i) => [...w].slice(0, i + 1).join(''));
  return [...up, ...up.slice(0, -1).reverse().slice(0, -1)];
});
const WARM_UP = ['z', 'zo', 'ر', 'ري'];

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json', '.woff2': 'font/woff2', '.woff': 'font/woff', '.png': 'image/png', '.jpg': 'image/jpeg' };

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

const quantile = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))];
const ms = (x: number) => x.toFixed(1);

interface Bench {
  mount(file: string, engine: 'ours' | 'fuse', warmUp: string[]): Promise<number>;
  type(texts: string[]): Promise<number[]>;
  searchOnly(file: string, engine: 'ours' | 'fuse', texts: string[], rounds: number): Promise<number[]>;
}

const SEARCH_ROUNDS = 31;

async function timeSearch(page: Page, file: string): Promise<{ ours: number; fuse: number }> {
  const run = (engine: 'ours' | 'fuse') =>
    page.evaluate(([f, e, k, n]) => (window as unknown as { bench: Bench }).bench.searchOnly(f, e, k, n), [file, engine, KEYS, SEARCH_ROUNDS] as const);
  const fuse = await run('fuse');
  const ours = await run('ours');
  return { ours: quantile(ours, 0.5), fuse: quantile(fuse, 0.5) };
}

async function timeFile(page: Page, file: string): Promise<{ entries: number; ours: number[]; fuse: number[] }> {
  const times = { ours: [] as number[], fuse: [] as number[] };
  let entries = 0;
  for (let round = 0; round < ROUNDS; round++) {
    // Alternate which goes first, so that a busy machine slows both alike.
    for (const engine of round % 2 ? (['fuse', 'ours'] as const) : (['ours', 'fuse'] as const)) {
      entries = await page.evaluate(([f, e, w]) => (window as unknown as { bench: Bench }).bench.mount(f, e, w), [file, engine, WARM_UP] as const);
      times[engine].push(...(await page.evaluate((k) => (window as unknown as { bench: Bench }).bench.type(k), KEYS)));
    }
  }
  return { entries, ...times };
}

export default async function medsSearch(): Promise<void> {
  // The app's pictures and fonts are where the screen expects them.
  await build({ root: join(root, 'bench', 'meds-search'), publicDir: join(root, 'app', 'public'), base: './', logLevel: 'error', plugins: [vue()], build: { outDir: out, emptyOutDir: true } });
  mkdirSync(join(out, 'data'), { recursive: true });
  const files: [name: string, label: string][] = [];
  if (existsSync(shipped)) {
    writeFileSync(join(out, 'data', 'shipped.json'), readFileSync(shipped, 'utf8').replace(/^\uFEFF/, ''));
    files.push(['shipped', 'shipped file']);
  } else {
    console.log('bench meds-keystroke-shipped: skipped | baseline Fuse.js: skipped | ratio - (app/public/db-files/meds.json is not there yet)');
  }
  writeFileSync(join(out, 'data', '10k.json'), JSON.stringify(generatedMeds(10_000)));
  files.push(['10k', 'generated file']);

  const site = await serve(out);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(site.url);
    await page.waitForFunction(() => 'bench' in window);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    for (const [file, label] of files) {
      const r = await timeFile(page, file);
      const [ours, fuse] = [quantile(r.ours, 0.5), quantile(r.fuse, 0.5)];
      const [ours95, fuse95] = [quantile(r.ours, 0.95), quantile(r.fuse, 0.95)];
      console.log(
        `bench meds-keystroke-${file}: ${ms(ours)} ms | baseline the same screen searching with Fuse.js: ${ms(fuse)} ms | ratio ${(ours / fuse).toFixed(3)}` +
          ` (${label}, ${r.entries} entries; input to new rows laid out; p95 ${ms(ours95)} vs ${ms(fuse95)} ms, max ${ms(Math.max(...r.ours))} ms;` +
          ` goal ${GOAL_MS} ms and ratio ${GOAL_RATIO}; CPU 4x slower, median of ${r.ours.length} keystrokes)`,
      );
      const s = await timeSearch(page, file);
      console.log(
        `bench meds-search-${file}: ${s.ours.toFixed(2)} ms | baseline Fuse.js search (both names, a match anywhere): ${s.fuse.toFixed(2)} ms | ratio ${(s.ours / s.fuse).toFixed(3)}` +
          ` (${label}; one search, mean over the ${KEYS.length} typed texts, median of ${SEARCH_ROUNDS} rounds; goal ratio ${GOAL_RATIO}; CPU 4x slower)`,
      );
    }
  } finally {
    await browser.close();
    site.server.close();
  }
}
