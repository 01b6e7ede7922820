import type { Db } from './engine';
import { columnsOf } from './schema';

// Which visits hold entries the server has not got yet. Triggers on the section tables note
// every visit key a write touches; a successful upload clears its visit. The specified tables
// keep their columns and the upload its fields: the marks live in a table of their own.

/** The tables whose rows belong to one visit through their KD_PELAYANAN. */
export const SECTION_TABLES = [
  'TR_FROM_F1',
  'TR_FROM_F2',
  'TR_FROM_F3',
  'TR_LABOR',
  'PEL_PEMERIKSAAN_FISIK',
  'PEL_PEMERIKSAAN_DOKTER',
  'TR_ICD',
  'TR_PRODUK',
  'TR_ALERGI_OBAT',
  'TR_PRODUK_LAB',
  'TR_OBAT',
  'TR_POLI',
] as const;

export const CHANGES_TABLE = 'VISIT_CHANGES';

/** Columns the re-keying writes: the key itself and what the server answered. */
const SERVER_WRITTEN = new Set(['KD_PELAYANAN', 'URUT_MASUK_RUJUK_POLI', 'KETERANGAN']);

// Each write bumps the visit's stamp, so an upload can tell whether more was written after it
// read the stamp (a save while the request was under way) and must stay marked.
const note = (ref: 'NEW' | 'OLD') =>
  `INSERT INTO ${CHANGES_TABLE} (KD_PELAYANAN, STAMP) VALUES (${ref}.KD_PELAYANAN, 1)
   ON CONFLICT (KD_PELAYANAN) DO UPDATE SET STAMP = STAMP + 1;`;

/** Creates the mark table and the triggers where missing (dropped tables lose theirs). */
export function changeTrackingSql(): string[] {
  const out = [`CREATE TABLE IF NOT EXISTS ${CHANGES_TABLE} (KD_PELAYANAN TEXT PRIMARY KEY, STAMP INTEGER NOT NULL)`];
  for (const t of SECTION_TABLES) {
    const doctorColumns = columnsOf(t).filter((c) => !SERVER_WRITTEN.has(c));
    out.push(
      `CREATE TRIGGER IF NOT EXISTS ${t}_changed_insert AFTER INSERT ON ${t} BEGIN ${note('NEW')} END`,
      `CREATE TRIGGER IF NOT EXISTS ${t}_changed_update AFTER UPDATE OF ${doctorColumns.join(', ')} ON ${t}
       BEGIN ${note('NEW')} END`,
      `CREATE TRIGGER IF NOT EXISTS ${t}_changed_delete AFTER DELETE ON ${t} BEGIN ${note('OLD')} END`,
    );
  }
  return out;
}

/** The visit's stamp now; 0 when nothing is marked. */
export function changeStamp(db: Db, visitKey: string): number {
  return Number(
    db.get<{ STAMP: number }>(`SELECT STAMP FROM ${CHANGES_TABLE} WHERE KD_PELAYANAN = ?`, [visitKey])?.STAMP ?? 0,
  );
}

/**
 * After the server accepted what the upload sent at `sentStamp`: the visit is on the server,
 * unless something was written since, and then it stays marked under its new key.
 */
export function markUploaded(db: Db, oldKey: string, newKey: string, sentStamp: number): void {
  const now = changeStamp(db, oldKey);
  db.run(`DELETE FROM ${CHANGES_TABLE} WHERE KD_PELAYANAN IN (?, ?)`, [oldKey, newKey]);
  if (now > sentStamp) db.run(`INSERT INTO ${CHANGES_TABLE} (KD_PELAYANAN, STAMP) VALUES (?, ?)`, [newKey, now]);
}
