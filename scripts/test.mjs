// npm test: install what is missing, then typecheck, unit and integration tests (on SQLite and on a
// throwaway PostgreSQL cluster), browser journeys.
// Ends with one line: "tests: N passed, M failed".
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureInstalled, ensurePostgres, appNeedsBuild, buildApp, findChromium, root, run, startPgCluster } from './lib.mjs';

const bin = (name) => join(root, 'node_modules', '.bin', name);
const only = process.argv.slice(2); // e.g. "npm test -- unit" or "npm test -- e2e"
const want = (step) => only.length === 0 || only.includes(step);

ensureInstalled();

function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  if (process.getuid?.() === 0) {
    console.log('halwen: installing Debian chromium for the browser tests...');
    run('apt-get', ['update', '-qq']);
    run('apt-get', ['install', '-y', '-qq', 'chromium'], { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
    found = findChromium();
  } else {
    console.error('halwen: no Chromium found. Install it (as root: apt-get install -y chromium) or set CHROMIUM_PATH.');
  }
  return found;
}

let passed = 0;
let failed = 0;
const reports = join(root, '.test-data');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

if (want('typecheck')) {
  console.log('\n== typecheck');
  if (run(bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.app.json']) !== 0) failed++;
  if (run(bin('tsc'), ['--noEmit', '-p', 'tsconfig.server.json']) !== 0) failed++;
}

/** The PostgreSQL the conformance suite and the two-process tests run on; a failure to get one is a failure. */
async function startPostgres() {
  if (process.env.HALWEN_TEST_DATABASE_URL) return { url: process.env.HALWEN_TEST_DATABASE_URL, stop() {} };
  const pgBin = ensurePostgres();
  if (!pgBin) return null;
  try {
    return await startPgCluster(pgBin, { fast: true });
  } catch (e) {
    console.error(`halwen: could not start PostgreSQL: ${e.message}`);
    return null;
  }
}

if (want('unit')) {
  console.log('\n== PostgreSQL');
  const cluster = await startPostgres();
  if (cluster) console.log(`halwen: PostgreSQL for the tests at ${cluster.url}`);
  else {
    console.error('halwen: FAILED: no PostgreSQL for the PostgreSQL tests; they cannot pass');
    failed++;
  }
  console.log('\n== vitest');
  const out = join(reports, 'vitest.json');
  const env = { ...process.env, ...(cluster ? { HALWEN_TEST_DATABASE_URL: cluster.url } : {}) };
  let code;
  try {
    code = run(bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`], { env });
  } finally {
    cluster?.stop();
  }
  const r = readJson(out);
  if (r) {
    passed += r.numPassedTests ?? 0;
    failed += r.numFailedTests ?? 0;
    if (code !== 0 && !(r.numFailedTests > 0)) failed++; // a suite that failed to load
  } else if (code !== 0) failed++;
}

if (want('e2e')) {
  console.log('\n== browser journeys');
  const chromium = ensureChromium();
  if (!chromium) failed++;
  else if (appNeedsBuild() && buildApp() !== 0) failed++;
  else {
    const out = join(reports, 'playwright.json');
    const env = { ...process.env, CHROMIUM_PATH: chromium, PLAYWRIGHT_JSON_OUTPUT_NAME: out };
    const code = run(bin('playwright'), ['test', '--reporter=list,json'], { env });
    const r = readJson(out);
    if (r?.stats) {
      passed += (r.stats.expected ?? 0) + (r.stats.flaky ?? 0);
      failed += r.stats.unexpected ?? 0;
      if (code !== 0 && !(r.stats.unexpected > 0)) failed++;
    } else if (code !== 0) failed++;
  }
}

console.log(`\ntests: ${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
