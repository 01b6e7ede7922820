// The login record: the LOGIN row with status "1".
import type { Db } from '../store/engine';
import type { LoginRecord } from './state';
import { uploadReviewHandlers } from './uploadReview.queries';

export const shellHandlers = {
  ...uploadReviewHandlers,
  'login-read': (db: Db): LoginRecord | undefined =>
    db.get<LoginRecord & Record<string, string>>("SELECT * FROM LOGIN WHERE status = '1' LIMIT 1"),
  /**
   * Stores the login record. A row with the same e-mail (left by an earlier login) is replaced,
   * so a doctor is never locked out by the unique e-mail. Returns false when the insert failed.
   */
  'login-store': (db: Db, r: LoginRecord): boolean => {
    db.run('DELETE FROM LOGIN WHERE email = ?', [r.email]);
    return db.attempt(
      `INSERT INTO LOGIN (email, password, status, nusername, full_name, kd_puskesmas, puskesmas, kd_kabupaten, poli,
        kd_petugas) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        r.email,
        r.password,
        r.status,
        r.nusername,
        r.full_name,
        r.kd_puskesmas,
        r.puskesmas,
        r.kd_kabupaten,
        r.poli,
        r.kd_petugas,
      ],
    );
  },
  'login-remove': (db: Db, a: { email: string }) => {
    db.run('DELETE FROM LOGIN WHERE email = ?', [a.email]);
  },
  /** change_full_name: the examiner name of every LOGIN row. */
  'login-set-name': (db: Db, a: { fullName: string }) => {
    db.run('UPDATE LOGIN SET full_name = ?', [a.fullName]);
  },
};
