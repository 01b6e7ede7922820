// A JSON array read as it arrives, as bytes: the bytes are cut between whole elements, and each
// piece parsed on its own, so that no step parses the whole answer. The structure of JSON is all
// ASCII, which never occurs inside a character of several bytes in UTF-8, so the cuts are found
// in the bytes without decoding them; a piece waiting to be parsed is held as bytes, outside the
// script's heap, whose collector would otherwise keep growing its room for it.

/** What a piece of an answer gave: the elements completed so far. */
export type Elements = unknown[];

/**
 * Whole elements of an array as UTF-8, not yet parsed: their bytes between commas, in the pieces
 * they came in (views, not copies), and how many.
 */
export interface Cut {
  parts: Uint8Array[];
  size: number;
  count: number;
  /**
   * Every element is an object in which each of the reader's keys is there once at most, written
   * without escapes, with a string or null; and every byte is part of a well-formed UTF-8
   * character. Such elements are stored the same whether the engine reads them or the script
   * parses them: the engine would take the first of two same keys where the script takes the
   * last, keep a broken byte as it is where decoding here makes it U+FFFD, and keep a number's
   * text as written where the script writes it its own way.
   */
  plain: boolean;
}

const OPEN = 0x5b; // [
const CLOSE = 0x5d; // ]
const COMMA = 0x2c;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OBJECT_OPEN = 0x7b;
const OBJECT_CLOSE = 0x7d;
const COLON = 0x3a;
const LETTER_N = 0x6e;
const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
const allSpace = (b: Uint8Array) => b.every(isSpace);
const sizeOf = (parts: readonly Uint8Array[]) => parts.reduce((n, p) => n + p.length, 0);
/** The byte order mark some servers write before the text. */
const BOM = [0xef, 0xbb, 0xbf];

const decoder = new TextDecoder();

/** The bytes of cuts taken together, as one JSON array of their elements in order. */
export function joinCuts(cuts: readonly Cut[]): Uint8Array {
  const all = new Uint8Array(cuts.reduce((n, c) => n + c.size, cuts.length + 1));
  all[0] = OPEN;
  let at = 1;
  cuts.forEach((c, i) => {
    if (i > 0) all[at++] = COMMA;
    for (const p of c.parts) {
      all.set(p, at);
      at += p.length;
    }
  });
  all[at] = CLOSE;
  return all;
}

/** The elements of an array's UTF-8 bytes; throws on text that is not JSON. */
export const parseBytes = (bytes: Uint8Array): Elements => JSON.parse(decoder.decode(bytes)) as Elements;

/** The elements of a cut; throws on one that is not JSON. */
export const parseCut = (cut: Cut | undefined): Elements => (cut ? parseBytes(joinCuts([cut])) : []);

/** The answer does not begin as an array: it is some other value, or not JSON at all. */
export class NotAnArray extends SyntaxError {
  constructor() {
    super('not a JSON array');
  }
}

/**
 * Reads one JSON array in pieces of UTF-8. `cut` gives the bytes of the elements the piece
 * completed, `push` those elements parsed; `end` checks that the array was closed. Each throws on
 * text that is not a JSON array, except that an element's own text is checked only when parsed.
 */
export class JsonArrayReader {
  /** Bytes of the elements not yet cut, from just after the last cut. */
  private pending: Uint8Array[] = [];
  /** Bytes of a byte order mark read at the very start, before any other. */
  private bom = 0;
  /** Bytes read before the opening bracket. */
  private before = 0;
  /** Nesting inside the array: 0 before its opening bracket, 1 between its elements. */
  private depth = 0;
  private inString = false;
  private escaped = false;
  private closed = false;
  /** Elements already cut, to refuse a comma before the closing bracket. */
  private count = 0;
  /** Commas between elements scanned since the last cut: the bytes are cut at the last of them. */
  private commas = 0;
  /** Whether the elements scanned since the last comma, and those up to it since the last cut, are plain. */
  private plainSinceComma = true;
  private plainToComma = true;
  /** An element begins with the next byte that is not white space. */
  private elementNext = true;
  /** In an element's own object: a key comes next, or a value. */
  private keyNext = false;
  private valueNext = false;
  /** In a key of an element's own object: its bytes so far, and which of the keys they begin. */
  private inKey = false;
  private keyAt = 0;
  private keyMatches = 0;
  /** The keys seen in the element so far, and whether the value coming is one of theirs. */
  private seen = 0;
  private listedValue = false;
  private readonly keys: Uint8Array[];
  /** Continuation bytes the current UTF-8 character still needs, and the range of the next one. */
  private utf8Needs = 0;
  private utf8Low = 0x80;
  private utf8High = 0xbf;

  /** `keys` are those whose values `plain` speaks of. */
  constructor(keys: readonly string[] = []) {
    const encoder = new TextEncoder();
    this.keys = keys.map((k) => encoder.encode(k));
  }

  push(bytes: Uint8Array): Elements {
    return parseCut(this.cut(bytes));
  }

