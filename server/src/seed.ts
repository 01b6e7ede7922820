// The demo data set: two health centres of one district, their rooms and a doctor each, and the
// district health office's account.
import { hashPassword } from './auth';
import { seedDistrict } from './report/accounts';
import type { Queries } from './store/store';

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

export const CORE_SCHEMA = `
CREATE TABLE IF NOT EXISTS puskesmas (kd_puskesmas TEXT PRIMARY KEY, puskesmas TEXT NOT NULL, kd_kabupaten TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS users (
  email TEXT PRIMARY KEY, password_hash TEXT NOT NULL, nusername TEXT NOT NULL, full_name TEXT NOT NULL,
  kd_puskesmas TEXT NOT NULL, poli TEXT NOT NULL, kd_petugas TEXT NOT NULL
);
`;

/** Seeds a fresh store, in the caller's change; says whether it did, so the features seed their rows alongside. */
export async function seedDemo(db: Queries, s: DemoSettings): Promise<boolean> {
  const seeded = await db.get<{ n: number }>('SELECT count(*) AS n FROM users');
  if ((seeded?.n ?? 0) > 0) return false;
  for (const c of DEMO_CENTRES)
    await db.run('INSERT INTO puskesmas VALUES (?, ?, ?)', [c.kd_puskesmas, c.puskesmas, c.kd_kabupaten]);
  const first = DEMO_PUSKESMAS.kd_puskesmas;
  const second = DEMO_PUSKESMAS_2.kd_puskesmas;
  const users = [
    [s.demoEmail, 'dokter.mtbs', 'dr. Rina Kartika', first, MTBS_UNIT, DEMO_DOCTORS[first]],
    [s.demoEmail2, 'dokter.cipedes', 'dr. Bayu Pratama', second, MTBS_UNIT, DEMO_DOCTORS[second]],
    [s.demoDistrictEmail, 'dinkes.bandung', 'Dinas Kesehatan Kota Bandung', '', '', ''],
  ];
  for (const [email, ...rest] of users)
    await db.run('INSERT INTO users VALUES (?, ?, ?, ?, ?, ?, ?)', [email, hashPassword(s.demoPassword), ...rest]);
  await seedDistrict(db, s.demoDistrictEmail);
  return true;
}
