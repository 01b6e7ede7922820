// The history download's replacement of a visit's sections, and the patient's archive.
import { changeStamp, clearChanges } from '../store/changes';
import type { Db, Row, Value } from '../store/engine';
import { columnsOf } from '../store/schema';
import { decodeRows } from '../workspace/workingSet';
import { buildDocument } from './document';

/**
 * The sections a download replaces, in the order replaced. `skip` says when the member is left
 * alone: never (the answer must carry it), when absent, or when absent or the empty text.
 */
const SECTIONS = [
  {
    member: 'pemeriksaan_fisik_final',
    table: 'PEL_PEMERIKSAAN_FISIK',
    single: true,
    skip: 'absentOrEmpty',
    columns: [
      'KD_PUSKESMAS',
      'KD_UNIT',
      'KESADARAN',
      'TINGGI_BADAN',
      'BERAT_BADAN',
      'SISTOLE',
      'DIASTOLE',
      'RESPIRATORY_RATE',
      'HEART_RATE',
      'KD_PETUGAS',
    ],
  },
  {
    member: 'pemeriksaan_dokter_final',
    table: 'PEL_PEMERIKSAAN_DOKTER',
    single: true,
    skip: 'never',
    columns: ['KD_PUSKESMAS', 'KD_UNIT', 'ANAMNESA', 'CATATAN_FISIK', 'CATATAN_DOKTER', 'KD_PETUGAS'],
  },
  {
    member: 'diagnosa_final',
    table: 'TR_ICD',
    single: false,
    skip: 'never',
    columns: ['id_icd', 'label', 'kasus', 'diagnosa'],
  },
  {
    member: 'tindakan_final',
    table: 'TR_PRODUK',
    single: false,
    skip: 'never',
    columns: ['id_produk', 'label', 'harga', 'qty', 'ket'],
  },
  {
    member: 'obat_final',
    table: 'TR_OBAT',
    single: false,
    skip: 'never',
    columns: ['id_obat', 'racikan', 'label', 'harga', 'qty', 'pemakaian', 'satuan', 'category', 'kd_unit', 'unit'],
  },
  { member: 'alergi_final', table: 'TR_ALERGI_OBAT', single: false, skip: 'never', columns: ['id_obat', 'label'] },
  {
    member: 'lab_final',
    table: 'TR_PRODUK_LAB',
    single: false,
    skip: 'never',
    columns: ['id_produk', 'label', 'harga', 'qty'],
  },
  {
    member: 'status_final',
    table: 'TR_POLI',
    single: true,
    skip: 'absent',
    columns: ['KD_UNIT', 'UNIT', 'URUT_MASUK_RUJUK_POLI', 'STATUS', 'POLI_RUJUK', 'RS_RUJUK'],
  },
  ...(['TR_FROM_F1', 'TR_FROM_F2', 'TR_FROM_F3'] as const).map((table, i) => ({
    member: `form_f${i + 1}_final`,
    table,
    single: true,
    skip: 'absent' as const,
    columns: columnsOf(table).filter((c) => c !== 'KD_PELAYANAN'),
  })),
] as const satisfies readonly {
  member: string;
  table: string;
  single: boolean;
  skip: 'never' | 'absent' | 'absentOrEmpty';
  columns: readonly string[];
}[];

/** A stored value: text, or null for an absent one. */
function stored(v: unknown): Value {
  if (v === null || v === undefined) return null;
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/** Each section's rows to store, or null when it is skipped; throws when the answer is unreadable. */
function readAnswer(answer: unknown): (Row[] | null)[] {
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) {
    throw new Error('Jawaban download tidak terbaca');
  }
  const a = answer as Record<string, unknown>;
  return SECTIONS.map((s) => {
    const v = a[s.member];
    if (v === undefined && s.skip !== 'never') return null;
    if (v === '' && s.skip === 'absentOrEmpty') return null;
    const rows = typeof v === 'string' ? decodeRows(v) : undefined;
    if (!rows) throw new Error(`Jawaban download tidak terbaca: ${s.member}`);
    return s.single ? rows.slice(0, 1) : rows;
  });
}

/** The archive's columns copied from the record's members of the same name. */
const ARCHIVE_COLUMNS = columnsOf('HISTORY_KUNJUNGAN_MAIN').filter((c) => c !== 'HTML');

/** Whether the patient's archive holds the record already: same centre, visit and creation time. */
function archived(db: Db, kdPasien: string, r: Record<string, unknown>): boolean {
  return (
    db.get(
      `SELECT 1 FROM HISTORY_KUNJUNGAN_MAIN WHERE KD_PASIEN = ? AND KD_PUSKESMAS IS ? AND KD_PELAYANAN IS ?
       AND Created_Date IS ?`,
      [kdPasien, stored(r.KD_PUSKESMAS), stored(r.KD_PELAYANAN), stored(r.Created_Date)],
    ) !== undefined
  );
}

