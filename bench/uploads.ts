// The uploads of the server benchmarks: a pool of queue visits ready for upload, and the form a
// tablet posts for each, every one a visit and an upload id of its own.
import { SLOTS, UPLOAD_ID_FIELD } from '@mtbs/contract';
import type Database from 'better-sqlite3';
import { LOAD_LOGIN } from './data';

/** Adds `n` visits like the store's first one, numbered B0…, each waiting for its first upload. */
export function fillVisitPool(db: Database.Database, n: number): Record<string, string> {
  const model = db.prepare('SELECT * FROM queue_visits LIMIT 1').get() as Record<string, unknown>;
  const cols = Object.keys(model);
  const insert = db.prepare(`INSERT INTO queue_visits (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`);
  db.transaction(() => {
    for (let i = 0; i < n; i++) {
      const v = {
        ...model,
        ID_KUNJUNGAN: `B${i}`,
        KD_KUNJUNGAN: `KB${i}`,
        KD_PELAYANAN: null,
        TGL_MASUK: '2000-01-01',
      };
      insert.run(...cols.map((c) => v[c as keyof typeof v] as never));
    }
  })();
  return { unit: String(model.KD_UNIT), kd_dokter: String(model.KD_DOKTER), kd_puskesmas: String(model.KD_PUSKESMAS) };
}

const diagnosis = JSON.stringify([
  JSON.stringify({ rowid: 1, id_icd: 'A09', label: 'Diare', kasus: 'Baru', diagnosa: 'Primer' }),
]);

/** The upload of pool visit `i`, as its tablet posts it. */
export function uploadForm(i: number): string {
  const fields: Record<string, string> = {
    email: LOAD_LOGIN.email,
    password: LOAD_LOGIN.password,
    diagnosa_final: diagnosis,
    kd_kunjungan_hidden: `B${i}`,
    kd_kunjungan: `KB${i}`,
    version: '1',
    code_pcare_dokter: '',
    pin_dokter: LOAD_LOGIN.pin,
    [UPLOAD_ID_FIELD]: `u-${i}`,
  };
  for (const slot of SLOTS) fields[slot] ??= '[]';
  return new URLSearchParams(fields).toString();
}
