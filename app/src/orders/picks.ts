// What the pick lists search and how a tapped line becomes the current pick. A null catalogue
// value is shown and picked as the empty text.
import { text } from '../shell/fields';
import { store } from '../store/client';
import type { Row } from '../store/engine';
import type { SearchableCatalogue } from './catalogues';

export const searchIn = (table: SearchableCatalogue) => (t: string) =>
  store.send('catalogue-search', { table, text: t });

/** The named columns of a row, each as text. */
export function pickOf<K extends string>(row: Row, keys: readonly K[]): Record<K, string> {
  return Object.fromEntries(keys.map((k) => [k, text(row[k])])) as Record<K, string>;
}

export const emptyPick = <K extends string>(keys: readonly K[]): Record<K, string> =>
  Object.fromEntries(keys.map((k) => [k, ''])) as Record<K, string>;

/** "{code} - {label}", the line of every pick list but the prescriptions'. */
export const codeLine = (code: string) => (row: Row) => `${text(row[code])} - ${text(row.label)}`;

/** "{code} - {label} => {harga}", the search box after a pick that carries a price. */
export const pricedLine = (code: string, row: Row) => `${text(row[code])} - ${text(row.label)} => ${text(row.harga)}`;

export const DRUG_PICK = ['id_obat', 'label', 'harga', 'category'] as const;
export type DrugPick = Record<(typeof DRUG_PICK)[number], string>;
