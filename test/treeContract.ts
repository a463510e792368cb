// One table of tree cases that the real database and the app's test double both run, so that
// tests written against the double meet the same tree in production.

/** The operations both sides offer, as the operator sees them (no rules). */
export interface TreeUnderTest {
  read(path: string): Promise<unknown>;
  exists(path: string): Promise<boolean>;
  count(path: string): Promise<number>;
  set(path: string, value: unknown): Promise<void>;
  update(path: string, fields: Record<string, unknown>): Promise<void>;
  create(path: string, value: unknown): Promise<boolean>;
}

type Step =
  | { op: 'set' | 'update'; path: string; value: unknown; refused?: string }
  | { op: 'create'; path: string; value: unknown; created?: boolean; refused?: string }
  | { op: 'read'; path: string; is: unknown }
  | { op: 'exists'; path: string; is: boolean }
  | { op: 'count'; path: string; is: number };

export interface TreeCase {
  name: string;
  steps: Step[];
}

const deep = (n: number): string => Array.from({ length: n }, (_, i) => `k${i}`).join('/');
/** Keys of 768 bytes (the most a key may hold), `n` of them: a path of kilobytes. */
const longPath = (n: number): string => Array.from({ length: n }, (_, i) => `${'ك'.repeat(383)}${i}${i}`).join('/');

