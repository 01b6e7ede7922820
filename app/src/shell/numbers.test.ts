/*
 * Tables of typed texts run through `readNumber`, plus the way back through `shownNumber`. Between
 * them they cover the default rules, negatives, whole counts and full stops that group thousands.
 * A refusal is expected to store the empty text, so `ok` is what tells it from an empty box.
 */
import { describe, expect, it } from 'vitest';
import { readNumber, shownNumber } from './numbers';

describe('reading a typed number', () => {
  // Fractions are kept only when three decimals write them exactly: 3/4 gives 3 × 1000 / 4 = 750,
  // stored as 0.75, while 1/3 gives 333.33… and is refused.
  it.each([
    // typed, rules allow negatives, stored, refused
    ['0,5', false, '0.5', false],
    ['0.5', false, '0.5', false],
    ['12', false, '12', false],
    [' 12 ', false, '12', false],
    ['', false, '', false],
    ['1/2', false, '0.5', false],
    ['3/4', false, '0.75', false],
    ['1/3', false, '', true],
    ['1/0', false, '', true],
    ['10 tab', false, '', true],
    ['1,2,3', false, '', true],
    ['1.000,5', false, '', true],
    ['-2,5', false, '', true],
    ['-2,5', true, '-2.5', false],
    ['dua', true, '', true],
  ])('"%s" (negative %s) is stored as "%s"', (typed, negative, stored, isRefused) => {
    const r = readNumber(typed, { negative });
    expect(r.stored).toBe(stored);
    expect(!r.ok).toBe(isRefused);
    if (!r.ok) expect(r.reason).toMatch(/\.$/);
  });

  // Three digits after a full stop mean thousands unless the number starts with 0, so 1.000 is
  // refused but 0.500 is read. A comma is a decimal mark, so 1,000 is stored as 1.000.
  it.each([
    // typed, stored ("" when refused), what the refusal says
    ['1.000', '', /titik ribuan.*1000/],
    ['12.500', '', /titik ribuan.*12500/],
    ['1.000.000', '', /titik ribuan/],
    ['2.5', '2.5', null],
    ['0.500', '0.500', null],
    ['1,000', '1.000', null],
  ])('a full stop grouping thousands is refused, a decimal is read: "%s"', (typed, stored, says) => {
    const r = readNumber(typed);
    expect(r.stored).toBe(stored);
    if (says) expect(r.ok ? '' : r.reason).toMatch(says);
    else expect(r.ok).toBe(true);
  });

  // The whole-number rule looks at the converted value, so 1/2 is refused as 0.5, while an empty
  // box still passes.
  it.each([
    ['52', '52', true],
    ['52,5', '', false],
    ['52.5', '', false],
    ['1/2', '', false],
    ['', '', true],
  ])('a count takes whole numbers only: "%s"', (typed, stored, ok) => {
    const r = readNumber(typed, { whole: true });
    expect([r.stored, r.ok]).toEqual([stored, ok]);
  });

  it.each([
    ['0.5', '0,5'],
    ['-2.5', '-2,5'],
    ['12', '12'],
    ['abc', 'abc'],
  ])('shows the stored "%s" as "%s"', (stored, shown) => {
    expect(shownNumber(stored)).toBe(shown);
  });
});
