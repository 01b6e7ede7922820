import { describe, expect, it } from 'vitest';
import { readNumber, shownNumber } from './numbers';

describe('reading a typed number', () => {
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

  it.each([
    ['0.5', '0,5'],
    ['-2.5', '-2,5'],
    ['12', '12'],
    ['abc', 'abc'],
  ])('shows the stored "%s" as "%s"', (stored, shown) => {
    expect(shownNumber(stored)).toBe(shown);
  });
});
