// District accounts: the district health office logs in with an e-mail and password like a
// doctor (the same check and the same guard against guessing), has no centre of its own, and
// sees the report of every centre of its district.

import type { ReportCentre } from '@mtbs/contract';
import { prepared, type ServerDb } from '../db';

export const SCHEMA = `
CREATE TABLE IF NOT EXISTS districts (kd_kabupaten TEXT PRIMARY KEY, kabupaten TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS district_accounts (email TEXT PRIMARY KEY, kd_kabupaten TEXT NOT NULL);
`;

export const DEMO_DISTRICT = { kd_kabupaten: '3273', kabupaten: 'Kota Bandung' };
export const DEFAULT_DEMO_DISTRICT_EMAIL = 'dinkes@puskesmas.test';

/** The demo district's name and its office's account; the caller has made the login row. */
export function seedDistrict(db: ServerDb, email: string): void {
  db.prepare('INSERT OR IGNORE INTO districts VALUES (?, ?)').run(DEMO_DISTRICT.kd_kabupaten, DEMO_DISTRICT.kabupaten);
  db.prepare('INSERT OR IGNORE INTO district_accounts VALUES (?, ?)').run(email, DEMO_DISTRICT.kd_kabupaten);
}

export interface Scope {
  district: { kd_kabupaten: string; kabupaten: string };
  /** The centres the account may see, in code order. */
  centres: ReportCentre[];
  /** A district office's account, which chooses among its centres. */
  office: boolean;
}

const districtOf = (db: ServerDb, kd: string) => ({
  kd_kabupaten: kd,
  kabupaten: String(prepared(db, 'SELECT kabupaten FROM districts WHERE kd_kabupaten = ?').pluck().get(kd) ?? kd),
});

/** What an account sees: a doctor their own centre, a district office every centre of its district. */
export function scopeOf(
  db: ServerDb,
  user: { email: string; kd_puskesmas: string; puskesmas: string; kd_kabupaten: string },
): Scope | undefined {
  if (user.kd_puskesmas !== '')
    return {
      district: districtOf(db, user.kd_kabupaten),
      centres: [{ kd_puskesmas: user.kd_puskesmas, puskesmas: user.puskesmas }],
      office: false,
    };
  const kd = prepared(db, 'SELECT kd_kabupaten FROM district_accounts WHERE email = ?').pluck().get(user.email) as
    | string
    | undefined;
  if (kd === undefined) return undefined;
  const centres = prepared(
    db,
    'SELECT kd_puskesmas, puskesmas FROM puskesmas WHERE kd_kabupaten = ? ORDER BY kd_puskesmas',
  ).all(kd) as ReportCentre[];
  return { district: districtOf(db, kd), centres, office: true };
}
