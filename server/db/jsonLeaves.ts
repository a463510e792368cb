import { DbError } from './errors.js';
import { keyProblem, MAX_DEPTH, type Leaf, type Scalar } from './tree.js';

/** JSON that is not JSON, with the line and column where it goes wrong. */
export class JsonSyntaxError extends Error {
  constructor(message: string, line: number, column: number) {
    super(`${message} at line ${line}, column ${column}`);
    this.name = 'JsonSyntaxError';
  }
}

const NUMBER = /^-?(0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)?$/;

interface Frame {
  array: boolean;
  /** The key of the child being read (arrays: its index). */
  key: string | null;
  index: number;
  /** Keys seen so far: a key given twice is refused, as no leaf written for the first could be taken back. */
  seen: Set<string> | null;
}

type Expect = 'value' | 'valueOrEnd' | 'key' | 'keyOrEnd' | 'colon' | 'commaOrEnd' | 'end';

/**
 * The leaves of a JSON text read piece by piece, as `flatten` would give them for the whole value
 * at `base`: nulls and empty objects and arrays store nothing, keys and depth are checked, numbers
 * must be finite. Holds only the path being read and the keys of the objects open on it; yields
 * the leaves `batch` at a time. Refuses what is not JSON (JsonSyntaxError) or not a tree (DbError).
 */
