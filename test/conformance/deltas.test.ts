// What the paged reads, the change broker and the streamed export and import need of an engine:
// watches in one process follow writes of another child by child, a node read over many pages is
// one state, and an export reads back as the tree and imports again, all or nothing.
import { afterEach, expect, it } from 'vitest';
import { reactive } from 'vue';
import { OPERATOR } from '../../server/auth/session.js';
import type { Db } from '../../server/db/db.js';
import { jsonLeaves } from '../../server/db/jsonLeaves.js';
import { applyChanges, applyToItems, itemsOf, stateOf, valueOf, type ChildChange, type NodeState } from '../../app/src/platform/nodeState.js';
import type { LiveItem } from '../../app/src/platform/cloud.js';
import { CHANGE_CASES, runChangeCase, type TreeUnderTest, type WatchUnderTest } from '../treeContract.js';
import { describeEngines, type Deployment } from '../engines.js';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // Emptying the list first keeps one test's cleanups out of the next; they run last registered
  // first.
  for (const c of cleanups.splice(0).reverse()) await c();
});

const tree = (db: Db): TreeUnderTest => ({
  read: (p) => db.read(p), exists: (p) => db.exists(p), count: (p) => db.count(p),
  set: (p, v) => db.set(p, v), update: (p, v) => db.update(p, v), create: (p, v) => db.create(p, v),
});

/** Watches of a database in process, their frames applied as the app's client applies them. */
function watcherOf(db: Db): WatchUnderTest {
  // Keeps the node's state between frames. A value frame replaces it whole, a changes frame is
  // applied to the state held, and changes that arrive before the first value are dropped because
  // there is nothing to apply them to. The function returned ends the subscription.
  const follow = (path: string, reset: (s: NodeState) => void, changed: (c: ChildChange[], s: NodeState) => void): (() => void) => {
    let state: NodeState | null = null;
    return db.subscribe(path, OPERATOR, {
      value: (json) => reset((state = stateOf(JSON.parse(json)))),
      changes: (json) => {
        const c = JSON.parse(json) as ChildChange[];
        if (state) changed(c, (state = applyChanges(state, c)));
      },
      ended: () => {},
    });
  };
  return {
    liveList(path) {
      const items = reactive([]) as LiveItem[];
      let loaded!: () => void;
      // The promise body runs at once, so loaded is set before the subscription below can call it.
      const done = new Promise<void>((r) => (loaded = r));
      // A full value is spliced into the same array, since the caller holds that array and must
      // see it change. Later full values call loaded again, which has no effect on a settled
      // promise.
      const stop = follow(path, (s) => (items.splice(0, items.length, ...itemsOf(s)), loaded()), (c) => applyToItems(items, c));
      return { items, loaded: done, dispose: stop };
    },
    // Both kinds of frame hand over the whole value, rebuilt from the state, so the changes
    // themselves are not needed here.
    watch: (path, onValue) => follow(path, (s) => onValue(valueOf(s)), (_c, s) => onValue(valueOf(s))),
  };
}

async function* pieces(text: string): AsyncGenerator<string> {
  // Cuts at fixed lengths without regard to the JSON, so a key or number may be split between two
  // pieces and the reader has to join it.
  for (let i = 0; i < text.length; i += 8192) yield text.slice(i, i + 8192);
}

describeEngines('deltas, paged reads and the streamed export', (engine) => {
  const fresh = async (): Promise<Deployment> => {
    const d = await engine.fresh();
    cleanups.push(() => d.close());
    return d;
  };

  // Writer and reader are databases of two processes in one deployment, so a change has to travel
  // between them. Each case works under its own root, case0, case1 and so on.
  it.each(CHANGE_CASES.map((c, i) => [c.name, c, i] as const))('a watch on one process follows writes of another: %s', async (_name, c, i) => {
    const d = await fresh();
    const writer = (await d.process(0)).databases.get('default');
    const reader = (await d.process(1)).databases.get('default');
    await runChangeCase(tree(writer), watcherOf(reader), `case${i}`, c);
  });

  it('a node of many pages is read as one state, and exported and imported whole in key order', async () => {
    const d = await fresh();
    const db = (await d.process(0)).databases.get('default');
    // In the list, every index divisible by 3 holds an object and the others a string: { n: 0 },
    // 'v1', 'v2', { n: 3 }. The numeric keys run from -900 in steps of 7 up to 5199 * 7 - 900 =
    // 35493.
    const value = {
      list: Array.from({ length: 6000 }, (_, i) => (i % 3 ? `v${i}` : { n: i })),
      keys: { ...Object.fromEntries(Array.from({ length: 5200 }, (_, i) => [String(i * 7 - 900), i])), a: 1, 'a-b': 2, 'a b': 3 },
      small: { x: [1, 2] },
    };
    await db.write('t', value);
    // What the database reads back is the yardstick for the JSON read, the export and the import
    // alike.
    const want = await db.read('t');
    expect(JSON.parse(await db.readJson('t', OPERATOR))).toEqual(want);
    let text = '';
    await db.exportJson('t', (s) => void (text += s));
    expect(JSON.parse(text)).toEqual(want);
    // Order is taken from the text because JSON.parse would lose it: a JavaScript object lists
    // keys like "3" before "-900". The pattern wants exactly four spaces and a colon after the
    // name, so deeper names and plain strings in a list do not match.
    const keys = [...text.slice(text.indexOf('"keys"'), text.indexOf('"small"')).matchAll(/\n {4}"([^"]+)":/g)].map((m) => m[1]);
    expect(keys.slice(0, 2)).toEqual(['-900', '-893']);
    // Names that are not numbers follow the numbers, compared by character: the space in 'a b'
    // sorts before the hyphen in 'a-b'.
    expect(keys.slice(-3)).toEqual(['a', 'a b', 'a-b']);

    await db.importLeaves('copy', jsonLeaves(pieces(text), ['copy']));
    expect(await db.read('copy')).toEqual(want);
    // A file that fails at its end changes nothing.
    const bad = text.trimEnd().slice(0, -1) + ', "bad.key": 1}';
    // The text is still valid JSON; only its last key, with a dot in it, is refused, and the
    // reader gets there after all the good leaves.
    await expect(db.importLeaves('copy', jsonLeaves(pieces(bad), ['copy']))).rejects.toMatchObject({ code: 'DB_BAD_VALUE' });
    expect(await db.read('copy')).toEqual(want);
    // Importing null leaves no node behind, as writing null would.
    await db.importLeaves('copy', jsonLeaves(pieces('null'), ['copy']));
    expect(await db.exists('copy')).toBe(false);
  });
});
