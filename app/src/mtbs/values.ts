// The stored values of the answer kinds, shared by the screens and the store.
import type { Answer } from './definitions';

/** `this_checbox_checked`'s test: the text "1", or the number 1 of a downloaded record. */
export const readsAsOne = (v: unknown): boolean => v === '1' || v === 1;

const DECIMAL = /^-?(\d+(\.\d+)?|\.\d+)$/;

/** A decimal number written with a full stop, such as 12 or 12.5. */
export const isDecimal = (s: string): boolean => DECIMAL.test(s);

/** A real calendar date as YYYY-MM-DD: what a date picker gives and accepts. */
export function isDate(s: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.toISOString().startsWith(s);
}

/** A stored value as a numeric field shows it: a number as its decimal text, anything else empty. */
export function numberText(v: unknown): string {
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : '';
  return typeof v === 'string' && isDecimal(v) ? v : '';
}

/** A list's value text rebuilt from its marks: ", label" for each marked item, in list order. */
export function valueText(items: readonly string[], marked: ReadonlySet<string>): string {
  return items
    .filter((i) => marked.has(i))
    .map((i) => `, ${i}`)
    .join('');
}

/** The items a stored value text names: its pieces cut at commas and trimmed, matched exactly. */
export function itemsNamed(items: readonly string[], stored: string): string[] {
  const pieces = new Set(stored.split(',').map((p) => p.trim()));
  return items.filter((i) => pieces.has(i));
}

/** What an untouched screen saves for an answer. */
export function untouched(a: Answer): string {
  if (a.kind === 'switch' || a.kind === 'kept') return '0';
  return a.kind === 'multi' ? (a.start ?? '') : '';
}
