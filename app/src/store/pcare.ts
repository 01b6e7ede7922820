import type { Db } from './engine';

// PCare's refusal of a visit, kept until a later upload of the same visit is accepted by PCare.
// The specified tables keep the insurer's message only where a referral row happens to exist, and
// a referral choice empties it; the refusal therefore lives in a table of its own, by the visit's
// ID_KUNJUNGAN, which stays the same when the upload re-keys the visit.

export const PCARE_TABLE = 'PCARE_REFUSALS';

export const pcareTableSql = (): string =>
  `CREATE TABLE IF NOT EXISTS ${PCARE_TABLE} (ID_KUNJUNGAN TEXT PRIMARY KEY, PESAN TEXT NOT NULL)`;

/** Words by which PCare (through the server) says it did not take the visit. */
const REFUSAL = /menolak|ditolak|tolak|gagal|salah|tidak terdaftar|tidak valid|error|failed|invalid|rejected/i;

export const isPcareRefusal = (message: string | null): boolean => message !== null && REFUSAL.test(message);

/** After an accepted upload: a refusal is kept, anything else ends an earlier refusal. */
export function notePcareAnswer(db: Db, idKunjungan: string, message: string | null): void {
  if (isPcareRefusal(message))
    db.run(
      `INSERT INTO ${PCARE_TABLE} (ID_KUNJUNGAN, PESAN) VALUES (?, ?)
       ON CONFLICT (ID_KUNJUNGAN) DO UPDATE SET PESAN = excluded.PESAN`,
      [idKunjungan, message],
    );
  else db.run(`DELETE FROM ${PCARE_TABLE} WHERE ID_KUNJUNGAN = ?`, [idKunjungan]);
}

/** The refusals standing for these visits, by ID_KUNJUNGAN. */
export function pcareRefusals(db: Db, ids: string[]): Map<string, string> {
  if (ids.length === 0) return new Map();
  const rows = db.all<{ ID_KUNJUNGAN: string; PESAN: string }>(
    `SELECT ID_KUNJUNGAN, PESAN FROM ${PCARE_TABLE} WHERE ID_KUNJUNGAN IN (${ids.map(() => '?').join(', ')})`,
    ids,
  );
  return new Map(rows.map((r) => [r.ID_KUNJUNGAN, r.PESAN]));
}
