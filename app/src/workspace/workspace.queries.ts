// What each slot of the working set selects, written once: the gatherer and every section
// page's own refresh read their slot through these statements.
import { type BegunUpload, beginUpload, endUpload, markUploaded, noteKeyMove } from '../store/changes';
import type { Db, Row } from '../store/engine';
import { notePcareAnswer } from '../store/pcare';
import { columnsOf } from '../store/schema';
import type { SlotName } from './state';
import { encodeRows } from './workingSet';

const cols = (table: string) => columnsOf(table).join(', ');

export const SLOT_SQL: Record<Exclude<SlotName, 'kunjungan_final'>, string> = {
  form_f1_final: `SELECT ${cols('TR_FROM_F1')} FROM TR_FROM_F1 WHERE KD_PELAYANAN = ?`,
  form_f2_final: `SELECT ${cols('TR_FROM_F2')} FROM TR_FROM_F2 WHERE KD_PELAYANAN = ?`,
  form_f3_final: `SELECT ${cols('TR_FROM_F3')} FROM TR_FROM_F3 WHERE KD_PELAYANAN = ?`,
  labor_pcare_final: `SELECT rowid, ${cols('TR_LABOR')} FROM TR_LABOR WHERE KD_PELAYANAN = ?`,
  pemeriksaan_fisik_final: `SELECT KD_UNIT, KD_PUSKESMAS, KESADARAN, TINGGI_BADAN, BERAT_BADAN, SISTOLE, DIASTOLE,
    RESPIRATORY_RATE, HEART_RATE, KD_PETUGAS FROM PEL_PEMERIKSAAN_FISIK WHERE KD_PELAYANAN = ?`,
  pemeriksaan_dokter_final: `SELECT KD_PELAYANAN, KD_PUSKESMAS, KD_UNIT, ANAMNESA, CATATAN_FISIK, CATATAN_DOKTER,
    KD_PETUGAS FROM PEL_PEMERIKSAAN_DOKTER WHERE KD_PELAYANAN = ?`,
  diagnosa_final: 'SELECT rowid, id_icd, label, kasus, diagnosa FROM TR_ICD WHERE KD_PELAYANAN = ?',
  tindakan_final: `SELECT t.rowid AS rowid, t.id_produk AS id_produk, t.label AS label, t.harga AS harga, t.qty AS qty,
    t.ket AS ket, m.category AS category
    FROM TR_PRODUK t LEFT JOIN MST_PRODUK m ON m.id_produk = t.id_produk
    WHERE t.KD_PELAYANAN = ? ORDER BY t.rowid, m.rowid`,
  alergi_final: 'SELECT rowid, id_obat, label FROM TR_ALERGI_OBAT WHERE KD_PELAYANAN = ?',
  lab_final: 'SELECT rowid, id_produk, label, harga, qty FROM TR_PRODUK_LAB WHERE KD_PELAYANAN = ?',
  obat_final: `SELECT rowid, id_obat, racikan, label, harga, qty, pemakaian, satuan, category, kd_unit, unit
    FROM TR_OBAT WHERE KD_PELAYANAN = ?`,
  status_final: `SELECT KD_PELAYANAN, KD_UNIT, UNIT, URUT_MASUK_RUJUK_POLI, STATUS, POLI_RUJUK, RS_RUJUK
    FROM TR_POLI WHERE KD_PELAYANAN = ?`,
};

/** The gatherer's order. */
export const GATHERED_SLOTS = [
  'form_f1_final',
  'form_f2_final',
  'form_f3_final',
  'labor_pcare_final',
  'pemeriksaan_fisik_final',
  'pemeriksaan_dokter_final',
  'diagnosa_final',
  'tindakan_final',
  'alergi_final',
  'lab_final',
  'obat_final',
  'status_final',
] as const satisfies readonly (keyof typeof SLOT_SQL)[];

export function readSlotRows(db: Db, slot: keyof typeof SLOT_SQL, visitKey: string): Row[] {
  return db.all(SLOT_SQL[slot], [visitKey]);
}

export interface Gathered {
  /** Each slot's new text; a slot whose read failed is absent and keeps what it held. */
  slots: Partial<Record<(typeof GATHERED_SLOTS)[number], string>>;
  status: Row[];
}

/** What an accepted upload's answer gives the visit; an absent value stays absent. */
export interface Accepted {
  KD_PELAYANAN: string;
  VERSION: string | null;
  KETERANGAN: string | null;
  URUT_MASUK_RUJUK_POLI: string | null;
  PESANBPJS: string | null;
}

