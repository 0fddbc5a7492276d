/*
 * Checks formatDate with a table of patterns on one date of single-digit fields, then with a very
 * early year.
 */
import { describe, expect, it } from 'vitest';
import { formatDate } from './datePattern';

describe('formatDate', () => {
  // Months count from 0, so this is 4 March.
  const time = new Date(2024, 2, 4, 9, 5, 7);
  it.each([
    ['yyyyMMdd HHmmss', '20240304 090507'],
    ['MM-dd HHmm', '03-04 0905'],
    ['MM-dd HH:mm', '03-04 09:05'],
    ['HH:mm', '09:05'],
    ['yyyy.MM.dd.', '2024.03.04.'],
    ['yyyy-MM-dd', '2024-03-04'],
    ['d', '4'],
  ])('writes %s', (pattern, text) => {
    expect(formatDate(time, pattern)).toBe(text);
  });

  it('pads early years to four digits and drops the fraction of a second', () => {
    const early = new Date(2000, 11, 31, 23, 59, 59, 999);
    // The constructor would read 7 as 1907, so the year is set afterwards.
    early.setFullYear(7);
    expect(formatDate(early, 'yyyyMMdd HHmmss')).toBe('00071231 235959');
  });
});
