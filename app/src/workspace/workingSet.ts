// The visit working set format: the compact JSON text of an array whose elements are the JSON
// texts of row objects (keys in selected order, `rowid` a number, absent values null).
import type { Row } from '../store/engine';

export function encodeRows(rows: readonly Row[]): string {
  return JSON.stringify(rows.map((r) => JSON.stringify(r)));
}

/** The rows of a slot text; undefined when the text is not an array of row-object texts. */
export function decodeRows(text: string): Row[] | undefined {
  let outer: unknown;
  try {
    outer = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(outer)) return undefined;
  const rows: Row[] = [];
  for (const el of outer) {
    if (typeof el !== 'string') return undefined;
    let row: unknown;
    try {
      row = JSON.parse(el);
    } catch {
      return undefined;
    }
    if (row === null || typeof row !== 'object' || Array.isArray(row)) return undefined;
    rows.push(row as Row);
  }
  return rows;
}
