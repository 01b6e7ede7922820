// Replacing a catalogue and searching it. Each searchable catalogue keeps a trigram index of its
// code and label beside it; the index only narrows the candidates, the exact LIKE rule decides,
// so results are those of a plain scan. Texts too short for trigrams are scanned.
import type { Db, Row, Value } from '../store/engine';
import { type CatalogueName, catalogue, type SearchableCatalogue } from './catalogues';

/** At most this many lines in a pick list. */
const LIMIT = 5;

const indexOf = (table: string) => `${table}_CARI`;

/** The catalogue's rowid the index was last built up to, per catalogue. */
const MARKER_SQL = 'CREATE TABLE IF NOT EXISTS CARI_INDEX (tbl TEXT, last_rowid INTEGER)';

/** The searched columns of a catalogue with a pick list. */
function searched(table: SearchableCatalogue): { code: string; label: string } {
  const spec = catalogue(table).search;
  if (!spec) throw new Error(`catalogue ${table} has no pick list`);
  return spec;
}

function buildIndex(db: Db, table: SearchableCatalogue): void {
  const { code, label } = searched(table);
  const idx = indexOf(table);
  db.run(
    `CREATE VIRTUAL TABLE IF NOT EXISTS ${idx} USING fts5(code, label, tokenize='trigram', content='', columnsize=0)`,
  );
  // Built in one go and then merged into one segment: no merging while it fills, and a search
  // reads one segment per trigram instead of dozens.
  db.run(`INSERT INTO ${idx}(${idx}, rank) VALUES ('automerge', 0)`);
  db.run(`INSERT INTO ${idx}(${idx}) VALUES ('delete-all')`);
  db.run(`INSERT INTO ${idx}(rowid, code, label) SELECT rowid, ${code}, ${label} FROM ${table}`);
  db.run(`INSERT INTO ${idx}(${idx}) VALUES ('optimize')`);
  db.run(MARKER_SQL);
  db.run('DELETE FROM CARI_INDEX WHERE tbl = ?', [table]);
  db.run(`INSERT INTO CARI_INDEX (tbl, last_rowid) SELECT ?, max(rowid) FROM ${table}`, [table]);
}

/**
 * Rebuilds the index when its catalogue changed behind it: the store's clearing drops the
 * catalogue but not its index, and a database from before the index has none.
 */
function ensureIndex(db: Db, table: SearchableCatalogue): void {
  db.run(MARKER_SQL);
  const built = db.get<{ last_rowid: number | null }>('SELECT last_rowid FROM CARI_INDEX WHERE tbl = ?', [table]);
  const now = db.get<{ last: number | null }>(`SELECT max(rowid) AS last FROM ${table}`);
  if (!built || built.last_rowid !== (now?.last ?? null)) buildIndex(db, table);
}

const codePoints = (s: string) => [...s].length;

/**
 * The index query for a LIKE text: every run between wildcards that is long enough for a
 * trigram must occur. Undefined when no run is, and the catalogue is scanned instead.
 */
export function indexQuery(text: string, column?: string): string | undefined {
  const runs = text.split(/[%_]/).filter((r) => codePoints(r) >= 3);
  if (runs.length === 0) return undefined;
  const phrases = runs.map((r) => `"${r.replaceAll('"', '""')}"`).join(' AND ');
  return column ? `${column} : (${phrases})` : phrases;
}

const like = (text: string) => `%${text}%`;

function columnsOf(table: CatalogueName): string {
  return catalogue(table)
    .columns.map(([, c]) => `m.${c} AS ${c}`)
    .join(', ');
}

function searchCatalogue(db: Db, table: SearchableCatalogue, text: string): Row[] {
  const { code, label } = searched(table);
  const cols = columnsOf(table);
  const match = indexQuery(text);
  if (match === undefined) {
    return db.all(
      `SELECT m.rowid AS rowid, ${cols} FROM ${table} m WHERE m.${code} LIKE ? OR m.${label} LIKE ?
       ORDER BY m.rowid LIMIT ${LIMIT}`,
      [like(text), like(text)],
    );
  }
  ensureIndex(db, table);
  const idx = indexOf(table);
  return db.all(
    `SELECT m.rowid AS rowid, ${cols} FROM ${idx} f JOIN ${table} m ON m.rowid = f.rowid
     WHERE ${idx} MATCH ? AND (m.${code} LIKE ? OR m.${label} LIKE ?) ORDER BY f.rowid LIMIT ${LIMIT}`,
    [match, like(text), like(text)],
  );
}

