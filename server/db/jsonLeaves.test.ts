import { describe, expect, it } from 'vitest';
import { jsonLeaves, JsonSyntaxError } from './jsonLeaves.js';
import { flatten, type Leaf } from './tree.js';
import { DbError } from './errors.js';

async function* pieces(text: string, size: number): AsyncGenerator<string> {
  for (let i = 0; i < text.length; i += size) yield text.slice(i, i + size);
}

async function leavesOf(text: string, size = text.length || 1, base: string[] = ['base'], batch = 1000): Promise<Leaf[][]> {
  const out: Leaf[][] = [];
  for await (const b of jsonLeaves(pieces(text, size), base, batch)) out.push(b);
  return out;
}

const sorted = (leaves: Leaf[]): string[] => leaves.map((l) => JSON.stringify([l.path, l.value])).sort();

describe('leaves of a JSON text read piece by piece', () => {
  const texts = [
    '{"a":{"b":1,"c":[true,false,null,"x"]},"d":"طبيب"}',
    '[["a",null,{"b":[]}],{},[],null,-0.5e3,1E2,0]',
    '"plain"',
    '42',
    'null',
    '{}',
    '  \n\t{ "sp ace" : "esc \\" \\\\ \\/ \\b \\f \\n \\r \\t \\u0041 \\ud83d\\ude00" , "__proto__": {"x": 1} }  \n',
    '{"1":"a","01":"b","-5":{"deep":{"er":[1,[2,[3]]]}}}',
  ];
  it.each(texts)('%s gives the leaves flatten gives, however the text is cut', async (text) => {
    const want = sorted(flatten(['base'], JSON.parse(text)));
    for (const size of [1, 2, 3, 7, text.length || 1]) expect(sorted((await leavesOf(text, size)).flat()), `pieces of ${size}`).toEqual(want);
  });

  it('yields the leaves a batch at a time, and skips a byte-order mark', async () => {
    const batches = await leavesOf('\ufeff[1,2,3,4,5,6,7]', 2, [], 3);
    expect(batches.map((b) => b.map((l) => l.value))).toEqual([[1, 2, 3], [4, 5, 6], [7]]);
    expect(batches[0][0].path).toEqual(['0']);
  });

  it.each([
    '', '   ', '{', '{"a"}', '{"a" 1}', '[1,]', '{"a":1,}', '{"a":1 "b":2}', '01', '1.', '.5', '+1', 'tru', 'nul', '"abc', '"a\u0001b"',
    '"\\q"', '"\\u12"', '"\\u12zz"', '{"a":1}x', '[1]]', ']', '{"a":1,"a":2}', "{'a':1}",
  ])('%j is refused as not JSON', async (text) => {
    await expect(leavesOf(text)).rejects.toBeInstanceOf(JsonSyntaxError);
  });

  it.each([
    ['a forbidden key', '{"a.b":1}'],
    ['a lone surrogate in a key', '{"\\ud800":1}'],
    ['a number out of range', '[1e999]'],
    ['33 levels', '{"k":'.repeat(31) + '{"x":1}' + '}'.repeat(31)],
    ['an array 33 levels down', '['.repeat(32) + '0' + ']'.repeat(32)],
  ])('%s is refused as not a tree', async (_name, text) => {
    const e = await leavesOf(text, 5).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(DbError);
    expect((e as DbError).code).toBe('DB_BAD_VALUE');
  });

  it('32 levels are a tree, and so is an empty object on the 32nd', async () => {
    expect((await leavesOf('{"k":'.repeat(31) + '1' + '}'.repeat(31), 4)).flat()).toHaveLength(1);
    expect((await leavesOf('{"k":'.repeat(31) + '{}' + '}'.repeat(31), 4)).flat()).toHaveLength(0);
  });

  it('tells where the text goes wrong', async () => {
    await expect(leavesOf('{\n  "a": 1,\n  "b" 2\n}')).rejects.toThrow('at line 3, column 7');
  });
});
