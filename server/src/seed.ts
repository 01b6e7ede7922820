// The demo data set: one health centre, its rooms and two doctors.
import { hashPassword } from './auth';
import type { ServerDb } from './db';

export const DEMO_PUSKESMAS = { kd_puskesmas: 'P3273020201', puskesmas: 'Puskesmas Sukajadi', kd_kabupaten: '3273' };
/** The MTBS room; "6" is the pharmacy, the tablet's preset dispensing unit. */
export const MTBS_UNIT = '11';

export interface DemoSettings {
  demoEmail: string;
  demoPassword: string;
}

/** Seeds a fresh store; says whether it did, so the features seed their rows alongside. */
export function seedDemo(db: ServerDb, s: DemoSettings): boolean {
  const seeded = db.prepare('SELECT count(*) AS n FROM users').get() as { n: number };
  if (seeded.n > 0) return false;
  const tx = db.transaction(() => {
    db.prepare('INSERT INTO puskesmas VALUES (?, ?, ?)').run(
      DEMO_PUSKESMAS.kd_puskesmas,
      DEMO_PUSKESMAS.puskesmas,
      DEMO_PUSKESMAS.kd_kabupaten,
    );
    const user = db.prepare('INSERT INTO users VALUES (?, ?, ?, ?, ?, ?, ?)');
    user.run(
      s.demoEmail,
      hashPassword(s.demoPassword),
      'dokter.mtbs',
      'dr. Rina Kartika',
      DEMO_PUSKESMAS.kd_puskesmas,
      MTBS_UNIT,
      'PTG0101',
    );
    user.run(
      'dokter2@puskesmas.test',
      hashPassword(s.demoPassword),
      'dokter.umum',
      'dr. Bayu Pratama',
      DEMO_PUSKESMAS.kd_puskesmas,
      MTBS_UNIT,
      'PTG0102',
    );
  });
  tx();
  return true;
}