export const TREE_CASES: TreeCase[] = [
  // arrays
  { name: 'keys "0".."n-1" read back as an array', steps: [{ op: 'set', path: 'n', value: { 0: 'a', 1: 'b', 2: 'c' } }, { op: 'read', path: 'n', is: ['a', 'b', 'c'] }] },
  { name: 'an array written reads back as one', steps: [{ op: 'set', path: 'n', value: ['a', { x: 1 }] }, { op: 'read', path: 'n', is: ['a', { x: 1 }] }] },
  { name: 'sparse keys stay an object', steps: [{ op: 'set', path: 'n', value: { 0: 'a', 2: 'c' } }, { op: 'read', path: 'n', is: { 0: 'a', 2: 'c' } }] },
  { name: 'keys from 1 stay an object', steps: [{ op: 'set', path: 'n', value: { 1: 'a', 2: 'b' } }, { op: 'read', path: 'n', is: { 1: 'a', 2: 'b' } }] },
  { name: 'a leading zero is a text key', steps: [{ op: 'set', path: 'n', value: { 0: 'a', '01': 'b' } }, { op: 'read', path: 'n', is: { 0: 'a', '01': 'b' } }] },
  { name: 'an array with a null hole becomes sparse', steps: [{ op: 'set', path: 'n', value: ['a', null, 'c'] }, { op: 'read', path: 'n', is: { 0: 'a', 2: 'c' } }] },
  { name: 'an array that grows and shrinks', steps: [
    { op: 'set', path: 'l', value: ['a'] }, { op: 'update', path: 'l', value: { 1: 'b' } }, { op: 'read', path: 'l', is: ['a', 'b'] },
    { op: 'update', path: 'l', value: { 0: null } }, { op: 'read', path: 'l', is: { 1: 'b' } },
  ] },
  // deletes
  { name: 'null deletes, and parents left empty vanish', steps: [
    { op: 'set', path: 'a', value: { b: { c: { d: 1 } }, keep: 1 } }, { op: 'set', path: 'a/b/c/d', value: null },
    { op: 'read', path: 'a', is: { keep: 1 } }, { op: 'exists', path: 'a/b', is: false },
  ] },
  { name: 'an empty object or array stores nothing', steps: [
    { op: 'set', path: 'e', value: { a: {}, b: [], c: null, d: 1 } }, { op: 'read', path: 'e', is: { d: 1 } },
    { op: 'update', path: 'e', value: { d: {} } }, { op: 'exists', path: 'e', is: false }, { op: 'read', path: '', is: null },
  ] },
  { name: 'update sets only the named children', steps: [
    { op: 'set', path: 'r', value: { a: 1, b: { x: 1, y: 2 } } }, { op: 'update', path: 'r', value: { b: { z: 3 }, c: 'new' } },
    { op: 'read', path: 'r', is: { a: 1, b: { z: 3 }, c: 'new' } }, { op: 'count', path: 'r', is: 3 },
  ] },
  { name: 'a write below a plain value replaces it', steps: [
    { op: 'set', path: 'r', value: { a: 1 } }, { op: 'set', path: 'r/a/deeper', value: true }, { op: 'read', path: 'r/a', is: { deeper: true } },
  ] },
  { name: 'outer slashes are ignored', steps: [{ op: 'set', path: '/s/t/', value: 1 }, { op: 'read', path: 's', is: { t: 1 } }] },
  // create-if-absent
  { name: 'create writes only while the node is absent, and keeps the first value', steps: [
    { op: 'create', path: 'apt/1', value: { v: 1 }, created: true }, { op: 'create', path: 'apt/1', value: { v: 2 }, created: false },
    { op: 'read', path: 'apt/1', is: { v: 1 } },
  ] },
  { name: 'create inside an existing parent', steps: [
    { op: 'set', path: 'apt/1', value: 1 }, { op: 'create', path: 'apt/2', value: 2, created: true }, { op: 'read', path: 'apt', is: { 1: 1, 2: 2 } },
  ] },
  // keys that begin with another key, sort around the separator, or lie outside ASCII: a subtree holds its own keys and no neighbour's
  { name: 'a node and the siblings whose keys extend its key stay apart', steps: [
    { op: 'set', path: 'n', value: { a: { x: 1 }, 'a!': 2, 'a-b': 3, a0: 4, ab: 5, 'a b': 6, 'طبيب': 7, '😀': 8, 'a😀': 9 } },
    { op: 'read', path: 'n/a', is: { x: 1 } }, { op: 'count', path: 'n', is: 9 },
    { op: 'set', path: 'n/a', value: null }, { op: 'count', path: 'n', is: 8 },
    { op: 'read', path: 'n', is: { 'a b': 6, 'a!': 2, 'a-b': 3, a0: 4, ab: 5, 'a😀': 9, 'طبيب': 7, '😀': 8 } },
    { op: 'create', path: 'n/a', value: 1, created: true }, { op: 'exists', path: 'n/a/x', is: false },
  ] },
  { name: 'a path of long keys is kept and read back whole', steps: [
    { op: 'set', path: longPath(4), value: { leaf: 'x' } }, { op: 'read', path: longPath(4), is: { leaf: 'x' } },
    { op: 'set', path: longPath(3), value: { other: 1 } }, { op: 'read', path: longPath(3), is: { other: 1 } },
    { op: 'create', path: longPath(2), value: 1, created: false }, { op: 'count', path: longPath(1), is: 1 },
  ] },
  // keys that name object internals
  { name: '"__proto__" is an ordinary key', steps: [
    { op: 'set', path: 'n/__proto__/status', value: 'PAID' }, { op: 'read', path: 'n/__proto__', is: { status: 'PAID' } }, { op: 'count', path: 'n', is: 1 },
  ] },
  // limits
  ...['.', '$', '#', '[', ']', '/', '\u0000', '\n', '\u007f', '\u0085'].map((c): TreeCase => ({
    name: `a key with ${JSON.stringify(c)} is refused`,
    steps: [{ op: 'set', path: 'k', value: { [`a${c}b`]: 1 }, refused: 'DB_BAD_VALUE' }, { op: 'read', path: 'k', is: null }],
  })),
  { name: 'a lone surrogate is refused', steps: [{ op: 'set', path: 'k', value: { 'a\ud800b': 1 }, refused: 'DB_BAD_VALUE' }] },
  { name: 'a key of 768 bytes is kept, 769 refused', steps: [
    { op: 'set', path: 'k', value: { ['x'.repeat(766) + 'é']: 1 } }, { op: 'count', path: 'k', is: 1 },
    { op: 'set', path: 'j', value: { ['x'.repeat(767) + 'é']: 1 }, refused: 'DB_BAD_VALUE' },
  ] },
  { name: 'an empty key in a path is refused', steps: [{ op: 'set', path: 'a//b', value: 1, refused: 'DB_BAD_PATH' }, { op: 'set', path: 'a/.b', value: 1, refused: 'DB_BAD_PATH' }] },
  { name: 'a bad key in an update is refused and changes nothing', steps: [
    { op: 'set', path: 'u', value: { a: 1 } }, { op: 'update', path: 'u', value: { b: 2, 'c#': 3 }, refused: 'DB_BAD_VALUE' }, { op: 'read', path: 'u', is: { a: 1 } },
  ] },
  { name: 'a refused create creates nothing', steps: [{ op: 'create', path: 'c', value: { 'x/y': 1 }, refused: 'DB_BAD_VALUE' }, { op: 'exists', path: 'c', is: false }] },
  { name: '32 levels are allowed, 33 refused', steps: [
    { op: 'set', path: deep(32), value: 1 }, { op: 'exists', path: deep(32), is: true },
    { op: 'set', path: deep(33), value: 1, refused: 'DB_BAD_PATH' },
    { op: 'set', path: deep(31), value: { a: { b: 1 } }, refused: 'DB_BAD_VALUE' },
  ] },
  { name: 'numbers must be finite', steps: [{ op: 'set', path: 'f', value: { a: Infinity }, refused: 'DB_BAD_VALUE' }, { op: 'read', path: 'f', is: null }] },
];

