// The catalogues the tablet downloads on demand: where each comes from, which answer key goes
// into which column, and which columns a pick list searches. Shared by the screens and the worker.
import type { TreatmentMethod } from '@mtbs/contract';
import type { Value } from '../store/engine';

export interface Catalogue {
  /** The treatment controller's method that answers this catalogue. */
  readonly path: TreatmentMethod;
  /** Answer key and the column it is stored into, in table order. */
  readonly columns: readonly (readonly [key: string, column: string])[];
  /** The request also names the health centre of the login. */
  readonly perPuskesmas?: boolean;
  /** Code and label columns, kept in a trigram index for the pick lists. */
  readonly search?: { readonly code: string; readonly label: string };
  /** Columns that visits or other catalogues look rows up by, kept in an index. */
  readonly lookup?: readonly string[];
}

/** At most this many lines in a pick list. */
export const PICK_LIMIT = 5;

export const CATALOGUES = {
  MST_ICD: {
    path: 'icdsource',
    columns: [
      ['id', 'id_icd'],
      ['label', 'label'],
      ['category', 'category'],
    ],
    search: { code: 'id_icd', label: 'label' },
  },
  MST_PRODUK: {
    path: 'tindakan',
    columns: [
      ['id', 'id_produk'],
      ['label', 'label'],
      ['category', 'category'],
      ['harga', 'harga'],
    ],
    search: { code: 'id_produk', label: 'label' },
    lookup: ['id_produk'],
  },
  MST_PRODUK_LAB: {
    path: 'obatsource_lab',
    columns: [
      ['id', 'id_produk'],
      ['label', 'label'],
      ['category', 'category'],
      ['harga', 'harga'],
    ],
    search: { code: 'id_produk', label: 'label' },
  },
  MST_ALERGI_OBAT: {
    path: 'obatsource_alergi',
    columns: [
      ['id', 'id_obat'],
      ['label', 'label'],
      ['category', 'category'],
    ],
    search: { code: 'id_obat', label: 'label' },
  },
  MST_OBAT: {
    path: 'obatsource',
    perPuskesmas: true,
    columns: [
      ['id', 'id_obat'],
      ['label', 'label'],
      ['category', 'category'],
      ['harga', 'harga'],
      ['stok', 'stok'],
    ],
    search: { code: 'id_obat', label: 'label' },
  },
  STOK_OBAT: {
    path: 'obatsource_stok',
    perPuskesmas: true,
    columns: [
      ['KD_OBAT', 'KD_OBAT'],
      ['JUMLAH_STOK_OBAT', 'JUMLAH_STOK_OBAT'],
      ['KD_UNIT_APT', 'KD_UNIT_APT'],
    ],
    lookup: ['KD_OBAT', 'KD_UNIT_APT'],
  },
} as const satisfies Record<string, Catalogue>;

export type CatalogueName = keyof typeof CATALOGUES;

/** How the doctor calls each catalogue, in what a download tells. */
export const CATALOGUE_NAMES: Record<CatalogueName, string> = {
  MST_ICD: 'ICD',
  MST_PRODUK: 'Tindakan',
  MST_PRODUK_LAB: 'Lab',
  MST_ALERGI_OBAT: 'Alergi Obat',
  MST_OBAT: 'Obat',
  STOK_OBAT: 'Stok Obat',
};
export type SearchableCatalogue = {
  [K in CatalogueName]: (typeof CATALOGUES)[K] extends { search: object } ? K : never;
}[CatalogueName];

export function catalogue(name: CatalogueName): Catalogue {
  return CATALOGUES[name];
}

/** A value of an answer as stored: text as given, numbers and flags as their text, absent as null. */
function stored(v: unknown): Value {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return JSON.stringify(v);
}

/**
 * The rows of an answer, in array order, one value per listed key; other keys are ignored.
 * Undefined when the answer is not an array, so that the catalogue stays as it was.
 */
export function answerRows(cat: Catalogue, answer: unknown): Value[][] | undefined {
  if (!Array.isArray(answer)) return undefined;
  return answer.map((el) => {
    const obj = el !== null && typeof el === 'object' && !Array.isArray(el) ? (el as Record<string, unknown>) : {};
    return cat.columns.map(([key]) => (Object.hasOwn(obj, key) ? stored(obj[key]) : null));
  });
}
