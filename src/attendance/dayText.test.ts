/*
 * Checks days at midnight, noon and 23:59, with one-digit and two-digit months, in local time.
 */
import { dayText } from './dayText';

describe('dayText', () => {
  it.each([
    [new Date(2026, 0, 5, 0, 0), '5 1 2026'],
    [new Date(2026, 11, 19, 23, 59), '19 12 2026'],
    [new Date(2027, 9, 31, 12, 0), '31 10 2027'],
  ])('writes the local day %p as %p', (date, expected) => {
    expect(dayText(date)).toBe(expected);
  });
});