export async function* jsonLeaves(text: AsyncIterable<string>, base: readonly string[], batch = 1000): AsyncGenerator<Leaf[]> {
  const stack: Frame[] = [];
  let expect = 'value' as Expect;
  let out: Leaf[] = [];
  let line = 1;
  let column = 0;
  let first = true;
  let started = false;
  // A token cut by the end of a piece: a string (and whether it is a key), a number or a literal.
  let str: string[] | null = null;
  let strIsKey = false;
  let escape: string | null = null;
  let word = '';

  const fail = (message: string): never => {
    throw new JsonSyntaxError(message, line, column);
  };
  const path = (): string[] => {
    const p = [...base];
    for (const f of stack) p.push(f.key!);
    return p;
  };
  const leaf = (value: Scalar): void => {
    const p = path();
    if (p.length > MAX_DEPTH) throw new DbError('DB_BAD_VALUE', `deeper than ${MAX_DEPTH}`);
    out.push({ path: p, value });
  };
  /** A value is done: the container above takes the next child. */
  const valueDone = (): void => {
    expect = stack.length === 0 ? 'end' : 'commaOrEnd';
  };
  const beginValue = (): void => {
    const top = stack[stack.length - 1];
    if (!top?.array) return;
    if (base.length + stack.length > MAX_DEPTH) throw new DbError('DB_BAD_VALUE', `deeper than ${MAX_DEPTH}`);
    top.key = String(top.index++);
  };
  // Only an empty container may sit at the deepest level: one with children is refused when its first child comes.
  const open = (array: boolean): void => {
    stack.push({ array, key: null, index: 0, seen: array ? null : new Set() });
    expect = array ? 'valueOrEnd' : 'keyOrEnd';
  };
  const close = (array: boolean): void => {
    const top = stack.pop();
    if (!top || top.array !== array) fail(`unexpected "${array ? ']' : '}'}"`);
    valueDone();
  };
  const scalarWord = (w: string): void => {
    if (w === 'true') leaf(true);
    else if (w === 'false') leaf(false);
    else if (w === 'null') {
      // stores nothing
    } else if (NUMBER.test(w)) {
      const n = Number(w);
      if (!Number.isFinite(n)) throw new DbError('DB_BAD_VALUE', `number ${w.slice(0, 20)} is not finite`);
      leaf(n);
    } else fail(`unexpected "${w.slice(0, 20)}"`);
    valueDone();
  };
  const stringDone = (s: string): void => {
    if (strIsKey) {
      const top = stack[stack.length - 1];
      const problem = keyProblem(s);
      if (problem) throw new DbError('DB_BAD_VALUE', problem);
      if (top.seen!.has(s)) fail(`key "${s.slice(0, 40)}" given twice`);
      top.seen!.add(s);
      if (base.length + stack.length > MAX_DEPTH) throw new DbError('DB_BAD_VALUE', `deeper than ${MAX_DEPTH}`);
      top.key = s;
      expect = 'colon';
    } else {
      leaf(s);
      valueDone();
    }
  };

  for await (const piece of text) {
    let i = 0;
    if (first && piece.length > 0) {
      first = false;
      if (piece.charCodeAt(0) === 0xfeff) i = 1; // a byte-order mark is not part of the text
    }
    const n = piece.length;
    while (i < n) {
      if (str !== null) {
        // Inside a string: copy runs of plain characters at once.
        if (escape !== null) {
          escape += piece[i++];
          column++;
          if (escape.length === 1) {
            const c = escape;
            if (c === 'u') continue;
            const plain: Record<string, string> = { '"': '"', '\\': '\\', '/': '/', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' };
            if (!(c in plain)) fail(`bad escape "\\${c}"`);
            str.push(plain[c]);
            escape = null;
          } else if (escape.length === 5) {
            if (!/^u[0-9a-fA-F]{4}$/.test(escape)) fail(`bad escape "\\${escape}"`);
            str.push(String.fromCharCode(parseInt(escape.slice(1), 16)));
            escape = null;
          }
          continue;
        }
        let j = i;
        while (j < n) {
          const c = piece.charCodeAt(j);
          if (c === 0x22 || c === 0x5c || c < 0x20) break;
          j++;
        }
        if (j > i) str.push(piece.slice(i, j));
        column += j - i;
        i = j;
        if (i === n) break;
        const c = piece.charCodeAt(i++);
        column++;
        if (c === 0x22) {
          const s = str.join('');
          str = null;
          stringDone(s);
        } else if (c === 0x5c) escape = '';
        else fail('a control character inside a string');
        continue;
      }
      if (word !== '') {
        const c = piece[i];
        if (/[0-9a-zA-Z+\-.]/.test(c)) {
          word += c;
          i++;
          column++;
          if (word.length > 400) fail('a number or word too long');
          continue;
        }
        const w = word;
        word = '';
        scalarWord(w);
        continue;
      }
      const ch = piece[i++];
      column++;
      if (ch === '\n') {
        line++;
        column = 0;
        continue;
      }
      if (ch === ' ' || ch === '\t' || ch === '\r') continue;
      switch (expect) {
        case 'value':
        case 'valueOrEnd':
          if (ch === ']' && expect === 'valueOrEnd') {
            close(true);
            break;
          }
          beginValue();
          started = true;
          if (ch === '{') open(false);
          else if (ch === '[') open(true);
          else if (ch === '"') {
            str = [];
            strIsKey = false;
          } else if (/[-0-9tfn]/.test(ch)) word = ch;
          else fail(`unexpected "${ch}"`);
          break;
        case 'key':
        case 'keyOrEnd':
          if (ch === '}' && expect === 'keyOrEnd') close(false);
          else if (ch === '"') {
            str = [];
            strIsKey = true;
          } else fail(`expected a key, got "${ch}"`);
          break;
        case 'colon':
          if (ch !== ':') fail(`expected ":", got "${ch}"`);
          expect = 'value';
          break;
        case 'commaOrEnd': {
          const top = stack[stack.length - 1];
          if (ch === ',') expect = top.array ? 'value' : 'key';
          else if (ch === (top.array ? ']' : '}')) close(top.array);
          else fail(`expected "," or "${top.array ? ']' : '}'}", got "${ch}"`);
          break;
        }
        case 'end':
          fail(`unexpected "${ch}" after the value`);
      }
      if (out.length >= batch) {
        yield out;
        out = [];
      }
    }
    if (out.length >= batch) {
      yield out;
      out = [];
    }
  }
  if (str !== null) fail('the text ends inside a string');
  if (word !== '') scalarWord(word);
  if (expect !== 'end') fail(started ? 'the text ends before the value does' : 'no JSON value');
  if (out.length > 0) yield out;
}
