import { describe, it, expect } from 'vitest';
import { roundHalfAway, toFixedHalfAway } from './round';

describe('toFixedHalfAway', () => {
  it.each([
    [2.675, 2, '2.68'],
    [1.005, 2, '1.01'],
    [18.495, 2, '18.50'],
    [-2.5, 0, '-3'],
    [2.5, 0, '3'],
    [-1.005, 2, '-1.01'],
    [0.125, 2, '0.13'],
    [1.45, 1, '1.5'],
    [8.345, 2, '8.35'],
    [2446.65, 0, '2447'],
    [1911.855, 0, '1912'],
    [42.0292, 1, '42.0'],
    [30.3375, 1, '30.3'],
    [81, 1, '81.0'],
    [9.995, 2, '10.00'],
    [99.95, 1, '100.0'],
    [0.0004, 2, '0.00'],
    [-0.004, 2, '0.00'],
    [0.005, 2, '0.01'],
    [0, 2, '0.00'],
    [123456789, 0, '123456789'],
    [1e21, 1, '1000000000000000000000.0'],
    [1.5e-7, 2, '0.00'],
    // float noise of a computation is read as the decimal it stands for
    [0.1 + 0.2, 2, '0.30'],
    [1.1 * 1.1, 2, '1.21'],
    [4.35 * 100, 0, '435'],
  ])('%s to %i decimals is %s', (x, d, expected) => {
    expect(toFixedHalfAway(x, d)).toBe(expected);
  });

  it('leaves non-finite values as they are', () => {
    expect(toFixedHalfAway(Infinity, 1)).toBe('Infinity');
    expect(toFixedHalfAway(NaN, 1)).toBe('NaN');
  });

  it('gives the rounded value as a number', () => {
    expect(roundHalfAway(18.495, 2)).toBe(18.5);
    expect(roundHalfAway(-2.5, 0)).toBe(-3);
  });
});