/** Runs one case; the first step that does not behave throws with the step's description. */
export async function runTreeCase(db: TreeUnderTest, c: TreeCase): Promise<void> {
  for (const [i, s] of c.steps.entries()) {
    const where = `${c.name}, step ${i + 1} (${s.op} ${s.path})`;
    if (s.op === 'read' || s.op === 'exists' || s.op === 'count') {
      const got = await db[s.op](s.path);
      if (JSON.stringify(got) !== JSON.stringify(s.is)) throw new Error(`${where}: got ${JSON.stringify(got)}, want ${JSON.stringify(s.is)}`);
      continue;
    }
    let result: unknown;
    try {
      result = s.op === 'update' ? await db.update(s.path, s.value as Record<string, unknown>) : await db[s.op](s.path, s.value);
    } catch (e) {
      const code = (e as { code?: string }).code;
      if (s.refused && code === s.refused) continue;
      throw new Error(`${where}: refused with ${code ?? String(e)}${s.refused ? `, want ${s.refused}` : ''}`);
    }
    if (s.refused) throw new Error(`${where}: accepted, want ${s.refused}`);
    if (s.op === 'create' && s.created !== undefined && result !== s.created) throw new Error(`${where}: created ${String(result)}, want ${s.created}`);
  }
}

// ---------- live lists and watches follow changes ----------

/** Watching, as the app's client offers it (the real one over WebSocket, or the test double). */
export interface WatchUnderTest {
  liveList(path: string): { items: unknown[]; loaded: Promise<void>; dispose(): void };
  watch(path: string, onValue: (value: unknown) => void, onError?: (e: unknown) => void): () => void;
}

type Write = { op: 'set' | 'update'; path: string; value: unknown };

/** Writes relative to a case's base path; the node watched is always "n" under it ("" is the base itself). */
export interface ChangeCase {
  name: string;
  steps: Write[];
}

const many = (from: number, to: number, tag: string): Record<string, unknown> =>
  Object.fromEntries(Array.from({ length: to - from }, (_, i) => [`k${from + i}`, { n: from + i, tag }]));

export const CHANGE_CASES: ChangeCase[] = [
  { name: 'adds in every key range, one at a time and several at once', steps: [
    { op: 'set', path: 'n/b', value: { x: 1 } }, { op: 'set', path: 'n/10', value: { x: 2 } }, { op: 'set', path: 'n/9', value: 'nine' },
    { op: 'update', path: 'n', value: { a: { x: 3 }, '-5': true, '01': [1, 2] } }, { op: 'set', path: 'n/1', value: { x: 4 } },
    { op: 'update', path: 'n', value: { '2147483648': { x: 5 }, '2147483647': { x: 6 }, '-2147483649': 7, '-2147483648': 8 } },
  ] },
  { name: 'changes of a child, deep and shallow, and writes that change nothing', steps: [
    { op: 'set', path: 'n', value: { a: { x: { y: 1 } }, b: 1, c: 't' } }, { op: 'set', path: 'n/a/x/y', value: 2 },
    { op: 'update', path: 'n/a', value: { z: 3 } }, { op: 'set', path: 'n/b', value: 1 }, { op: 'set', path: 'n/c', value: { deep: true } },
    { op: 'set', path: 'n/c', value: 'back' }, { op: 'update', path: 'n', value: { b: 2, c: 'back' } },
  ] },
  { name: 'deletes: by null, by emptying a child, by an update, the whole node, and a node that comes back', steps: [
    { op: 'set', path: 'n', value: { a: { x: 1 }, b: { y: 1, z: 1 }, c: 1, d: 1 } }, { op: 'set', path: 'n/a/x', value: null },
    { op: 'set', path: 'n/b/y', value: null }, { op: 'update', path: 'n', value: { c: null, d: {} } }, { op: 'set', path: 'n/b', value: null },
    { op: 'set', path: 'n/e', value: 1 }, { op: 'set', path: 'n', value: null }, { op: 'update', path: 'n', value: { f: { g: 1 } } },
  ] },
  { name: 'keys between the integer and the text range', steps: [
    { op: 'set', path: 'n', value: { 1: 'a', '01': 'b', '-0': 'c', 2147483647: 'd', 2147483648: 'e', x: 'f', ' 1': 'g' } },
    { op: 'update', path: 'n', value: { 1: null, 10: 'h', '-1': 'i', '+1': 'j' } }, { op: 'set', path: 'n', value: { '01': 'b', a: 1 } },
    { op: 'update', path: 'n', value: { 0: 'z', '00': 'y' } }, { op: 'set', path: 'n/01', value: null },
  ] },
  { name: 'an array that grows and shrinks', steps: [
    { op: 'set', path: 'n', value: ['a', 'b'] }, { op: 'update', path: 'n', value: { 2: 'c' } }, { op: 'set', path: 'n/3', value: { x: 1 } },
    { op: 'update', path: 'n', value: { 0: null } }, { op: 'set', path: 'n/0', value: 'z' }, { op: 'set', path: 'n', value: ['x'] },
    { op: 'set', path: 'n/0', value: null }, { op: 'set', path: 'n', value: [[1, 2], [3]] }, { op: 'update', path: 'n', value: { 1: [3, 4], 2: [] } },
    { op: 'set', path: 'n/1/0', value: null },
  ] },
  { name: 'a plain value becomes a parent and back', steps: [
    { op: 'set', path: 'n', value: 5 }, { op: 'set', path: 'n/a', value: 1 }, { op: 'set', path: 'n', value: 'text' },
    { op: 'set', path: 'n/b/c', value: true }, { op: 'set', path: 'n', value: null }, { op: 'set', path: 'n', value: false },
  ] },
  { name: 'writes at and above the node', steps: [
    { op: 'set', path: '', value: { n: { a: 1, b: 2 }, other: 1 } }, { op: 'update', path: '', value: { n: { b: 3, c: 4 } } },
    { op: 'set', path: '', value: { other: 2 } }, { op: 'set', path: '', value: { n: [1, 2, 3] } }, { op: 'update', path: '', value: { n: null, other: 3 } },
    { op: 'set', path: '', value: { n: { a: 1 } } },
  ] },
  { name: 'many children replaced at once', steps: [
    { op: 'set', path: 'n', value: many(0, 50, 'first') }, { op: 'set', path: 'n', value: { ...many(25, 75, 'second'), k30: { n: 30, tag: 'first' } } },
    { op: 'update', path: 'n', value: Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`k${30 + i * 2}`, null])) },
  ] },
];

