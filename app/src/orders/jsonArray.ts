// A JSON array read as it arrives: the text is cut between whole elements, and each piece parsed
// on its own, so that no step parses the whole answer.

/** What a piece of an answer gave: the elements completed so far. */
export type Elements = unknown[];

/** Whole elements of an array as text, not yet parsed: their text between commas, and how many. */
export interface Cut {
  text: string;
  count: number;
}

/** The elements of a cut; throws on one that is not JSON. */
export function parseCut(cut: Cut | undefined): Elements {
  return cut ? (JSON.parse(`[${cut.text}]`) as Elements) : [];
}

const OPEN = 0x5b; // [
const CLOSE = 0x5d; // ]
const COMMA = 0x2c;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OBJECT_OPEN = 0x7b;
const OBJECT_CLOSE = 0x7d;
const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

/** The answer does not begin as an array: it is some other value, or not JSON at all. */
export class NotAnArray extends SyntaxError {
  constructor() {
    super('not a JSON array');
  }
}

/**
 * Reads one JSON array in pieces of text. `cut` gives the text of the elements the piece
 * completed, `push` those elements parsed; `end` checks that the array was closed. Each throws on
 * text that is not a JSON array, except that an element's own text is checked only when parsed.
 */
export class JsonArrayReader {
  /** Text of the elements not yet parsed, from just after the last cut. */
  private pending = '';
  /** How far into `pending` the scan has got. */
  private scanned = 0;
  /** Nesting inside the array: 0 before its opening bracket, 1 between its elements. */
  private depth = 0;
  private inString = false;
  private escaped = false;
  private closed = false;
  /** Elements already cut, to refuse a comma before the closing bracket. */
  private count = 0;
  /** Commas between elements scanned since the last cut: the text is cut at the last of them. */
  private commas = 0;

  push(text: string): Elements {
    return parseCut(this.cut(text));
  }

  cut(text: string): Cut | undefined {
    let t = text;
    if (this.depth === 0 && !this.closed) {
      let i = 0;
      while (i < t.length && isSpace(t.charCodeAt(i))) i++;
      if (i === t.length) return undefined;
      if (t.charCodeAt(i) !== OPEN) throw new NotAnArray();
      this.depth = 1;
      t = t.slice(i + 1);
    }
    if (this.closed) {
      if (/\S/.test(t)) throw new SyntaxError('text after the end of the array');
      return undefined;
    }
    this.pending += t;
    let cut = -1;
    let last = false;
    const s = this.pending;
    for (let i = this.scanned; i < s.length; i++) {
      const c = s.charCodeAt(i);
      if (this.inString) {
        if (this.escaped) this.escaped = false;
        else if (c === BACKSLASH) this.escaped = true;
        else if (c === QUOTE) this.inString = false;
      } else if (c === QUOTE) this.inString = true;
      else if (c === OPEN || c === OBJECT_OPEN) this.depth++;
      else if (c === OBJECT_CLOSE || (c === CLOSE && this.depth > 1)) this.depth--;
      else if (this.depth === 1 && (c === COMMA || c === CLOSE)) {
        cut = i;
        if (c === COMMA) this.commas++;
        if (c === CLOSE) {
          last = true;
          if (/\S/.test(s.slice(i + 1))) throw new SyntaxError('text after the end of the array');
          break;
        }
      }
    }
    this.scanned = s.length;
    if (cut < 0) return undefined;
    const body = s.slice(0, cut);
    // Each comma ends an element, and so does the closing bracket.
    const count = this.commas + (last ? 1 : 0);
    this.commas = 0;
    this.pending = last ? '' : s.slice(cut + 1);
    this.scanned = this.pending.length;
    if (last) {
      this.closed = true;
      this.depth = 0;
    }
    if (!/\S/.test(body)) {
      // "[]" and "[ ]" hold nothing; "[1,]" and "[,1]" are not JSON.
      if (last && this.count === 0) return undefined;
      throw new SyntaxError('an element is missing in the array');
    }
    this.count += count;
    return { text: body, count };
  }

  end(): void {
    // Nothing but white space came: no array at all.
    if (this.depth === 0 && !this.closed) throw new NotAnArray();
    if (!this.closed) throw new SyntaxError('the array was not closed');
  }
}
