import { describe, expect, it } from 'vitest';
import { changeNotices, NOTICE_BYTES, readNotice } from './notices.js';

const bytes = (s: string) => Buffer.byteLength(s, 'utf8');

describe('change notices', () => {
  it.each<[string, string[][]]>([
    ['the root', [[]]],
    ['a few paths', [['users', 'u1'], ['dr_appointments', '2026-03-07-W-ZC-1', 'payment_status']]],
    ['keys in Arabic and beyond the BMP', [['طبيب', '😀'], ['a b', 'x']]],
  ])('%s read back as sent', (_name, paths) => {
    const [n, ...rest] = changeNotices('p1', 'users', paths);
    expect(rest).toEqual([]);
    expect(readNotice(n)).toEqual({ origin: 'p1', instance: 'users', paths });
  });

  it('paths past the limit are spread over several notices, none over it, all in order', () => {
    const paths = Array.from({ length: 60 }, (_, i) => ['big', `${'ك'.repeat(140)}${i}`]);
    const notices = changeNotices('p1', 'default', paths);
    expect(notices.length).toBeGreaterThan(1);
    for (const n of notices) expect(bytes(n)).toBeLessThanOrEqual(NOTICE_BYTES);
    expect(notices.flatMap((n) => readNotice(n)!.paths)).toEqual(paths);
  });

  it('a single path longer than a notice is cut to the ancestor that fits', () => {
    const keys = Array.from({ length: 12 }, (_, i) => `${'x'.repeat(760)}${String(i).padStart(8, '0')}`);
    const [n, ...rest] = changeNotices('p1', 'default', [keys, ['short']]);
    expect(rest).toEqual([]);
    const read = readNotice(n)!;
    expect(read.paths[1]).toEqual(['short']);
    expect(keys.slice(0, read.paths[0].length)).toEqual(read.paths[0]);
    expect(read.paths[0].length).toBeLessThan(keys.length);
    expect(bytes(n)).toBeLessThanOrEqual(NOTICE_BYTES);
  });

  it('a notice that is not ours is ignored', () => {
    expect(readNotice('garbage')).toBeNull();
    expect(readNotice('')).toBeNull();
  });
});
