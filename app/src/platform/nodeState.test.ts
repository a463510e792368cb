import { describe, expect, it } from 'vitest';
import { applyChanges, applyToItems, itemsOf, stateOf, valueOf } from './nodeState';

describe('a watched node built from its changes', () => {
  it('a change touches only its own child: the other items stay the same objects, in key order', () => {
    const items = itemsOf<{ n: number }>(stateOf({ b: { n: 1 }, 10: { n: 2 }, 9: { n: 3 } }));
    const [nine, ten, b] = items;
    applyToItems(items, [
      { kind: 'added', key: '-1', value: { n: 0 } },
      { kind: 'changed', key: '10', value: { n: 20 } },
      { kind: 'added', key: 'a', value: 'plain' },
      { kind: 'removed', key: 'zz' },
    ]);
    expect(items.map((i) => i.$id)).toEqual(['-1', '9', '10', 'a', 'b']);
    expect(items[1]).toBe(nine);
    expect(items[4]).toBe(b);
    expect(items[2]).not.toBe(ten);
    expect(items[3]).toEqual({ $id: 'a', $value: 'plain' });
  });

  it.each([
    ['children "0".."n-1" read as an array', { 0: 'a' }, [{ kind: 'added', key: '1', value: 'b' }], ['a', 'b']],
    ['a gap makes it an object', ['a', 'b', 'c'], [{ kind: 'removed', key: '1' }], { 0: 'a', 2: 'c' }],
    ['the last child gone leaves nothing', { a: 1 }, [{ kind: 'removed', key: 'a' }], null],
    ['"__proto__" is a child like any other', { a: 1 }, [{ kind: 'added', key: '__proto__', value: { x: 1 } }], JSON.parse('{"__proto__":{"x":1},"a":1}')],
  ] as const)('%s', (_name, first, changes, value) => {
    const state = applyChanges(stateOf(first), changes);
    expect(valueOf(state)).toEqual(value);
    expect(Object.getPrototypeOf(valueOf(state) ?? {})).not.toHaveProperty('x');
  });
});
