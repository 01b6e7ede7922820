// The list sections of a visit: each one table of rows added from a catalogue, mirrored in one slot
// of the working set. Shared by the screens and the worker.
import { text } from '../shell/fields';
import type { Row } from '../store/engine';
import type { SLOT_SQL } from '../workspace/workspace.queries';

export interface Section {
  readonly table: string;
  readonly slot: keyof typeof SLOT_SQL;
  /** The columns an add writes after the visit key. */
  readonly columns: readonly string[];
}

export const SECTIONS = {
  diagnosa: { table: 'TR_ICD', slot: 'diagnosa_final', columns: ['id_icd', 'label', 'kasus', 'diagnosa'] },
  tindakan: { table: 'TR_PRODUK', slot: 'tindakan_final', columns: ['id_produk', 'label', 'harga', 'qty', 'ket'] },
  alergi: { table: 'TR_ALERGI_OBAT', slot: 'alergi_final', columns: ['id_obat', 'label'] },
  lab: { table: 'TR_PRODUK_LAB', slot: 'lab_final', columns: ['id_produk', 'label', 'harga', 'qty'] },
  obat: {
    table: 'TR_OBAT',
    slot: 'obat_final',
    columns: ['id_obat', 'racikan', 'label', 'harga', 'qty', 'pemakaian', 'satuan', 'category', 'kd_unit', 'unit'],
  },
} as const satisfies Record<string, Section>;

export type SectionName = keyof typeof SECTIONS;

export function section(name: SectionName): Section {
  return SECTIONS[name];
}

/** A drug row's kind, held in `racikan`: a compound's components hold its rowid instead. */
export const RESEP = 'resep';
export const RACIKAN = 'racikan';
export const PENDING = 'tmp';

/** A dosage as stored: both parts as typed, joined by " x ". */
export const dosage = (p1: string, p2: string) => `${p1} x ${p2}`;

/**
 * The two dosage boxes from a stored dosage: cut at every small x, the first two pieces trimmed.
 * Without an x the whole text goes into the first box; null leaves both as they are.
 */
export function splitDosage(stored: string | null, current: [string, string]): [string, string] {
  if (stored === null) return current;
  const pieces = stored.split('x');
  if (pieces.length < 2) return [stored.trim(), current[1]];
  return [pieces[0].trim(), pieces[1].trim()];
}

/** Plain prescriptions and compounds in the order made, each compound with its components. */
export function entriesOf(rows: Row[]): { row: Row; components: Row[] }[] {
  const entries = rows
    .filter((r) => r.racikan === RESEP || r.racikan === RACIKAN)
    .map((row) => ({ row, components: [] as Row[] }));
  const compounds = new Map(entries.filter((e) => e.row.racikan === RACIKAN).map((e) => [String(e.row.rowid), e]));
  for (const r of rows) compounds.get(text(r.racikan))?.components.push(r);
  return entries;
}
