// The rules of the database's tree that the cloud enforces and the app's test double keeps.

export const MAX_KEY_BYTES = 768;
export const MAX_DEPTH = 32;

// Control characters (C0, DEL, C1) and the characters that have a meaning in paths.
const FORBIDDEN = /[.$#[\]/\u0000-\u001f\u007f-\u009f]/;
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
const utf8 = new TextEncoder();

/** Why a key is refused, or null when it is a valid key. */
export function keyProblem(key: string): string | null {
  if (key.length === 0) return 'empty key';
  if (FORBIDDEN.test(key)) return `key "${printable(key)}" contains a forbidden character`;
  // A lone surrogate cannot be stored as UTF-8 and would come back changed.
  if (LONE_SURROGATE.test(key)) return 'key is not valid Unicode';
  if (key.length * 3 > MAX_KEY_BYTES && utf8.encode(key).length > MAX_KEY_BYTES) return `key longer than ${MAX_KEY_BYTES} bytes`;
  return null;
}

function printable(key: string): string {
  const short = key.length > 40 ? key.slice(0, 40) + '…' : key;
  return short.replace(/[\u0000-\u001f\u007f-\u009f]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/**
 * "a/b/c" (outer slashes allowed) to its keys; "" and "/" are the root. A bad path is handed
 * to `refuse` with its reason, which throws the caller's own error.
 */
export function parseKeys(path: string, refuse: (problem: string) => never): string[] {
  const trimmed = path.replace(/^\/+/, '').replace(/\/+$/, '');
  if (trimmed === '') return [];
  const keys = trimmed.split('/');
  if (keys.length > MAX_DEPTH) refuse(`deeper than ${MAX_DEPTH}`);
  for (const k of keys) {
    const problem = keyProblem(k);
    if (problem) refuse(problem);
  }
  return keys;
}