/** The compound row of a prescription list; its components name it by rowid in `racikan`. */
const COMPOUND = 'racikan';

export const historyHandlers = {
  /**
   * Replaces the visit's sections with the server's copy, all or nothing, unless the visit changed
   * since its stamp was `since` (when the download was asked for): then nothing, and false. A
   * downloaded compound gets a new rowid, so its components are re-linked from the old rowid to the new one.
   */
  'history-replace': (db: Db, a: { visitKey: string; answer: unknown; since: number }): boolean => {
    const sections = readAnswer(a.answer);
    // What the doctor changed while the download was under way is newer than the server's copy.
    if (changeStamp(db, a.visitKey) !== a.since) return false;
    // The server's copy is on the server: a visit with nothing waiting before has nothing waiting after.
    const waiting = a.since > 0;
    SECTIONS.forEach((s, i) => {
      const rows = sections[i];
      if (!rows) return;
      db.run(`DELETE FROM ${s.table} WHERE KD_PELAYANAN = ?`, [a.visitKey]);
      const sql = `INSERT INTO ${s.table} (KD_PELAYANAN, ${s.columns.join(', ')}) VALUES (${s.columns.map(() => '?, ').join('')}?)`;
      const newRowid = new Map<string, number>();
      const components: [number, string][] = [];
      for (const row of rows) {
        const { lastInsertRowid } = db.run(sql, [a.visitKey, ...s.columns.map((c) => stored(row[c]))]);
        if (s.table !== 'TR_OBAT') continue;
        if (row.racikan === COMPOUND) newRowid.set(String(row.rowid), lastInsertRowid);
        else if (row.racikan !== null && row.racikan !== undefined)
          components.push([lastInsertRowid, String(row.racikan)]);
      }
      for (const [rowid, old] of components) {
        const compound = newRowid.get(old);
        if (compound !== undefined) db.run('UPDATE TR_OBAT SET racikan = ? WHERE rowid = ?', [String(compound), rowid]);
      }
    });
    if (!waiting) clearChanges(db, a.visitKey);
    return true;
  },

  /** The patient's archived documents, newest first, of every health centre. */
  'history-show': (db: Db, a: { kdPasien: string }): string[] =>
    db
      .all<{ HTML: string | null }>(
        'SELECT HTML FROM HISTORY_KUNJUNGAN_MAIN WHERE KD_PASIEN = ? ORDER BY Created_Date DESC',
        [a.kdPasien],
      )
      .map((r) => r.HTML ?? ''),

  /** The newest stored `Created_Date` of the patient, of any health centre; "" with none. */
  'history-last-date': (db: Db, a: { kdPasien: string }): string => {
    const r = db.get<{ d: string | null }>(
      'SELECT max(Created_Date) AS d FROM HISTORY_KUNJUNGAN_MAIN WHERE KD_PASIEN = ?',
      [a.kdPasien],
    );
    return r?.d ?? '';
  },

  /**
   * Stores the record controller's answer: the health centre's records of today or later go (all
   * of them for "Refresh Rekam Medik", `whole`), then every record goes in with its document. A
   * record that cannot be built undoes it all.
   */
  'history-store': (
    db: Db,
    a: { kdPasien: string; kdPuskesmas: string; today: string; records: unknown[]; whole?: boolean },
  ) => {
    db.run('DELETE FROM HISTORY_KUNJUNGAN_MAIN WHERE KD_PASIEN = ? AND KD_PUSKESMAS = ? AND (? OR Created_Date >= ?)', [
      a.kdPasien,
      a.kdPuskesmas,
      a.whole ? 1 : 0,
      a.today,
    ]);
    for (const record of a.records) {
      const html = buildDocument(record);
      const r = record as Record<string, unknown>;
      // The whole history comes back with a refresh; another centre's records it holds are kept already.
      if (a.whole && r.KD_PUSKESMAS !== a.kdPuskesmas && archived(db, a.kdPasien, r)) continue;
      db.attempt(
        `INSERT INTO HISTORY_KUNJUNGAN_MAIN (${ARCHIVE_COLUMNS.join(', ')}, HTML) VALUES (${ARCHIVE_COLUMNS.map(() => '?, ').join('')}?)`,
        [...ARCHIVE_COLUMNS.map((c) => stored(r[c])), html],
      );
    }
  },
};
