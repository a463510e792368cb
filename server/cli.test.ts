/*
 * Checks that a JSON tree survives being exported as text and imported again, first through the
 * database objects and then through the command line in child processes. `tree` supplies the data,
 * `exported` joins the pieces an export streams out, and `text` cuts a string into pieces that
 * `jsonLeaves` turns into leaves for `importLeaves`. Folders and databases are noted in shared
 * arrays as they are made, and `afterEach` clears them up.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabases, type Databases } from './db/index.js';
import { jsonLeaves } from './db/jsonLeaves.js';
import { parsePath } from './db/tree.js';
import { loadSettings } from './settings.js';

const dirs: string[] = [];
const open: Databases[] = [];
afterEach(async () => {
  // Databases close before the folders holding their files are removed.
  for (const d of open.splice(0)) await d.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
function folder(): string {
  const d = mkdtempSync(join(tmpdir(), 'halwen-cli-'));
  dirs.push(d);
  return d;
}
/**
 * The default is evaluated per call: without an argument a fresh empty folder is used, with one
 * the data already there is reopened.
 */
function databases(dir = folder()): Databases {
  const dbs = openDatabases(dir);
  open.push(dbs);
  return dbs;
}

/**
 * Nodes larger than an export builds whole, where the engine's order is not the key order:
 * integer keys (an array of 6,000), keys that sort apart once "/" follows them ("a" and "a-b"),
 * a wide node of records, and small nodes beside them.
 */
function tree(): Record<string, unknown> {
  return {
    list: Array.from({ length: 6000 }, (_, i) => (i % 3 === 0 ? { n: i } : `v${i}`)),
    wide: Object.fromEntries(Array.from({ length: 3000 }, (_, i) => [i % 2 ? `k-${i}` : `k${i}`, { a: i, b: [i, 'x'] }])),
    mixed: { ...Object.fromEntries(Array.from({ length: 5500 }, (_, i) => [String(i * 7 - 900), i])), a: 1, 'a-b': 2, 'a b': 3, __proto__x: 4 },
    small: { a: 'b', n: [1, 2] },
    plain: 'text',
  };
}

async function exported(dbs: Databases, instance: 'default', path = ''): Promise<string> {
  let text = '';
  await dbs.get(instance).exportJson(path, (t) => void (text += t));
  return text;
}

async function* text(s: string): AsyncGenerator<string> {
  for (let i = 0; i < s.length; i += 4096) yield s.slice(i, i + 4096);
}

describe('export and import, streamed', () => {
  it('an export reads back as the node, its keys in key order, and imports into the same tree', async () => {
    const dbs = databases();
    await dbs.get('default').write('', tree());
    const out = await exported(dbs, 'default');
    const want = await dbs.get('default').read('');
    expect(JSON.parse(out)).toEqual(want);
    expect(Array.isArray(JSON.parse(out).list)).toBe(true);
    // Key order in the text itself: integers first, numerically, then "a", "a b", "a-b".
    const mixed = out.slice(out.indexOf('"mixed"'), out.indexOf('"plain"'));
    // Four spaces of indent pick out the direct children of `mixed`. Order is read from the text
    // because `toEqual` ignores it and parsing would move integer keys such as "3" ahead of
    // "-900".
    const keys = [...mixed.matchAll(/\n {4}"([^"]+)":/g)].map((m) => m[1]);
    expect(keys.slice(0, 3)).toEqual(['-900', '-893', '-886']);
    expect(keys.slice(-4)).toEqual(['__proto__x', 'a', 'a b', 'a-b']);
    expect(await exported(dbs, 'default', 'small')).toBe(JSON.stringify({ a: 'b', n: [1, 2] }, null, 2) + '\n');

    const other = databases();
    await other.get('default').importLeaves('', jsonLeaves(text(out), []));
    expect(await other.get('default').read('')).toEqual(want);
  });

  it('an import replaces the node, turns a plain value above it into a parent, and changes nothing when the file fails part way', async () => {
    const db = databases().get('default');
    await db.write('', { a: 5, keep: { x: 1 } });
    await db.importLeaves('a/b', jsonLeaves(text('{"c":[1,2]}'), parsePath('a/b')));
    expect(await db.read('')).toEqual({ a: { b: { c: [1, 2] } }, keep: { x: 1 } });
    // The closing brace is cut off to append one more key, which the import refuses. It comes some
    // 23,900 characters in, in the sixth piece of 4,096, so thousands of good values precede the
    // failure.
    const late = JSON.stringify({ big: Array.from({ length: 5000 }, (_, i) => i) }).slice(0, -1) + ',"bad.key":1}';
    await expect(db.importLeaves('keep', jsonLeaves(text(late), ['keep']))).rejects.toMatchObject({ code: 'DB_BAD_VALUE' });
    expect(await db.read('')).toEqual({ a: { b: { c: [1, 2] } }, keep: { x: 1 } });
    // Importing `null` removes the node, so `keep` is gone from the tree rather than empty.
    await db.importLeaves('keep', jsonLeaves(text('null'), ['keep']));
    expect(await db.read('')).toEqual({ a: { b: { c: [1, 2] } } });
  });

  it('the CLI exports to its output and imports a file; a bad file leaves the data as it was', async () => {
    const from = folder();
    // A data folder as the cloud makes it: its secrets first.
    loadSettings({ DATA_DIR: from });
    const dbs = databases(from);
    await dbs.get('default').write('', tree());
    const want = await dbs.get('default').read('');
    await dbs.close();
    // Already closed, so that the child process has the folder to itself; taken off the list so
    // `afterEach` does not close it again.
    open.splice(open.indexOf(dbs), 1);
    // `spawnSync` ends a child whose output passes `maxBuffer`, 1 MiB by default; the larger limit
    // leaves room for a whole export on stdout.
    const cli = (dir: string, ...args: string[]) =>
      spawnSync(process.execPath, ['--import', 'tsx', 'server/cli.ts', ...args], { env: { ...process.env, DATA_DIR: dir, LOG_LEVEL: 'silent' }, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
    const exp = cli(from, 'export', 'default');
    expect(exp.status, exp.stderr).toBe(0);
    const to = folder();
    const file = join(to, 'export.json');
    writeFileSync(file, exp.stdout);
    const imp = cli(to, 'import', 'default', '', file);
    expect(imp.status, imp.stderr).toBe(0);
    // The first member is valid and would change `small`; the text breaks off after it, so the
    // last read shows that none of it was kept.
    writeFileSync(join(to, 'bad.json'), '{"small": {"a": 1}, "x": tru}');
    const bad = cli(to, 'import', 'default', '', join(to, 'bad.json'));
    expect(bad.status).toBe(1);
    expect(bad.stderr).toContain('at line 1, column');
    expect(await databases(to).get('default').read('')).toEqual(want);
  });
});