/** Finds a drug's stock rows of one unit without a scan; equal keys keep their storage order. */
const STOCK_INDEX_SQL = 'CREATE INDEX IF NOT EXISTS STOK_OBAT_CARI ON STOK_OBAT (KD_OBAT, KD_UNIT_APT)';

export interface DrugLine extends Row {
  rowid: number;
  id_obat: string | null;
  label: string | null;
  category: string | null;
  harga: string | null;
  /** The stock of the chosen unit; '0' when it has no stock row for the drug. */
  stok: string | null;
}

/**
 * The first five matching drugs, then their stock rows of the unit: a drug gives at least one
 * line, so five drugs always fill the limit, and only their lines are sorted.
 */
function searchDrugsWithStock(db: Db, text: string, unit: string): DrugLine[] {
  db.run(STOCK_INDEX_SQL);
  const match = indexQuery(text, 'label');
  if (match !== undefined) ensureIndex(db, 'MST_OBAT');
  const drugs =
    match === undefined
      ? {
          sql: `SELECT rowid AS rid, * FROM MST_OBAT WHERE label LIKE ? ORDER BY rowid LIMIT ${LIMIT}`,
          params: [like(text)],
        }
      : {
          sql: `SELECT o.rowid AS rid, o.* FROM MST_OBAT_CARI f JOIN MST_OBAT o ON o.rowid = f.rowid
            WHERE MST_OBAT_CARI MATCH ? AND o.label LIKE ? ORDER BY f.rowid LIMIT ${LIMIT}`,
          params: [match, like(text)],
        };
  return db.all(
    `WITH d AS (${drugs.sql})
     SELECT d.rid AS rowid, d.id_obat AS id_obat, d.label AS label, d.category AS category, d.harga AS harga,
       CASE WHEN s.rowid IS NULL THEN '0' ELSE s.JUMLAH_STOK_OBAT END AS stok
     FROM d LEFT JOIN STOK_OBAT s ON s.KD_OBAT = d.id_obat AND s.KD_UNIT_APT = ?
     ORDER BY d.rid, s.rowid LIMIT ${LIMIT}`,
    [...drugs.params, unit],
  );
}

export const catalogueHandlers = {
  /** Replaces a whole catalogue, rows in answer order; its index follows in the same transaction. */
  'catalogue-replace': (db: Db, a: { table: CatalogueName; rows: readonly (readonly Value[])[] }): void => {
    const cat = catalogue(a.table);
    const cols = cat.columns.map(([, c]) => c);
    db.run(`DELETE FROM ${a.table}`);
    db.runMany(`INSERT INTO ${a.table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`, a.rows);
    if (a.table === 'STOK_OBAT') db.run(STOCK_INDEX_SQL);
    else buildIndex(db, a.table);
  },
  /** The pick list of a catalogue: code or label contains the text, first rows in storage order. */
  'catalogue-search': (db: Db, a: { table: SearchableCatalogue; text: string }): Row[] =>
    searchCatalogue(db, a.table, a.text),
  /** The prescriptions' drug pick list: label only, with the stock of the dispensing unit. */
  'drug-search': (db: Db, a: { text: string; unit: string }): DrugLine[] => searchDrugsWithStock(db, a.text, a.unit),
  /** The dispensing units, by name. */
  'unit-search': (db: Db, a: { text: string }): { KD_UNIT: string | null; UNIT: string | null }[] =>
    db.all(`SELECT KD_UNIT, UNIT FROM MST_POLI WHERE UNIT LIKE ? ORDER BY rowid LIMIT ${LIMIT}`, [like(a.text)]),
};
