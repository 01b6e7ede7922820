// What the pick lists search and how a tapped line becomes the current pick. A null catalogue
// value is shown and picked as the empty text.
import { text } from '../shell/fields';
import { type ArgsOf, type ResultOf, store } from '../store/client';
import type { Row } from '../store/engine';
import type { SearchableCatalogue } from './catalogues';
import type { PickSearchName } from './picks.queries';

/** How a pick list finds its lines: one text's, and in one store call those of several texts. */
export interface PickSearch<R> {
  (text: string): Promise<R[]>;
  /** Without it the pick list asks nothing ahead. */
  many?: (texts: readonly string[]) => Promise<R[][]>;
}

type LineOf<K extends PickSearchName> = ResultOf<K>[number];

/**
 * A store search of the pick lists with its arguments but the text. A pick list keeps the lines
 * it asked ahead only while its search is the same object: make one per set of arguments.
 */
export function pickSearch<K extends PickSearchName>(name: K, args: Omit<ArgsOf<K>[0], 'text'>): PickSearch<LineOf<K>> {
  const send = store.send as (name: K, args: unknown) => Promise<LineOf<K>[]>;
  return Object.assign((t: string) => send(name, { ...args, text: t }), {
    many: (texts: readonly string[]) => store.send('pick-search-many', { name, args, texts }) as Promise<LineOf<K>[][]>,
  });
}

const catalogueSearches = new Map<SearchableCatalogue, PickSearch<Row>>();

/** The pick list of a catalogue, code or label: one search for each catalogue. */
export function searchIn(table: SearchableCatalogue): PickSearch<Row> {
  let search = catalogueSearches.get(table);
  if (!search) catalogueSearches.set(table, (search = pickSearch('catalogue-search', { table })));
  return search;
}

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