/** The tables whose rows move to the server's key as they are; TR_POLI and KUNJUNGAN take more. */
const REKEYED_BEFORE_POLI = ['TR_FROM_F1', 'TR_FROM_F2', 'TR_FROM_F3'] as const;
const REKEYED_AFTER_POLI = [
  'TR_OBAT',
  'TR_PRODUK_LAB',
  'TR_ALERGI_OBAT',
  'TR_PRODUK',
  'TR_ICD',
  'PEL_PEMERIKSAAN_DOKTER',
  'PEL_PEMERIKSAAN_FISIK',
] as const;

/** What an upload sends of the store, read in one transaction. */
export interface UploadRead {
  /** Every slot's text, `kunjungan_final` the visit's queue row. */
  slots: Record<SlotName, string>;
  /** The visit's queue row, if it is listed. */
  visit: Row | undefined;
  /** The referral row, if any. */
  referral: Row | undefined;
  diagnoses: number;
  /** Present once the upload has begun: its id and the visit's stamp when it first went out. */
  begun?: BegunUpload;
}

const VISIT_ROW_SQL = `SELECT ${cols('KUNJUNGAN')} FROM KUNJUNGAN WHERE KD_KUNJUNGAN = ? ORDER BY rowid LIMIT 1`;

export const workspaceHandlers = {
  /**
   * The visit as the store holds it now. With `begin`, the upload goes out: it gets its id (the
   * same as before while an earlier one has no answer) in the same transaction, so the stamp
   * it is marked with matches exactly what is sent.
   */
  'workspace-upload-read': (db: Db, a: { visitKey: string; kdKunjungan: string; begin: boolean }): UploadRead => {
    const visit = db.get(VISIT_ROW_SQL, [a.kdKunjungan]);
    const slots = { kunjungan_final: encodeRows(visit ? [visit] : []) } as Record<SlotName, string>;
    let referral: Row | undefined;
    let diagnoses = 0;
    for (const slot of GATHERED_SLOTS) {
      const rows = readSlotRows(db, slot, a.visitKey);
      slots[slot] = encodeRows(rows);
      if (slot === 'status_final') referral = rows[0];
      if (slot === 'diagnosa_final') diagnoses = rows.length;
    }
    const read: UploadRead = { slots, visit, referral, diagnoses };
    if (a.begin) read.begun = beginUpload(db, a.visitKey);
    return read;
  },
  /** The server refused the upload: the next is a new one. */
  'workspace-upload-refused': (db: Db, a: { visitKey: string }): void => endUpload(db, a.visitKey),
  /**
   * After the server accepted the visit: every row of it under the server's key, the visit
   * served, and the move noted so that a save still on its way follows the rows.
   */
  'workspace-rekey': (
    db: Db,
    a: { visitKey: string; idKunjungan: string; data: Accepted; sentStamp: number },
  ): void => {
    const oldKey = a.visitKey;
    const newKey = a.data.KD_PELAYANAN;
    for (const t of REKEYED_BEFORE_POLI) {
      db.run(`UPDATE ${t} SET KD_PELAYANAN = ? WHERE KD_PELAYANAN = ?`, [newKey, oldKey]);
    }
    db.run('UPDATE TR_POLI SET KD_PELAYANAN = ?, URUT_MASUK_RUJUK_POLI = ?, KETERANGAN = ? WHERE KD_PELAYANAN = ?', [
      newKey,
      a.data.URUT_MASUK_RUJUK_POLI,
      a.data.PESANBPJS,
      oldKey,
    ]);
    for (const t of REKEYED_AFTER_POLI) {
      db.run(`UPDATE ${t} SET KD_PELAYANAN = ? WHERE KD_PELAYANAN = ?`, [newKey, oldKey]);
    }
    db.run(
      "UPDATE KUNJUNGAN SET STATUS = 'SUDAH DILAYANI', VERSION = ?, KD_PELAYANAN = ?, KETERANGAN = ? WHERE ID_KUNJUNGAN = ?",
      [a.data.VERSION, newKey, a.data.KETERANGAN, a.idKunjungan],
    );
    markUploaded(db, oldKey, newKey, a.sentStamp);
    noteKeyMove(db, oldKey, newKey);
    notePcareAnswer(db, a.idKunjungan, a.data.PESANBPJS);
  },
  'workspace-gather': (db: Db, a: { visitKey: string }): Gathered => {
    const out: Gathered = { slots: {}, status: [] };
    for (const slot of GATHERED_SLOTS) {
      try {
        const rows = readSlotRows(db, slot, a.visitKey);
        out.slots[slot] = encodeRows(rows);
        if (slot === 'status_final') out.status = rows;
      } catch (e) {
        db.log(`Query Error: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
    return out;
  },
  /** The first queue row of the visit, all 29 columns in table order. */
  'workspace-visit-row': (db: Db, a: { kdKunjungan: string }): Row | undefined =>
    db.get(VISIT_ROW_SQL, [a.kdKunjungan]),
};
