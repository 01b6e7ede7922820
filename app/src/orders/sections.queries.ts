// The rows of the list sections: add, read for the list and its slot, remove by rowid; and the
// compounds, whose components point at their compound's rowid.
import type { Db, Row, Value } from '../store/engine';
import { columnsOf } from '../store/schema';
import { readSlotRows } from '../workspace/workspace.queries';
import { PENDING, RACIKAN, type SectionName, section } from './sections';

export interface Component extends Row {
  rowid: number;
  label: string | null;
  category: string | null;
  qty: string | null;
}

const COMPONENT_COLUMNS = 'rowid, label, category, qty';

/** A compound's rowid as its components hold it; undefined for anything but a row number. */
function compoundKey(rowid: string): string | undefined {
  return /^[1-9]\d*$/.test(rowid) ? rowid : undefined;
}

export const sectionHandlers = {
  /** Adds one row of the visit; the values are stored as given, nothing is examined. */
  'section-add': (db: Db, a: { section: SectionName; visitKey: string; row: Record<string, Value> }): number => {
    const s = section(a.section);
    const cols = ['KD_PELAYANAN', ...s.columns];
    const values = [a.visitKey, ...s.columns.map((c) => (Object.hasOwn(a.row, c) ? a.row[c] : null))];
    return db.run(`INSERT INTO ${s.table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`, values)
      .lastInsertRowid;
  },
  /** The visit's rows exactly as its slot selects them, in storage order. */
  'section-rows': (db: Db, a: { section: SectionName; visitKey: string }): Row[] =>
    readSlotRows(db, section(a.section).slot, a.visitKey),
  /** Removes one row and hands it back whole, so that the removal can be undone. */
  'section-remove': (db: Db, a: { section: SectionName; rowid: number }): Row[] => {
    const table = section(a.section).table;
    const rows = db.all(`SELECT rowid, * FROM ${table} WHERE rowid = ?`, [a.rowid]);
    db.run(`DELETE FROM ${table} WHERE rowid = ?`, [a.rowid]);
    return rows;
  },
  /**
   * Puts removed rows back under their own rowids, so that they keep their place in the list and a
   * compound's components still name it. Only the table's own columns are written.
   */
  'section-restore': (db: Db, a: { section: SectionName; rows: Row[] }): void => {
    const table = section(a.section).table;
    const cols = ['rowid', ...columnsOf(table)];
    const sql = `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`;
    for (const r of a.rows)
      db.run(
        sql,
        cols.map((c) => (Object.hasOwn(r, c) ? r[c] : null)),
      );
  },

  /** The visit's pending components, for the compound builder. */
  'puyer-pending': (db: Db, a: { visitKey: string }): Component[] =>
    db.all(`SELECT ${COMPONENT_COLUMNS} FROM TR_OBAT WHERE KD_PELAYANAN = ? AND racikan = ? ORDER BY rowid`, [
      a.visitKey,
      PENDING,
    ]),
  /**
   * Makes a compound and attaches the visit's pending components to it, in one transaction so that
   * a failure cannot leave a compound without the components meant for it.
   */
  'puyer-make': (db: Db, a: { visitKey: string; qty: string; pemakaian: string }): number => {
    const { lastInsertRowid } = db.run(
      `INSERT INTO TR_OBAT (KD_PELAYANAN, id_obat, racikan, label, harga, qty, pemakaian, satuan, category, kd_unit, unit)
       VALUES (?, '', ?, '', '', ?, ?, '', NULL, NULL, NULL)`,
      [a.visitKey, RACIKAN, a.qty, a.pemakaian],
    );
    db.run('UPDATE TR_OBAT SET racikan = ? WHERE KD_PELAYANAN = ? AND racikan = ?', [
      String(lastInsertRowid),
      a.visitKey,
      PENDING,
    ]);
    return lastInsertRowid;
  },
  /** A compound of the visit with its components, for the compound editor. */
  'puyer-read': (
    db: Db,
    a: { visitKey: string; rowid: string },
  ): { components: Component[]; compound?: { qty: string | null; pemakaian: string | null } } => {
    const key = compoundKey(a.rowid);
    if (key === undefined) return { components: [] };
    return {
      components: db.all(
        `SELECT ${COMPONENT_COLUMNS} FROM TR_OBAT WHERE KD_PELAYANAN = ? AND racikan = ? ORDER BY rowid`,
        [a.visitKey, key],
      ),
      compound: db.get('SELECT qty, pemakaian FROM TR_OBAT WHERE rowid = ? AND KD_PELAYANAN = ?', [
        Number(key),
        a.visitKey,
      ]),
    };
  },
  'puyer-save': (db: Db, a: { rowid: string; qty: string; pemakaian: string }): void => {
    const key = compoundKey(a.rowid);
    if (key === undefined) throw new Error(`no compound ${a.rowid}`);
    db.run('UPDATE TR_OBAT SET qty = ?, pemakaian = ? WHERE rowid = ?', [a.qty, a.pemakaian, Number(key)]);
  },
  /** Removes a compound with its components and hands them back; only this visit's rows can name it. */
  'racikan-remove': (db: Db, a: { visitKey: string; rowid: number }): Row[] => {
    const rows = db.all('SELECT rowid, * FROM TR_OBAT WHERE rowid = ? OR (KD_PELAYANAN = ? AND racikan = ?)', [
      a.rowid,
      a.visitKey,
      String(a.rowid),
    ]);
    db.run('DELETE FROM TR_OBAT WHERE KD_PELAYANAN = ? AND racikan = ?', [a.visitKey, String(a.rowid)]);
    db.run('DELETE FROM TR_OBAT WHERE rowid = ?', [a.rowid]);
    return rows;
  },
};
