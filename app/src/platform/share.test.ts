import { describe, expect, it } from 'vitest';
import { webShare } from './share';

const png = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' });
const okFetch = async () => ({ ok: true, blob: async () => png });

function nav(opts: { canShareFiles?: boolean; fails?: string } = {}) {
  const calls: ShareData[] = [];
  return {
    calls,
    share: async (d: ShareData) => {
      calls.push(d);
      if (opts.fails) throw Object.assign(new Error(opts.fails), { name: opts.fails });
    },
    canShare: (d: ShareData) => !d.files || !!opts.canShareFiles,
  };
}

describe('web share', () => {
  it('shares the text, the link and the picture as a PNG file where files can be shared', async () => {
    const n = nav({ canShareFiles: true });
    const outcome = await webShare(n, okFetch, 'https://app.test/').share({ text: 'نص', url: 'https://share.test/', picture: 'img/share.png' });
    expect(outcome).toBe('shared');
    expect(n.calls).toHaveLength(1);
    const { text, url, files, title } = n.calls[0];
    expect([text, url, title]).toEqual(['نص', 'https://share.test/', undefined]);
    expect(files?.map((f) => [f.name, f.type, f.size])).toEqual([['share.png', 'image/png', 4]]);
  });

  it.each([
    ['files cannot be shared', nav({ canShareFiles: false }), okFetch],
    ['the picture cannot be fetched', nav({ canShareFiles: true }), async () => ({ ok: false, blob: async () => png })],
    ['the fetch fails', nav({ canShareFiles: true }), async () => Promise.reject(new Error('offline'))],
  ])('without the file when %s', async (_case, n, fetchFn) => {
    expect(await webShare(n, fetchFn).share({ text: 't', url: 'u', picture: 'img/share.png' })).toBe('shared');
    expect(n.calls[0]).toEqual({ text: 't', url: 'u' });
  });

  it.each([
    ['AbortError', 'dismissed'],
    ['NotAllowedError', 'unavailable'],
  ])('a share rejected with %s counts as %s', async (name, outcome) => {
    expect(await webShare(nav({ fails: name }), okFetch).share({ text: 't', url: 'u' })).toBe(outcome);
  });

  it('no share service: unavailable, and the clipboard still copies where allowed', async () => {
    const written: string[] = [];
    const s = webShare({ clipboard: { writeText: async (t) => void written.push(t) } }, okFetch);
    expect(await s.share({ text: 't', url: 'u' })).toBe('unavailable');
    expect(await s.copyText('https://share.test/')).toBe(true);
    expect(written).toEqual(['https://share.test/']);
    expect(await webShare({ clipboard: { writeText: async () => Promise.reject(new Error('denied')) } }).copyText('x')).toBe(false);
  });
});
