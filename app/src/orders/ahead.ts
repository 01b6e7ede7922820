// The lines a pick list's next keystroke will show, asked of the store before the key is pressed:
// those of every text one keystroke away from the box's text. Shown from here, a key's lines are
// painted in the first frame after it; the store's own answer, posted to the page, would come
// only after that frame. Only the store's answers are kept, for the current text's neighbours
// alone, and all are dropped once the search or the catalogues change.
import { PICK_LIMIT } from './catalogues';
import type { PickSearch } from './picks';

/** The keys a doctor presses most: small letters, digits and the space. */
const KEYS = [...'abcdefghijklmnopqrstuvwxyz0123456789 '];

/**
 * Texts per store call. The store runs these calls only when no other call waits, one at a time,
 * so a call of a few texts (about a millisecond here, a few on a slow tablet) is the longest any
 * other call waits behind them.
 */
const PER_CALL = 6;

/**
 * The texts one keystroke from `text`: a key added at its end, its last character taken away, or
 * the whole text typed over (a tap selects it) by one key. Blank texts are never searched.
 */
export function oneKeyFrom(text: string): string[] {
  const chars = [...text];
  const near = [...KEYS.map((k) => text + k), chars.slice(0, -1).join(''), ...KEYS];
  return [...new Set(near)].filter((t) => t.trim() !== '' && t !== text);
}

/** The characters that follow `text` in `shown`, ignoring case: the keys likeliest to come next. */
export function followers(text: string, shown: readonly string[]): Set<string> {
  const t = text.toLowerCase();
  const out = new Set<string>();
  if (t === '') return out;
  for (const line of shown) {
    const l = line.toLowerCase();
    for (let i = l.indexOf(t); i !== -1; i = l.indexOf(t, i + 1)) if (i + t.length < l.length) out.add(l[i + t.length]);
  }
  return out;
}

export class Ahead<R> {
  /** A row as its line shows it. */
  readonly #line: (row: R) => string;
  #search: PickSearch<R> | undefined;
  #version = -1;
  /** The store's lines by text, all from the same search and catalogue version. */
  #lines = new Map<string, R[]>();
  /** The text whose neighbours are wanted next. */
  #wanted: string | undefined;
  #asking = false;

  constructor(line: (row: R) => string) {
    this.#line = line;
  }

  /** The lines of `text`, when asked ahead of this search and catalogue version. */
  linesOf(text: string, search: PickSearch<R>, version: number): R[] | undefined {
    return search === this.#search && version === this.#version ? this.#lines.get(text) : undefined;
  }

  /** `text` is in the box, with its `lines` when searched: asks for the lines one key away. */
  around(text: string, lines: R[] | undefined, search: PickSearch<R>, version: number): void {
    // Lines searched before a catalogue was stored anew tell nothing of the new one.
    if (search === this.#search && version < this.#version) return;
    if (search !== this.#search || version !== this.#version) {
      this.#search = search;
      this.#version = version;
      this.#lines = new Map();
    }
    if (lines) this.#lines.set(text, lines);
    this.#wanted = text;
    this.#ask();
  }

  /** One round at a time: typing faster than the store answers asks for the latest text only. */
  #ask(): void {
    const [search, version, text] = [this.#search, this.#version, this.#wanted];
    if (this.#asking || !search?.many || text === undefined) return;
    this.#wanted = undefined;
    const near = oneKeyFrom(text);
    for (const t of this.#lines.keys()) if (t !== text && !near.includes(t)) this.#lines.delete(t);
    // The keys that continue the text in its lines first: the first call answers them soonest.
    const shown = this.#lines.get(text);
    const likely = followers(text, (shown ?? []).map(this.#line));
    // Fewer lines than a list holds are every match of the text, and a key added finds only
    // among them: one that continues none of them is left to the store's own answer, not asked
    // ahead, which spares the store most of the texts once a search has narrowed.
    const all = shown !== undefined && shown.length < PICK_LIMIT;
    const hopeless = (t: string) =>
      all && t.length === text.length + 1 && t.startsWith(text) && !likely.has(t.slice(text.length));
    const texts = near
      .filter((t) => !this.#lines.has(t) && !hopeless(t))
      .sort((a, b) => Number(likely.has(b.slice(text.length))) - Number(likely.has(a.slice(text.length))));
    if (texts.length === 0) return;
    this.#asking = true;
    const calls: Promise<void>[] = [];
    for (let i = 0; i < texts.length; i += PER_CALL) {
      const part = texts.slice(i, i + PER_CALL);
      calls.push(
        search.many(part).then((found) => {
          if (search !== this.#search || version !== this.#version) return;
          part.forEach((t, j) => {
            if (found[j]) this.#lines.set(t, found[j]);
          });
        }),
      );
    }
    // Only a help: a key whose lines are not here, a call refused included, asks the store itself.
    void Promise.allSettled(calls).then(() => {
      this.#asking = false;
      this.#ask();
    });
  }
}
