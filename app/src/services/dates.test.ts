import { afterEach, describe, expect, it, vi } from 'vitest';
import { convertDate, get_timestamp } from './dates';

describe('date texts', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['a local date value', new Date(2024, 2, 5, 23, 59), '2024-03-05'],
    ['the first moment of a day', new Date(2023, 11, 31, 0, 0), '2023-12-31'],
    ['a date field value, taken as the local day', '2024-03-05', '2024-03-05'],
    ['a year below 1000 keeps four digits', new Date(999, 0, 1), '0999-01-01'],
    ['a day that does not exist', '2024-02-30', ''],
    ['an empty date field', '', ''],
    ['not a date', 'tomorrow', ''],
    ['an invalid date value', new Date(Number.NaN), ''],
  ])('convertDate: %s', (_name, input, expected) => {
    expect(convertDate(input)).toBe(expected);
  });

  it('get_timestamp gives today with leading zeros, late in the evening too', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2025, 10, 9, 23, 59, 59));
    expect(get_timestamp()).toBe('2025-11-09');
    vi.setSystemTime(new Date(2026, 0, 1, 0, 0, 1));
    expect(get_timestamp()).toBe('2026-01-01');
  });

  it('get_timestamp reads the clock it is given', () => {
    expect(get_timestamp({ now: () => new Date(2024, 8, 3) })).toBe('2024-09-03');
  });
});
