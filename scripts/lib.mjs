// Shared by start.mjs and test.mjs: plain Node, no dependencies.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, delimiter } from 'node:path';

export const root = new URL('..', import.meta.url).pathname.replace(/\/$/, '');

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts });
  if (r.error) throw r.error;
  return r.status ?? 1;
}

export function runAsync(cmd, args, opts = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: 'inherit', cwd: root, ...opts });
    child.on('exit', (code) => resolve(code ?? 1));
    child.on('error', () => resolve(1));
  });
}

function mtime(p) {
  try {
    return statSync(p).mtimeMs;
  } catch {
    return 0;
  }
}

/** Newest modification time under the given paths. */
export function newest(paths) {
  let best = 0;
  const walk = (p) => {
    let st;
    try {
      st = statSync(p);
    } catch {
      return;
    }
    if (st.isDirectory()) {
      for (const name of readdirSync(p)) if (name !== 'node_modules') walk(join(p, name));
    } else if (st.mtimeMs > best) best = st.mtimeMs;
  };
  for (const p of paths) walk(join(root, p));
  return best;
}

/** A clean install when node_modules is missing or older than the lock file. */
export function ensureInstalled() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (existsSync(marker) && mtime(marker) >= mtime(lock)) return;
  console.log('halwen: installing dependencies (npm ci)...');
  const env = { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' };
  const code = run('npm', ['ci', '--no-audit', '--no-fund'], { env });
  if (code !== 0) {
    console.error('halwen: npm ci failed');
    process.exit(code);
  }
}

export const APP_SOURCES = ['app', 'vite.config.ts', '.env', 'package-lock.json', 'tsconfig.app.json', 'tsconfig.base.json'];

export function appNeedsBuild() {
  const built = mtime(join(root, 'dist', 'index.html'));
  return built === 0 || newest(APP_SOURCES) > built;
}

export function buildApp() {
  console.log('halwen: building the app...');
  return run(join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn']);
}

/** Chromium from a setting or on PATH. */
export function findChromium() {
  const set = process.env.CHROMIUM_PATH;
  if (set && existsSync(set)) return set;
  for (const dir of (process.env.PATH || '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      const p = join(dir, name);
      if (existsSync(p)) return p;
    }
  }
  return null;
}
