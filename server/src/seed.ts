// The demo data set: two health centres of one district, their rooms and a doctor each, and the
// district health office's account.
import { hashPassword } from './auth';
import type { ServerDb } from './db';
import { seedDistrict } from './report/accounts';

export const DEMO_PUSKESMAS = { kd_puskesmas: 'P3273020201', puskesmas: 'Puskesmas Sukajadi', kd_kabupaten: '3273' };
/** The second demo centre: its own doctor, queue and stock; one child has been seen at both. */
export const DEMO_PUSKESMAS_2 = { kd_puskesmas: 'P3273020202', puskesmas: 'Puskesmas Cipedes', kd_kabupaten: '3273' };
export const DEMO_CENTRES = [DEMO_PUSKESMAS, DEMO_PUSKESMAS_2] as const;
/** The MTBS room; "6" is the pharmacy, the tablet's preset dispensing unit. */
export const MTBS_UNIT = '11';
/** The demo doctors' staff codes, the first centre's and the second's. */
export const DEMO_DOCTORS = { [DEMO_PUSKESMAS.kd_puskesmas]: 'PTG0101', [DEMO_PUSKESMAS_2.kd_puskesmas]: 'PTG0201' };
export const DEFAULT_DEMO_EMAIL_2 = 'dokter2@puskesmas.test';

export interface DemoSettings {
  demoEmail: string;
  /** The second centre's doctor. */
  demoEmail2: string;
  /** The district health office of both centres. */
  demoDistrictEmail: string;
  demoPassword: string;
}

/** Seeds a fresh store; says whether it did, so the features seed their rows alongside. */
export function seedDemo(db: ServerDb, s: DemoSettings): boolean {
  const seeded = db.prepare('SELECT count(*) AS n FROM users').get() as { n: number };
  if (seeded.n > 0) return false;
  const tx = db.transaction(() => {
    const centre = db.prepare('INSERT INTO puskesmas VALUES (?, ?, ?)');
    for (const c of DEMO_CENTRES) centre.run(c.kd_puskesmas, c.puskesmas, c.kd_kabupaten);
    const user = db.prepare('INSERT INTO users VALUES (?, ?, ?, ?, ?, ?, ?)');
    const first = DEMO_PUSKESMAS.kd_puskesmas;
    const second = DEMO_PUSKESMAS_2.kd_puskesmas;
    user.run(
      s.demoEmail,
      hashPassword(s.demoPassword),
      'dokter.mtbs',
      'dr. Rina Kartika',
      first,
      MTBS_UNIT,
      DEMO_DOCTORS[first],
    );
    user.run(
      s.demoEmail2,
      hashPassword(s.demoPassword),
      'dokter.cipedes',
      'dr. Bayu Pratama',
      second,
      MTBS_UNIT,
      DEMO_DOCTORS[second],
    );
    user.run(
      s.demoDistrictEmail,
      hashPassword(s.demoPassword),
      'dinkes.bandung',
      'Dinas Kesehatan Kota Bandung',
      '',
      '',
      '',
    );
    seedDistrict(db, s.demoDistrictEmail);
  });
  tx();
  return true;
}
