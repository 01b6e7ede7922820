/*
 * Feeds random rows and random texts to the codec and checks that decoding undoes encoding, that
 * the encoded text is compact JSON, and that whatever the decoder accepts is an array of object
 * texts.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeRows, encodeRows } from './workingSet';

const value = fc.oneof(
  fc.string({ unit: 'grapheme' }),
  fc.string(),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constant(null),
);
/**
 * JavaScript objects list integer-like names first whatever order they were added in, and
 * `__proto__` can set the prototype instead of adding a key.
 */
const row = fc.dictionary(
  fc.string({ minLength: 1 }).filter((k) => !/^\d+$/.test(k) && k !== '__proto__'),
  value,
);

describe('working-set codec under arbitrary rows', () => {
  it('round-trips texts, nulls and numbers unchanged, keys in order', () => {
    fc.assert(
      fc.property(fc.array(row), (rows) => {
        const text = encodeRows(rows);
        const back = decodeRows(text);
        // JSON writes -0 as 0 and toEqual tells them apart, so the expected rows pass through JSON
        // too.
        expect(back).toEqual(rows.map((r) => JSON.parse(JSON.stringify(r))));
        // toEqual ignores key order, so it is compared separately.
        for (const [i, r] of (back ?? []).entries()) expect(Object.keys(r)).toEqual(Object.keys(rows[i]));
      }),
    );
  });

  it('writes compact JSON: an array of strings with no white space between tokens', () => {
    fc.assert(
      fc.property(fc.array(row), (rows) => {
        const text = encodeRows(rows);
        const outer = JSON.parse(text);
        expect(outer.every((e: unknown) => typeof e === 'string')).toBe(true);
        expect(text).toBe(JSON.stringify(outer));
      }),
    );
  });

  it('refuses texts that are not arrays of row-object texts', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.jsonValue().map((v) => JSON.stringify(v)),
        ),
        (text) => {
          const decoded = decodeRows(text);
          if (decoded === undefined) return;
          const outer = JSON.parse(text);
          expect(Array.isArray(outer)).toBe(true);
          for (const el of outer) expect(JSON.parse(el)).toBeTypeOf('object');
        },
      ),
    );
  });
});
