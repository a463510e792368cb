import { describe, expect, it } from 'vitest';
import { captureInputAttributes, fitSize, resolveOptions, stripDataUrl } from './camera';

describe('camera picture fitting', () => {
  it.each([
    ['a portrait photo into the card box', 3024, 4032, 450, 600, 450, 600],
    ['a landscape photo is bounded by the width', 4032, 3024, 450, 600, 450, 338],
    ['a tall narrow picture is bounded by the height', 1000, 4000, 450, 600, 150, 600],
    ['a small picture is never enlarged', 300, 400, 450, 600, 300, 400],
    ['only a width bounds only the width', 900, 300, 450, null, 450, 150],
    ['only a height bounds only the height', 900, 1200, null, 600, 450, 600],
    ['no target keeps the size', 640, 480, null, null, 640, 480],
    ['a sliver keeps at least one pixel', 10000, 1, 450, 600, 450, 1],
    ['an empty picture stays empty', 0, 0, 450, 600, 0, 0],
  ])('%s', (_n, w, h, tw, th, ew, eh) => {
    expect(fitSize(w, h, tw, th)).toEqual({ width: ew, height: eh });
  });
});

describe('camera options', () => {
  it('the phone-credit request: camera source, card box, orientation corrected', () => {
    const o = resolveOptions({ quality: 100, targetWidth: 450, targetHeight: 600, source: 'camera', result: 'base64', correctOrientation: true });
    expect(o).toEqual({ quality: 100, targetWidth: 450, targetHeight: 600, source: 'camera', correctOrientation: true });
    expect(captureInputAttributes(o)).toEqual({ type: 'file', accept: 'image/*', capture: 'environment' });
  });

  it.each([
    ['nothing given', {}, { quality: 50, targetWidth: null, targetHeight: null, source: 'camera', correctOrientation: true }],
    ['nonsense sizes are ignored, quality clamped', { targetWidth: -4, targetHeight: Number.NaN, quality: 250 }, { quality: 100, targetWidth: null, targetHeight: null, source: 'camera', correctOrientation: true }],
    ['the library, no turning', { source: 'library' as const, correctOrientation: false, targetWidth: 200.7 }, { quality: 50, targetWidth: 200, targetHeight: null, source: 'library', correctOrientation: false }],
  ])('%s', (_n, given, expected) => {
    expect(resolveOptions(given)).toEqual(expected);
  });

  it('the library opens no camera', () => {
    expect(captureInputAttributes(resolveOptions({ source: 'library' }))).not.toHaveProperty('capture');
  });

  it('refuses a result form it cannot give rather than answering another', () => {
    expect(() => resolveOptions({ result: 'file' as never })).toThrow(/unsupported/);
  });

  it('answers bare base64, without the data-address prefix', () => {
    expect(stripDataUrl('data:image/png;base64,iVBORw0KGgo=')).toBe('iVBORw0KGgo=');
  });
});
