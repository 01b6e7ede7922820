/*
 * Checks the tablet's date texts and the comparison of a server's date header with the tablet's
 * clock. The clock cases read the outcome from the shared `clockWarning` signal, which keeps its
 * value from one case to the next.
 */
import { describe, expect, it } from 'vitest';
import { checkServerDate, clockWarning } from './clock';
import { localDate, localDateDmy } from './dates';

describe('dates built by the tablet', () => {
  it.each([
    [new Date(2027, 2, 5), '2027-03-05', '05/03/2027'],
    [new Date(2026, 11, 31, 23, 59), '2026-12-31', '31/12/2026'],
  ])('pads month and day (%s)', (d, ymd, dmy) => {
    expect(localDate(d)).toBe(ymd);
    expect(localDateDmy(d)).toBe(dmy);
  });
});

describe('clock check', () => {
  const now = new Date(2026, 11, 22, 10, 0);
  it('warns with both dates when the server is on another day, and clears when they agree', () => {
    // Built from local time, so the header reads back as the 23rd in whatever time zone the tests
    // run.
    checkServerDate(new Date(2026, 11, 23, 9, 0).toUTCString(), now);
    expect(clockWarning.value).toEqual({ tablet: '2026-12-22', server: '2026-12-23' });
    // Eight hours apart but the same day: only dates are compared.
    checkServerDate(new Date(2026, 11, 22, 18, 0).toUTCString(), now);
    expect(clockWarning.value).toBeNull();
  });

  it.each([[null], ['not a date']])('ignores a missing or unreadable header (%s)', (h) => {
    clockWarning.value = null;
    checkServerDate(h, now);
    expect(clockWarning.value).toBeNull();
  });
});
