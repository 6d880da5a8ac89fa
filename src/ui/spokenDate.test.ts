/*
 * Checks that spokenDate names the month of a valid date and returns other text unchanged, such as
 * month 13 or day 0.
 */
import { spokenDate } from './spokenDate';

describe('spokenDate', () => {
  it.each([
    ['18 12 2026', '18 December 2026'],
    ['5 1 2027', '5 January 2027'],
    ['31 10 2027', '31 October 2027'],
    ['18 13 2026', '18 13 2026'],
    ['0 5 2026', '0 5 2026'],
    ['2026-12-18', '2026-12-18'],
    ['', ''],
  ])('reads %p as %p', (drawn, spoken) => {
    expect(spokenDate(drawn)).toBe(spoken);
  });
});
