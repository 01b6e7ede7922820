/*
 * Checks that a JSON array fed to the reader in byte pieces gives the same elements as parsing the
 * whole text, wherever the pieces are cut. Most cases go through `read`, which pushes slices into
 * a fresh reader and then ends it; the last two drive a reader by hand, to see what each single
 * piece yields. Texts are turned into UTF-8 first, so a cut can fall inside a character.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { JsonArrayReader, NotAnArray, parseCut } from './jsonArray';

const utf8 = (text: string) => new TextEncoder().encode(text);
/** Strings of any characters, those of several bytes in UTF-8 too. */
const anyString = () => fc.string({ unit: 'grapheme' });

/** Everything a reader gives for a text cut at the given places, counted in its UTF-8 bytes. */
function read(text: string, cuts: number[] = []): unknown[] {
  const bytes = utf8(text);
  const reader = new JsonArrayReader();
  const out: unknown[] = [];
  let from = 0;
  // The cuts may come in any order and repeat: sorting keeps `from` from passing `at`, and a
  // repeated cut pushes an empty piece, which must change nothing.
  for (const at of [...cuts].sort((a, b) => a - b)) {
    out.push(...reader.push(bytes.subarray(from, at)));
    from = at;
  }
  out.push(...reader.push(bytes.subarray(from)));
  // An array left open only shows here, since `push` cannot know that no more bytes will come.
  reader.end();
  return out;
}

describe('a JSON array read in pieces', () => {
  it('gives what JSON.parse gives, wherever the pieces are cut', () => {
    const element = fc.oneof(
      anyString(),
      fc.integer(),
      fc.constant(null),
      fc.dictionary(anyString(), fc.oneof(anyString(), fc.integer(), fc.array(anyString()))),
      fc.array(fc.oneof(anyString(), fc.dictionary(anyString(), anyString()))),
    );
    fc.assert(
      fc.property(fc.array(element), fc.array(fc.nat()), fc.boolean(), (elements, cuts, spaced) => {
        const text = spaced ? JSON.stringify(elements, null, 2) : JSON.stringify(elements);
        // Taken modulo `size + 1`, a cut lands from 0 to `size`, both ends included: for `[]`, 2
        // bytes long, a 5 becomes 2.
        const size = utf8(text).length;
        expect(
          read(
            text,
            cuts.map((c) => c % (size + 1)),
          ),
        ).toEqual(JSON.parse(text));
      }),
    );
  });

  it('cuts inside strings that hold brackets, commas, quotes and backslashes', () => {
    const text = '[{"label":"a, [b] {c} \\"d\\" \\\\"},"]",",","\\\\"]';
    for (let at = 0; at <= text.length; at++) expect(read(text, [at])).toEqual(JSON.parse(text));
  });

  it('cuts inside characters of several bytes, and reads past a byte order mark', () => {
    const text = '\uFEFF[{"label":"Demam berdarah – ²","kode":"𝔸😀"},"é,ü"]';
    // The mark is one unit of the string but three bytes, so `slice(1)` drops it whole;
    // `JSON.parse` would refuse it.
    for (let at = 0; at <= utf8(text).length; at++) expect(read(text, [at])).toEqual(JSON.parse(text.slice(1)));
  });

  it.each([
    [' { "PESAN": "Token salah" }'],
    ['"No data found"'],
    ['null'],
    ['<html>'],
    [''],
    ['   \n'],
    ['\uFEFF'],
    [' \uFEFF[1]'],
  ])('says when the answer is no array: %j', (text) => {
    // Empty text, white space or a lone byte order mark fails only in `end`; the others fail at
    // their first byte that cannot open an array.
    expect(() => read(text)).toThrow(NotAnArray);
  });

  it.each([
    ['cut short', '[{"id":"A"},{"id":'],
    ['never closed', '[1, 2'],
    ['a comma before the end', '[1,]'],
    ['a comma first', '[,1]'],
    ['two commas', '[1,,2]'],
    ['text after the end', '[1] x'],
    ['a bad element', '[1, {id: 2}]'],
  ])('refuses an array that is %s', (_, text) => {
    expect(() => read(text)).toThrow(SyntaxError);
    // `NotAnArray` is itself a `SyntaxError`, so the line above would accept it too;
    // `fetchCatalogue` reports the two differently.
    expect(() => read(text)).not.toThrow(NotAnArray);
  });

  it('gives the elements as their pieces complete, not only at the end', () => {
    const reader = new JsonArrayReader();
    expect(reader.push(utf8('[{"id":"A0"},{"id":'))).toEqual([{ id: 'A0' }]);
    // The object is whole here, but an element is given only once the comma or bracket after it
    // has come.
    expect(reader.push(utf8('"B1"}'))).toEqual([]);
    expect(reader.push(utf8(',{"id":"C2"}]'))).toEqual([{ id: 'B1' }, { id: 'C2' }]);
    expect(() => reader.end()).not.toThrow();
  });

  it('counts the elements of each cut without parsing them, wherever the pieces are cut', () => {
    const element = fc.oneof(
      anyString(),
      fc.integer(),
      fc.dictionary(anyString(), fc.oneof(anyString(), fc.array(anyString()))),
      fc.array(anyString()),
    );
    fc.assert(
      fc.property(fc.array(element), fc.array(fc.nat()), (elements, cuts) => {
        const text = utf8(JSON.stringify(elements));
        const reader = new JsonArrayReader();
        const counted: number[] = [];
        const parsed: unknown[] = [];
        let from = 0;
        for (const at of [...cuts.map((c) => c % (text.length + 1)), text.length].sort((a, b) => a - b)) {
          const cut = reader.cut(text.subarray(from, at));
          from = at;
          if (!cut) continue;
          const each = parseCut(cut);
          counted.push(cut.count);
          parsed.push(...each);
          // The count comes from commas and the closing bracket: `[1,2,3]` in one piece is 2 + 1 =
          // 3.
          expect(each).toHaveLength(cut.count);
        }
        reader.end();
        expect(parsed).toEqual(elements);
        expect(counted.reduce((a, b) => a + b, 0)).toBe(elements.length);
      }),
    );
  });
});
