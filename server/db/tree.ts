import { DbError } from './errors.js';
import { intKey, compareKeys } from '../../common/keyOrder.js';

/** A value stored at a leaf of the tree. */
export type Scalar = string | number | boolean;

export interface Leaf {
  path: string[];
  value: Scalar;
}

import { keyProblem, MAX_DEPTH, MAX_KEY_BYTES, parseKeys } from '../../common/tree.js';

export { keyProblem, MAX_DEPTH, MAX_KEY_BYTES };

/** "a/b/c" (leading and trailing slashes allowed) to its keys; "" and "/" are the root. */
export function parsePath(path: unknown): string[] {
  if (typeof path !== 'string') throw new DbError('DB_BAD_PATH', 'path must be text');
  return parseKeys(path, (problem) => {
    throw new DbError('DB_BAD_PATH', problem);
  });
}

export function formatPath(keys: readonly string[]): string {
  return keys.join('/');
}

// One key order for the server and the app's client.
export { compareKeys };

function isScalar(v: unknown): v is Scalar {
  return typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v));
}

/** True when the value stores nothing: null, or objects and arrays holding nothing. */
export function isEmptyValue(v: unknown): boolean {
  if (v === null || v === undefined) return true;
  if (typeof v !== 'object') return false;
  for (const child of Object.values(v as Record<string, unknown>)) if (!isEmptyValue(child)) return false;
  return true;
}

/**
 * The leaves a value stores at `base`, checked: valid keys, depth, finite numbers.
 * Null and empty children store nothing.
 */
export function flatten(base: readonly string[], value: unknown): Leaf[] {
  const out: Leaf[] = [];
  const walk = (path: string[], v: unknown): void => {
    if (v === null) return;
    if (isScalar(v)) {
      out.push({ path, value: v });
      return;
    }
    if (typeof v === 'number') throw new DbError('DB_BAD_VALUE', `number at "${formatPath(path)}" is not finite`);
    if (typeof v !== 'object' || v === undefined) throw new DbError('DB_BAD_VALUE', `unsupported value at "${formatPath(path)}"`);
    const entries = Array.isArray(v) ? v.map((c, i) => [String(i), c] as const) : Object.entries(v as Record<string, unknown>);
    if (entries.length > 0 && path.length >= MAX_DEPTH) {
      throw new DbError('DB_BAD_VALUE', `deeper than ${MAX_DEPTH}`);
    }
    for (const [k, c] of entries) {
      const problem = keyProblem(k);
      if (problem) throw new DbError('DB_BAD_VALUE', problem);
      walk([...path, k], c);
    }
  };
  walk([...base], value);
  return out;
}

type Node = { [key: string]: Node | Scalar };

// "__proto__" is a valid key; plain assignment would reach the object's prototype instead.
export function setChild(o: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') Object.defineProperty(o, key, { value, writable: true, enumerable: true, configurable: true });
  else o[key] = value;
}

/**
 * Builds the value of the node at `base` from its leaves. Children whose keys are
 * exactly "0".."n-1" become arrays; object keys come out in key order.
 */
export function assemble(base: readonly string[], leaves: readonly Leaf[]): unknown {
  let root: Node | Scalar | undefined;
  for (const leaf of leaves) {
    const rel = leaf.path.slice(base.length);
    if (rel.length === 0) {
      root = leaf.value;
      continue;
    }
    if (root === undefined || typeof root !== 'object') root = Object.create(null) as Node;
    let node = root as Node;
    for (let i = 0; i < rel.length - 1; i++) {
      let next = node[rel[i]];
      if (next === undefined || typeof next !== 'object') node[rel[i]] = next = Object.create(null) as Node;
      node = next as Node;
    }
    node[rel[rel.length - 1]] = leaf.value;
  }
  return root === undefined ? null : shape(root);
}

function shape(v: Node | Scalar): unknown {
  if (typeof v !== 'object') return v;
  const keys = Object.keys(v);
  if (isDense(keys)) {
    const arr = new Array(keys.length);
    for (const k of keys) arr[Number(k)] = shape(v[k]);
    return arr;
  }
  keys.sort(compareKeys);
  const out: Record<string, unknown> = {};
  for (const k of keys) setChild(out, k, shape(v[k]));
  return out;
}

/** Keys exactly "0" to "n-1" (in any order): such a node reads as an array. */
export function isDense(keys: readonly string[]): boolean {
  if (keys.length === 0) return false;
  const seen = new Uint8Array(keys.length);
  for (const k of keys) {
    const n = intKey(k);
    if (n === null || n < 0 || n >= keys.length || seen[n]) return false;
    seen[n] = 1;
  }
  return true;
}

/**
 * The JSON text of a node from the JSON texts of its children (`own` when it holds a plain
 * value), as `assemble` would give it: an array when the keys are exactly "0".."n-1".
 */
export function nodeJson(own: string | null, children: ReadonlyMap<string, string>): string {
  if (own !== null) return own;
  if (children.size === 0) return 'null';
  const keys = [...children.keys()].sort(compareKeys);
  if (isDense(keys)) return '[' + keys.map((k) => children.get(k)).join(',') + ']';
  let out = '{';
  for (let i = 0; i < keys.length; i++) out += (i ? ',' : '') + JSON.stringify(keys[i]) + ':' + children.get(keys[i]);
  return out + '}';
}

/** UTF-8 bytes a child adds to its parent's JSON text: its key, its value and the punctuation. */
export function childBytes(key: string, json: string): number {
  return Buffer.byteLength(key, 'utf8') + Buffer.byteLength(json, 'utf8') + 4;
}

/** At most the bytes a leaf adds to the JSON text of a node above it (characters, not bytes, and no escapes). */
export function leafChars(leaf: Leaf): number {
  const v = leaf.value;
  return (leaf.path[leaf.path.length - 1]?.length ?? 0) + 4 + (typeof v === 'string' ? v.length + 2 : String(v).length);
}
