// Shared by start.mjs and test.mjs: plain Node, no dependencies.
import { spawnSync, spawn } from 'node:child_process';
import { chownSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, delimiter, dirname, relative } from 'node:path';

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

export const APP_SOURCES = ['app', 'vite.config.ts', 'scripts/precompress.mjs', 'scripts/serviceWorker.mjs', '.env', 'package-lock.json', 'tsconfig.app.json', 'tsconfig.base.json'];

export function appNeedsBuild() {
  const built = mtime(join(root, 'dist', 'index.html'));
  return built === 0 || newest(APP_SOURCES) > built;
}

export function buildApp() {
  console.log('halwen: building the app...');
  return run(join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn']);
}

// The server as plain JavaScript, file for file, so that `npm start` runs no TypeScript loader.
// The folder layout stays as it is: modules that find their data files beside themselves
// (the seed's catalogue) find them there too. Packages stay in node_modules, native ones included.
export const SERVER_DIR = join(root, 'dist-server');
export const SERVER_ENTRY = join(SERVER_DIR, 'server', 'main.js');
export const SERVER_SOURCES = ['server', 'common', 'tsconfig.server.json', 'tsconfig.base.json', 'package-lock.json', 'scripts/lib.mjs'];
const SERVER_TREES = ['server', 'common'];

export function serverNeedsBuild(outDir = SERVER_DIR) {
  const built = mtime(join(outDir, 'server', 'main.js'));
  return built === 0 || newest(SERVER_SOURCES) > built;
}

function serverFiles() {
  const out = [];
  const walk = (p) => {
    for (const name of readdirSync(p)) {
      const f = join(p, name);
      if (statSync(f).isDirectory()) walk(f);
      else if (!/\.test\.ts$/.test(name)) out.push(relative(root, f));
    }
  };
  for (const t of SERVER_TREES) walk(join(root, t));
  return out;
}

/** Compiles server/ and common/ with esbuild into `outDir`, and copies their other files (data, pages). */
export function buildServer(outDir = SERVER_DIR) {
  console.log('halwen: compiling the server...');
  const files = serverFiles();
  const sources = files.filter((f) => f.endsWith('.ts') && !f.endsWith('.d.ts'));
  // Built aside and moved in place at the end, so that a failed build leaves the last good one.
  const tmp = outDir + '.new';
  rmSync(tmp, { recursive: true, force: true });
  const code = run(join(root, 'node_modules', '.bin', 'esbuild'), [
    ...sources,
    `--outdir=${tmp}`,
    `--outbase=${root}`,
    '--format=esm',
    '--platform=node',
    '--target=node20',
    '--tsconfig=tsconfig.server.json',
    '--log-level=warning',
  ]);
  if (code !== 0) {
    rmSync(tmp, { recursive: true, force: true });
    return code;
  }
  for (const f of files.filter((f) => !f.endsWith('.ts'))) {
    mkdirSync(dirname(join(tmp, f)), { recursive: true });
    copyFileSync(join(root, f), join(tmp, f));
  }
  rmSync(outDir, { recursive: true, force: true });
  renameSync(tmp, outDir);
  return 0;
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

// PostgreSQL for the tests and benchmarks: Debian's server binaries, a throwaway cluster in a
// temporary folder on a free port, stopped and removed afterwards.

/** The bin folder of the newest PostgreSQL Debian installed, or null. */
export function findPostgres() {
  const base = '/usr/lib/postgresql';
  let versions = [];
  try {
    versions = readdirSync(base).filter((v) => existsSync(join(base, v, 'bin', 'initdb'))).sort((a, b) => Number(b) - Number(a));
  } catch {
    return null;
  }
  return versions.length ? join(base, versions[0], 'bin') : null;
}

/** Installs Debian's postgresql when it is missing and we are root; the bin folder, or null. */
export function ensurePostgres() {
  let bin = findPostgres();
  if (bin) return bin;
  if (process.getuid?.() !== 0) {
    console.error('halwen: PostgreSQL is not installed. Install it (as root: apt-get install -y postgresql).');
    return null;
  }
  console.log('halwen: installing Debian postgresql for the PostgreSQL tests...');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  run('apt-get', ['update', '-qq'], { env });
  run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'postgresql'], { env });
  bin = findPostgres();
  if (!bin) console.error('halwen: apt-get did not bring PostgreSQL');
  return bin;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

/** The server refuses to run as root: as root the cluster belongs to the `postgres` account Debian made. */
function clusterOwner() {
  if (process.getuid?.() !== 0) return null;
  const r = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
  const g = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
  if (r.status !== 0 || g.status !== 0) throw new Error('running as root, and there is no "postgres" account to own the cluster');
  return { uid: Number(r.stdout.trim()), gid: Number(g.stdout.trim()) };
}

/**
 * Starts a throwaway cluster; resolves with its address (user "halwen", trusted, loopback only)
 * and a stop() that ends it and removes its folder. `fast` turns fsync off (tests; not benchmarks).
 */
export async function startPgCluster(bin, { fast = false } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'halwen-pg-'));
  const owner = clusterOwner();
  if (owner) chownSync(dir, owner.uid, owner.gid);
  const as = { cwd: dir, stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8', ...(owner ?? {}) };
  const data = join(dir, 'data');
  const init = spawnSync(join(bin, 'initdb'), ['-D', data, '-U', 'halwen', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync'], as);
  if (init.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`initdb failed: ${init.stderr || init.error}`);
  }
  const port = await freePort();
  const options = [`-p ${port}`, `-k ${dir}`, "-c listen_addresses='127.0.0.1'", '-c max_connections=400', ...(fast ? ['-c fsync=off'] : [])].join(' ');
  const start = spawnSync(join(bin, 'pg_ctl'), ['-D', data, '-l', join(dir, 'log'), '-w', '-t', '60', '-o', options, 'start'], as);
  if (start.status !== 0) {
    let log = '';
    try {
      log = readFileSync(join(dir, 'log'), 'utf8');
    } catch {
      // no log written
    }
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`pg_ctl start failed: ${start.stderr || start.error}\n${log}`);
  }
  return {
    url: `postgres://halwen@127.0.0.1:${port}/postgres`,
    stop() {
      spawnSync(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop'], as);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
