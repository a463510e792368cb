import type { LiveItem } from './cloud';
import type { ChildChange } from '../../../common/dbProtocol';
import { compareKeys } from '../../../common/keyOrder';

// A watched node on the client: built from its first value and the child changes that follow,
// as the value a watch hands out and as the items of a live list.

/** What the client knows of a watched node: its children by key, or its whole value when it is not a parent. */
export type NodeState = { children: Map<string, unknown> } | { value: unknown };

export type { ChildChange };

/** The state of a value sent whole. */
export function stateOf(value: unknown): NodeState {
  if (value === null || typeof value !== 'object') return { value };
  const children = new Map<string, unknown>();
  if (Array.isArray(value)) value.forEach((v, i) => children.set(String(i), v));
  else for (const k of Object.keys(value)) children.set(k, (value as Record<string, unknown>)[k]);
  return children.size > 0 ? { children } : { value: null };
}

/** The state after a frame of changes (the children's map is changed in place). */
export function applyChanges(state: NodeState, changes: readonly ChildChange[]): NodeState {
  const next = 'children' in state ? state : { children: new Map<string, unknown>() };
  for (const c of changes) {
    if (c.kind === 'removed') next.children.delete(c.key);
    else next.children.set(c.key, c.value);
  }
  return next.children.size > 0 ? next : { value: null };
}

function sortedKeys(children: ReadonlyMap<string, unknown>): string[] {
  return [...children.keys()].sort(compareKeys);
}

const isDense = (keys: readonly string[]): boolean => keys.length > 0 && keys.every((k, i) => k === String(i));

/** The node's value as a read gives it: an array when its keys are exactly "0".."n-1", else an object. */
export function valueOf(state: NodeState): unknown {
  if (!('children' in state)) return state.value;
  const keys = sortedKeys(state.children);
  if (isDense(keys)) return keys.map((k) => state.children.get(k));
  const out: Record<string, unknown> = {};
  // "__proto__" is an ordinary key of the tree; plain assignment would reach the prototype.
  for (const k of keys) Object.defineProperty(out, k, { value: state.children.get(k), writable: true, enumerable: true, configurable: true });
  return out;
}

/** One child of a live list: objects and arrays get `$id`, plain values come as `{ $value, $id }`. */
export function childItem<T>(key: string, v: unknown): LiveItem<T> {
  if (Array.isArray(v)) return Object.assign(v.slice(), { $id: key }) as unknown as LiveItem<T>;
  if (v !== null && typeof v === 'object') return { ...(v as object), $id: key } as LiveItem<T>;
  return { $value: v, $id: key } as unknown as LiveItem<T>;
}

/** A live list's items for a state, in key order. */
export function itemsOf<T>(state: NodeState): LiveItem<T>[] {
  if (!('children' in state)) return [];
  return sortedKeys(state.children).map((k) => childItem<T>(k, state.children.get(k)));
}

/** The first index whose key is not before `key` (items are in key order). */
function position(items: readonly { $id: string }[], key: string): number {
  let lo = 0;
  let hi = items.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compareKeys(items[mid].$id, key) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Applies changes to a live list's items in place: each added or changed child at its place in key order, each removed one gone. */
export function applyToItems<T>(items: LiveItem<T>[], changes: readonly ChildChange[]): void {
  for (const c of changes) {
    const i = position(items, c.key);
    const here = i < items.length && items[i].$id === c.key;
    if (c.kind === 'removed') {
      if (here) items.splice(i, 1);
    } else if (here) {
      items.splice(i, 1, childItem<T>(c.key, c.value));
    } else {
      items.splice(i, 0, childItem<T>(c.key, c.value));
    }
  }
}