  cut(bytes: Uint8Array): Cut | undefined {
    let b = bytes;
    if (this.depth === 0 && !this.closed) {
      let i = 0;
      for (; i < b.length; i++, this.before++) {
        const c = b[i];
        if (this.bom === this.before && this.bom < BOM.length) {
          if (c === BOM[this.bom]) {
            this.bom++;
            continue;
          }
          if (this.bom > 0) throw new NotAnArray();
        }
        if (!isSpace(c)) break;
      }
      if (i === b.length) return undefined;
      if (b[i] !== OPEN) throw new NotAnArray();
      this.depth = 1;
      b = b.subarray(i + 1);
    }
    if (this.closed) {
      if (!allSpace(b)) throw new SyntaxError('text after the end of the array');
      return undefined;
    }
    let cut = -1;
    let last = false;
    for (let i = 0; i < b.length; i++) {
      const c = b[i];
      if (c >= 0x80 || this.utf8Needs > 0) this.utf8(c);
      if (this.inString) {
        if (this.escaped) this.escaped = false;
        else if (c === BACKSLASH) {
          this.escaped = true;
          if (this.inKey) this.plainSinceComma = false;
        } else if (c === QUOTE) {
          this.inString = false;
          if (this.inKey) this.keyEnded();
        } else if (this.inKey) this.keyByte(c);
        continue;
      }
      if (!isSpace(c)) this.shape(c);
      if (c === QUOTE) this.inString = true;
      else if (c === OPEN || c === OBJECT_OPEN) this.depth++;
      else if (c === OBJECT_CLOSE || (c === CLOSE && this.depth > 1)) this.depth--;
      else if (this.depth === 1 && (c === COMMA || c === CLOSE)) {
        cut = i;
        this.plainToComma &&= this.plainSinceComma;
        this.plainSinceComma = true;
        if (c === COMMA) this.commas++;
        if (c === CLOSE) {
          last = true;
          if (!allSpace(b.subarray(i + 1))) throw new SyntaxError('text after the end of the array');
          break;
        }
      }
    }
    if (cut < 0) {
      this.pending.push(b);
      return undefined;
    }
    const body = [...this.pending, b.subarray(0, cut)];
    // Each comma ends an element, and so does the closing bracket.
    const count = this.commas + (last ? 1 : 0);
    const plain = this.plainToComma;
    this.commas = 0;
    this.plainToComma = true;
    this.pending = last ? [] : [b.subarray(cut + 1)];
    if (last) {
      this.closed = true;
      this.depth = 0;
    }
    if (body.every(allSpace)) {
      // "[]" and "[ ]" hold nothing; "[1,]" and "[,1]" are not JSON.
      if (last && this.count === 0) return undefined;
      throw new SyntaxError('an element is missing in the array');
    }
    this.count += count;
    return { parts: body, size: sizeOf(body), count, plain };
  }

  /** Follows the shape of the elements, at a byte outside strings that is not white space. */
  private shape(c: number): void {
    if (this.depth === 1) {
      if (this.elementNext && c !== OBJECT_OPEN) this.plainSinceComma = false;
      this.elementNext = c === COMMA;
      if (c === OBJECT_OPEN) {
        this.keyNext = true;
        this.seen = 0;
      }
    } else if (this.depth === 2) {
      if (this.valueNext && this.listedValue && c !== QUOTE && c !== LETTER_N) this.plainSinceComma = false;
      this.valueNext = c === COLON;
      if (this.keyNext && c === QUOTE) {
        this.inKey = true;
        this.keyAt = 0;
        this.keyMatches = (1 << this.keys.length) - 1;
      }
      this.keyNext = c === COMMA;
    }
  }

  // Plain loops below, run at every byte of every key: nothing for the collector.
  private keyByte(c: number): void {
    for (let i = 0; i < this.keys.length; i++) if (this.keys[i][this.keyAt] !== c) this.keyMatches &= ~(1 << i);
    this.keyAt++;
  }

  private keyEnded(): void {
    this.inKey = false;
    this.listedValue = false;
    for (let i = 0; i < this.keys.length; i++) {
      if (!(this.keyMatches & (1 << i)) || this.keys[i].length !== this.keyAt) continue;
      this.listedValue = true;
      if (this.seen & (1 << i)) this.plainSinceComma = false;
      this.seen |= 1 << i;
    }
  }

  /** Follows one byte of a character beyond ASCII, or one that should continue one. */
  private utf8(c: number): void {
    if (this.utf8Needs > 0) {
      if (c < this.utf8Low || c > this.utf8High) {
        this.plainSinceComma = false;
        this.utf8Needs = 0;
        if (c >= 0x80) this.utf8(c);
        return;
      }
      this.utf8Needs--;
      this.utf8Low = 0x80;
      this.utf8High = 0xbf;
      return;
    }
    // The first byte tells how many follow, and what the next may be so that the character is
    // neither written longer than it needs nor a surrogate nor beyond U+10FFFF.
    if (c >= 0xc2 && c <= 0xdf) this.utf8Needs = 1;
    else if (c >= 0xe0 && c <= 0xef) {
      this.utf8Needs = 2;
      if (c === 0xe0) this.utf8Low = 0xa0;
      if (c === 0xed) this.utf8High = 0x9f;
    } else if (c >= 0xf0 && c <= 0xf4) {
      this.utf8Needs = 3;
      if (c === 0xf0) this.utf8Low = 0x90;
      if (c === 0xf4) this.utf8High = 0x8f;
    } else this.plainSinceComma = false;
  }

  end(): void {
    // Nothing but white space came: no array at all.
    if (this.depth === 0 && !this.closed) throw new NotAnArray();
    if (!this.closed) throw new SyntaxError('the array was not closed');
  }
}
