/*
 * Tests how the database tree orders, stores, deletes and refuses keys, both through the key
 * helpers directly and through real databases opened on disk. Each test that needs storage opens
 * its own set in a new temporary directory and works on the "default" instance, so no data passes
 * from one case to the next. What was opened is kept in a shared list, which the hook after each
 * test closes and removes. Most cases write a value, then compare what a read gives back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { compareKeys, keyProblem, parsePath } from './tree.js';
import { compareKeys as clientCompareKeys } from '../../common/keyOrder.js';
import { openDatabases, type Databases } from './index.js';
import { DbError } from './errors.js';

let open: { dbs: Databases; dir: string }[] = [];
afterEach(async () => {
  // Taking everything out with splice empties the list as well, so the next test does not close
  // the same databases again.
  for (const o of open.splice(0)) {
    await o.dbs.close();
    rmSync(o.dir, { recursive: true, force: true });
  }
});
function fresh(): Databases {
  const dir = mkdtempSync(join(tmpdir(), 'halwen-tree-'));
  const dbs = openDatabases(dir);
  open.push({ dbs, dir });
  return dbs;
}

describe('key order', () => {
  // "-5" is the canonical text of a 32-bit integer; "01", "-0", "+1", " 1" and 2^31 are not.
  const shuffled = ['b', '10', '01', 'A', '2147483648', '9', '-5', '1', '2147483647', '-2147483648', '-2147483649', '-0', 'a', '0', '1a', '+1', ' 1'];
  // After the integers, text goes by code unit: space, "+", "-", digits, capitals, small letters.
  // So "-0" precedes "-2147483649" ("0" before "2"), and "2147483648", one past the 32-bit range,
  // lands after "1a".
  const expected = ['-2147483648', '-5', '0', '1', '9', '10', '2147483647', ' 1', '+1', '-0', '-2147483649', '01', '1a', '2147483648', 'A', 'a', 'b'];
  it.each([
    ['server', compareKeys],
    ['app client', clientCompareKeys],
  ])('%s: integers first in numeric order, then code-unit order', (_name, cmp) => {
    // Sorted on a copy, since sort works in place and the other cases use the same list.
    expect([...shuffled].sort(cmp)).toEqual(expected);
  });

  it('a node read back has its children in that order', async () => {
    const db = fresh().get('default');
    await db.set('n', Object.fromEntries(shuffled.map((k) => [k, k])));
    // A JavaScript object lists its array-index keys first whatever the insertion order, so the
    // keys are sorted before they are compared.
    expect(Object.keys((await db.read('n')) as object).sort(compareKeys)).toEqual(expected);
  });
});

describe('arrays and objects', () => {
  // Only children numbered from 0 without a gap come back as an array. The null hole deletes index
  // 1, leaving 0 and 2, which read as an object.
  it.each([
    ['dense from 0', { 0: 'a', 1: 'b', 2: 'c' }, ['a', 'b', 'c']],
    ['written as an array', ['a', { x: 1 }], ['a', { x: 1 }]],
    ['sparse', { 0: 'a', 2: 'c' }, { 0: 'a', 2: 'c' }],
    ['not starting at 0', { 1: 'a', 2: 'b' }, { 1: 'a', 2: 'b' }],
    ['leading zero', { 0: 'a', '01': 'b' }, { 0: 'a', '01': 'b' }],
    ['negative', { '-1': 'z', 0: 'a' }, { '-1': 'z', 0: 'a' }],
    ['with a letter key', { 0: 'a', 1: 'b', x: 'c' }, { 0: 'a', 1: 'b', x: 'c' }],
    ['array with a null hole', ['a', null, 'c'], { 0: 'a', 2: 'c' }],
  ])('%s', async (_name, written, read) => {
    const db = fresh().get('default');
    await db.set('n', written);
    expect(await db.read('n')).toEqual(read);
  });
});

describe('keys that name object internals', () => {
  it('"__proto__" and "constructor" are stored and read back as ordinary children, and reach no prototype', async () => {
    const db = fresh().get('default');
    await db.set('n/__proto__/status', 'PAID');
    await db.update('n', JSON.parse('{"constructor":{"a":1},"toString":"t"}'));
    // Compared as text, because "__proto__" in an object literal would set the prototype instead
    // of a child.
    expect(JSON.stringify(await db.read('n'))).toBe('{"__proto__":{"status":"PAID"},"constructor":{"a":1},"toString":"t"}');
    expect(await db.read('n/__proto__')).toEqual({ status: 'PAID' });
    expect(({} as Record<string, unknown>).status).toBeUndefined();
    expect(await db.count('n')).toBe(3);
  });
});

describe('deletes', () => {
  it('null or an empty value deletes, and parents left without children vanish', async () => {
    const db = fresh().get('default');
    await db.set('a', { b: { c: { d: 1 } }, keep: 1 });
    await db.set('a/b/c/d', null);
    expect(await db.read('a')).toEqual({ keep: 1 });
    expect(await db.exists('a/b')).toBe(false);
    // The empty object removes the last child of "a", so "a" goes too and the root reads as null.
    await db.update('a', { keep: {} });
    expect(await db.read('a')).toBeNull();
    expect(await db.exists('a')).toBe(false);
    expect(await db.read('')).toBeNull();
  });

  it('update sets only the named children; a write below a plain value replaces it', async () => {
    const db = fresh().get('default');
    await db.set('r', { a: 1, b: { x: 1, y: 2 } });
    await db.update('r', { b: { z: 3 }, c: 'new' });
    expect(await db.read('r')).toEqual({ a: 1, b: { z: 3 }, c: 'new' });
    // "r/a" held 1; the deeper write turns it into a parent, and "r" still counts three children.
    await db.set('r/a/deeper', true);
    expect(await db.read('r/a')).toEqual({ deeper: true });
    expect(await db.count('r')).toBe(3);
  });
});

describe('keys', () => {
  // Title, key, and whether it is accepted. Length counts in UTF-8 bytes: "é" takes two, so 766 +
  // 2 = 768 passes and 767 + 2 = 769 does not.
  const cases: [string, string, boolean][] = [
    ['plain', 'abc', true],
    ['Arabic', 'طبيب', true],
    ['dash and space', 'a- b', true],
    ...['.', '$', '#', '[', ']', '/'].map((c): [string, string, boolean] => [`"${c}"`, `a${c}b`, false]),
    ['NUL', 'a\u0000b', false],
    ['newline', 'a\nb', false],
    ['DEL', 'a\u007fb', false],
    ['C1 control', 'a\u0085b', false],
    ['lone surrogate', 'a\ud800b', false],
    ['768 bytes', 'x'.repeat(766) + 'é', true],
    ['769 bytes', 'x'.repeat(767) + 'é', false],
    ['empty', '', false],
  ];
  it.each(cases)('%s', async (_name, key, ok) => {
    expect(keyProblem(key) === null).toBe(ok);
    const db = fresh().get('default');
    const write = db.set('k', { [key]: 1 });
    if (ok) {
      await write;
      expect(await db.read('k')).toEqual({ [key]: 1 });
    } else {
      await expect(write).rejects.toMatchObject({ code: 'DB_BAD_VALUE' });
      expect(await db.read('k')).toBeNull();
    }
  });

  it('paths: 32 levels are allowed, 33 refused, in the path and in the value', async () => {
    const db = fresh().get('default');
    const keys = Array.from({ length: 32 }, (_, i) => `k${i}`);
    await db.set(keys.join('/'), 1);
    expect(await db.read(keys.slice(0, 31).join('/'))).toEqual({ k31: 1 });
    expect(() => parsePath([...keys, 'k32'].join('/'))).toThrow(DbError);
    // 31 levels in the path plus "a" and "b" in the value make 33.
    await expect(db.set(keys.slice(0, 31).join('/'), { a: { b: 1 } })).rejects.toMatchObject({ code: 'DB_BAD_VALUE' });
    await expect(db.set('a//b', 1)).rejects.toMatchObject({ code: 'DB_BAD_PATH' });
    await expect(db.set('a/.b', 1)).rejects.toMatchObject({ code: 'DB_BAD_PATH' });
  });
});
