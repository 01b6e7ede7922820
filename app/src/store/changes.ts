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

const note = (ref: 'NEW' | 'OLD') =>
  `INSERT OR IGNORE INTO ${CHANGES_TABLE} (KD_PELAYANAN) VALUES (${ref}.KD_PELAYANAN);`;

/** Creates the mark table and the triggers where missing (dropped tables lose theirs). */
export function changeTrackingSql(): string[] {
  const out = [`CREATE TABLE IF NOT EXISTS ${CHANGES_TABLE} (KD_PELAYANAN TEXT PRIMARY KEY)`];
  for (const t of SECTION_TABLES) {
    out.push(
      `CREATE TRIGGER IF NOT EXISTS ${t}_changed_insert AFTER INSERT ON ${t} BEGIN ${note('NEW')} END`,
      `CREATE TRIGGER IF NOT EXISTS ${t}_changed_update AFTER UPDATE ON ${t} BEGIN ${note('OLD')} ${note('NEW')} END`,
      `CREATE TRIGGER IF NOT EXISTS ${t}_changed_delete AFTER DELETE ON ${t} BEGIN ${note('OLD')} END`,
    );
  }
  return out;
}

/** After the server accepted a visit: its rows, old key and new, are all on the server. */
export const CLEAR_CHANGES_SQL = `DELETE FROM ${CHANGES_TABLE} WHERE KD_PELAYANAN IN (?, ?)`;

/** SQL that is 1 when the visit whose key the given column expression yields has unsent entries. */
export const pendingSql = (keyExpr: string) =>
  `EXISTS (SELECT 1 FROM ${CHANGES_TABLE} c WHERE c.KD_PELAYANAN = ${keyExpr})`;