/** A node's children as live lists have always given them: in key order, objects and arrays with `$id`, plain values as `{ $id, $value }`. */
export function childrenAsBefore(value: unknown): unknown[] {
  if (value === null || typeof value !== 'object') return [];
  const order = (a: string, b: string): number => {
    const int = (k: string): number | null => {
      const n = /^(0|-?[1-9][0-9]{0,9})$/.test(k) ? Number(k) : NaN;
      return n >= -2147483648 && n <= 2147483647 ? n : null;
    };
    const ia = int(a);
    const ib = int(b);
    if (ia !== null && ib !== null) return ia - ib;
    if (ia !== null) return -1;
    if (ib !== null) return 1;
    return a < b ? -1 : a > b ? 1 : 0;
  };
  const entries: [string, unknown][] = Array.isArray(value) ? value.map((v, i) => [String(i), v]) : Object.keys(value).sort(order).map((k) => [k, (value as Record<string, unknown>)[k]]);
  return entries.map(([$id, v]) => {
    if (Array.isArray(v)) return Object.assign(v.slice(), { $id });
    if (v !== null && typeof v === 'object') return { ...(v as object), $id };
    return { $value: v, $id };
  });
}

/** What is compared of an item: its key and its content (an array's `$id` is no element). */
const shown = (items: readonly unknown[]): string =>
  JSON.stringify(items.map((it) => [(it as { $id: string }).$id, Array.isArray(it) ? [...it] : it]));

/**
 * Runs one case: after every write, the live list of `<base>/n` must hold the children a read
 * gives, in the same order, and the watch the same value as the read.
 */
export async function runChangeCase(writer: TreeUnderTest, watcher: WatchUnderTest, base: string, c: ChangeCase): Promise<void> {
  const node = `${base}/n`;
  const list = watcher.liveList(node);
  let watched: { v: unknown } | null = null;
  const stop = watcher.watch(node, (v) => (watched = { v }));
  const settled = async (where: string): Promise<void> => {
    const want = await writer.read(node);
    const end = Date.now() + 3000;
    for (;;) {
      const items = shown(list.items);
      const value = watched ? JSON.stringify(watched.v) : undefined;
      if (items === shown(childrenAsBefore(want)) && value === JSON.stringify(want)) return;
      if (Date.now() > end) throw new Error(`${where}: live list ${items}, watch ${value}; want ${shown(childrenAsBefore(want))}, ${JSON.stringify(want)}`);
      await new Promise((r) => setTimeout(r, 5));
    }
  };
  try {
    await list.loaded;
    await settled(`${c.name}, at first`);
    for (const [i, s] of c.steps.entries()) {
      const path = s.path ? `${base}/${s.path}` : base;
      if (s.op === 'set') await writer.set(path, s.value);
      else await writer.update(path, s.value as Record<string, unknown>);
      await settled(`${c.name}, step ${i + 1} (${s.op} ${s.path || '.'})`);
    }
    // Nothing late may undo the last state.
    await new Promise((r) => setTimeout(r, 50));
    await settled(`${c.name}, after the last step`);
  } finally {
    list.dispose();
    stop();
  }
}
