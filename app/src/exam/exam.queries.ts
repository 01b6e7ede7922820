// The doctor's examination notes, the referral row of a visit and the room and provider catalogue.
import { replaceVisitRow } from '../store/changes';
import type { Db, Row, Value } from '../store/engine';
import { type Lookups, storeHandlers } from '../store/store.queries';
import { readSlotRows } from '../workspace/workspace.queries';

export interface ExamRow {
  visitKey: string;
  KD_PUSKESMAS: string;
  KD_UNIT: string;
  ANAMNESA: string;
  CATATAN_FISIK: string;
  CATATAN_DOKTER: string;
  KD_PETUGAS: string;
}

export interface ReferralRow {
  visitKey: string;
  KD_UNIT: string;
  UNIT: string;
  STATUS: string;
  POLI_RUJUK: string;
  RS_RUJUK: string;
}

/** The catalogue answer's three lists, elements as received. */
export interface PoliSource {
  poli: readonly unknown[];
  provider: readonly unknown[];
  provider_poli: readonly unknown[];
}

/** The referral page selects what the working set's slot selects, but the queue number. */
const REFERRAL_SQL =
  'SELECT KD_PELAYANAN, KD_UNIT, UNIT, STATUS, POLI_RUJUK, RS_RUJUK FROM TR_POLI WHERE KD_PELAYANAN = ?';

const CATALOGUE = [
  { member: 'poli', table: 'MST_POLI', columns: ['KD_UNIT', 'UNIT'] },
  { member: 'provider', table: 'MST_PROVIDER', columns: ['KD_PROVIDER', 'PROVIDER'] },
  { member: 'provider_poli', table: 'MST_PROVIDER_POLI', columns: ['KD_UNIT', 'UNIT'] },
] as const;

export const examHandlers = {
  /** Replaces the visit's examination row (a failed insert undoes the delete too); an unchanged one stays. */
  /** Replaces the visit's notes; `exam-read` then gives the row as stored. */
  'exam-save': (db: Db, { visitKey, ...row }: ExamRow): void => {
    replaceVisitRow(db, 'PEL_PEMERIKSAAN_DOKTER', visitKey, row);
    db.log('Query Success');
  },
  'exam-read': (db: Db, a: { visitKey: string }): Row[] => readSlotRows(db, 'pemeriksaan_dokter_final', a.visitKey),

  /**
   * Replaces the visit's referral row; the queue number and the insurer's message stay empty.
   * `referral-read` then gives the row as stored.
   */
  'referral-save': (db: Db, a: ReferralRow): void => {
    db.run('DELETE FROM TR_POLI WHERE KD_PELAYANAN = ?', [a.visitKey]);
    db.run(
      'INSERT INTO TR_POLI (KD_PELAYANAN, KD_UNIT, UNIT, STATUS, POLI_RUJUK, RS_RUJUK) VALUES (?, ?, ?, ?, ?, ?)',
      [a.visitKey, a.KD_UNIT, a.UNIT, a.STATUS, a.POLI_RUJUK, a.RS_RUJUK],
    );
    db.log('Query Success');
  },
  'referral-read': (db: Db, a: { visitKey: string }): Row[] => db.all(REFERRAL_SQL, [a.visitKey]),
  'referral-reset': (db: Db, a: { visitKey: string }) => {
    db.run('DELETE FROM TR_POLI WHERE KD_PELAYANAN = ?', [a.visitKey]);
  },

  /**
   * Replaces the three catalogue tables together. A refused row is logged and the others stored;
   * the answer is the lookup arrays as the tables now hold them.
   */
  'poli-replace': (db: Db, a: PoliSource): Lookups => {
    for (const { member, table, columns } of CATALOGUE) {
      db.run(`DELETE FROM ${table}`);
      const insert = `INSERT INTO ${table} (${columns.join(', ')}) VALUES (?, ?)`;
      for (const el of a[member]) {
        if (el === null || typeof el !== 'object') {
          db.log(`Query Error: ${member} element is not an object`);
          continue;
        }
        // The engine refuses values it cannot store (objects, lists); that row alone is lost.
        const values = columns.map((c) => ((el as Record<string, unknown>)[c] ?? null) as Value);
        db.attempt(insert, values);
      }
    }
    return storeHandlers['store-read-lookups'](db);
  },
} satisfies Record<string, (db: Db, args: never) => unknown>;
