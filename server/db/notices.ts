// What one process tells the others after a write: the instance and the subtrees it replaced,
// never the values (each receiver reads them itself, under its own callers' rules).

/** PostgreSQL refuses a NOTIFY payload of 8000 bytes or more. */
export const NOTICE_BYTES = 7800;

// Keys hold neither "/" nor line breaks, so a path is its keys each followed by "/", one per line.
const encode = (path: readonly string[]): string => path.map((k) => k + '/').join('');
const decode = (line: string): string[] => (line === '' ? [] : line.slice(0, -1).split('/'));
const bytes = (s: string): number => Buffer.byteLength(s, 'utf8');

/**
 * The notices of one write, each under the size limit. Paths are packed in order; a path too
 * long for any notice is cut to the ancestor that fits, which every watcher below it hears too.
 */
export function changeNotices(origin: string, instance: string, paths: readonly string[][], limit = NOTICE_BYTES): string[] {
  const head = `${origin} ${instance}`;
  const out: string[] = [];
  let current = head;
  let count = 0;
  for (let path of paths) {
    while (path.length > 0 && bytes(head) + 1 + bytes(encode(path)) > limit) path = path.slice(0, -1);
    const line = encode(path);
    if (count > 0 && bytes(current) + 1 + bytes(line) > limit) {
      out.push(current);
      current = head;
      count = 0;
    }
    current += '\n' + line;
    count++;
  }
  if (count > 0) out.push(current);
  return out;
}

/** The instance and paths of a notice; the origin is the sender's business. */
export function readNotice(payload: string): { origin: string; instance: string; paths: string[][] } | null {
  const lines = payload.split('\n');
  const m = /^(\S+) (\S+)$/.exec(lines[0]);
  if (!m || lines.length < 2) return null;
  return { origin: m[1], instance: m[2], paths: lines.slice(1).map(decode) };
}
