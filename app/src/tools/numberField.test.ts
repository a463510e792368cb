import { describe, it, expect } from 'vitest';
import { fieldNumber, numberFieldText } from './numberField';

describe('numberFieldText', () => {
  it.each([
    ['١٢٫٥', '12.5'],
    ['۱۷۵', '175'],
    ['12.5.3', '12.53'],
    ['1a2b', '12'],
    ['-3', '-3'],
    ['3-', '3'],
    ['1234567', '123456'],
    ['١٢٣٤٥٦٧', '123456'],
    // a comma from a decimal keypad is the decimal point, never dropped (12,5 must not read as 125)
    ['12,5', '12.5'],
    ['١٢،٥', '12.5'],
    ['1,005', '1.005'],
    ['1,2,3', '1.23'],
  ])('%s is kept as %s', (typed, kept) => {
    expect(numberFieldText(typed)).toBe(kept);
  });
});

describe('fieldNumber', () => {
  it.each([
    ['', null],
    ['.', null],
    ['-', null],
    ['0', 0],
    ['12.', 12],
    ['4.30', 4.3],
  ])('%s reads as %s', (text, n) => {
    expect(fieldNumber(text)).toBe(n);
  });
});
