// District accounts: the district health office logs in with an e-mail and password like a
// doctor (the same check and the same guard against guessing), has no centre of its own, and
// sees the report of every centre of its district.

import type { ReportCentre } from '@mtbs/contract';
import type { Queries } from '../store/store';

export const SCHEMA = `
CREATE TABLE IF NOT EXISTS districts (kd_kabupaten TEXT PRIMARY KEY, kabupaten TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS district_accounts (email TEXT PRIMARY KEY, kd_kabupaten TEXT NOT NULL);
`;

export const DEMO_DISTRICT = { kd_kabupaten: '3273', kabupaten: 'Kota Bandung' };
export const DEFAULT_DEMO_DISTRICT_EMAIL = 'dinkes@puskesmas.test';

/** The demo district's name and its office's account; the caller has made the login row. */
export async function seedDistrict(db: Queries, email: string): Promise<void> {
  await db.run('INSERT INTO districts VALUES (?, ?) ON CONFLICT DO NOTHING', [
    DEMO_DISTRICT.kd_kabupaten,
    DEMO_DISTRICT.kabupaten,
  ]);
  await db.run('INSERT INTO district_accounts VALUES (?, ?) ON CONFLICT DO NOTHING', [
    email,
    DEMO_DISTRICT.kd_kabupaten,
  ]);
}

export interface Scope {
  district: { kd_kabupaten: string; kabupaten: string };
  /** The centres the account may see, in code order. */
  centres: ReportCentre[];
  /** A district office's account, which chooses among its centres. */
  office: boolean;
}

const districtOf = async (db: Queries, kd: string) => ({
  kd_kabupaten: kd,
  kabupaten: String(
    (await db.get<{ kabupaten: string }>('SELECT kabupaten FROM districts WHERE kd_kabupaten = ?', [kd]))?.kabupaten ??
      kd,
  ),
});

/** What an account sees: a doctor their own centre, a district office every centre of its district. */
export async function scopeOf(
  db: Queries,
  user: { email: string; kd_puskesmas: string; puskesmas: string; kd_kabupaten: string },
): Promise<Scope | undefined> {
  if (user.kd_puskesmas !== '')
    return {
      district: await districtOf(db, user.kd_kabupaten),
      centres: [{ kd_puskesmas: user.kd_puskesmas, puskesmas: user.puskesmas }],
      office: false,
    };
  const account = await db.get<{ kd_kabupaten: string }>('SELECT kd_kabupaten FROM district_accounts WHERE email = ?', [
    user.email,
  ]);
  if (account === undefined) return undefined;
  const kd = account.kd_kabupaten;
  const centres = await db.all<ReportCentre>(
    'SELECT kd_puskesmas, puskesmas FROM puskesmas WHERE kd_kabupaten = ? ORDER BY kd_puskesmas',
    [kd],
  );
  return { district: await districtOf(db, kd), centres, office: true };
}
