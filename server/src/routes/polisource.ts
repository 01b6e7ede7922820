// Rooms of the health centre, outside providers and their rooms, for internal consultations and
// outside referrals.
import { treatmentPath } from '@mtbs/contract';
import type { ServerModule } from '../module';
import { DEMO_CENTRES, DEMO_PUSKESMAS, MTBS_UNIT } from '../seed';
import type { Queries } from '../store/store';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS poli (
  kd_puskesmas TEXT NOT NULL, kd_unit TEXT NOT NULL, unit TEXT NOT NULL, PRIMARY KEY (kd_puskesmas, kd_unit));
CREATE TABLE IF NOT EXISTS provider (kd_provider TEXT PRIMARY KEY, provider TEXT NOT NULL, kd_kabupaten TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS provider_poli (
  kd_provider TEXT NOT NULL REFERENCES provider, kd_unit TEXT NOT NULL, unit TEXT NOT NULL,
  PRIMARY KEY (kd_provider, kd_unit));
`;

/** Rooms of the demo health centre. "Poli Gigi" begins "Poli Gigi Anak" on purpose: both are real rooms. */
const DEMO_POLI: [string, string][] = [
  ['1', 'Poli Umum'],
  ['2', 'Poli Gigi'],
  ['3', 'Poli KIA'],
  ['4', 'Poli KB'],
  ['5', 'Poli Lansia'],
  ['6', 'Apotek'],
  ['7', 'Poli Gizi'],
  ['8', 'Poli Imunisasi'],
  ['9', 'Laboratorium'],
  ['10', 'Poli Gigi Anak'],
  [MTBS_UNIT, 'Poli MTBS'],
  ['12', 'Gudang Obat'],
];

const KOTA_BANDUNG = DEMO_PUSKESMAS.kd_kabupaten;

/** Specialities of outside providers, by their referral code. */
const ROOM = {
  ANA: 'Anak',
  BDA: 'Bedah Anak',
  INT: 'Penyakit Dalam',
  OBG: 'Obstetri dan Ginekologi',
  MAT: 'Mata',
  THT: 'THT',
  KLT: 'Kulit dan Kelamin',
  PAR: 'Paru',
  GIG: 'Gigi dan Mulut',
  REH: 'Rehabilitasi Medik',
} as const;
type RoomCode = keyof typeof ROOM;

const DEMO_PROVIDERS: { code: string; name: string; kabupaten: string; rooms: RoomCode[] }[] = [
  {
    code: '0114R001',
    name: 'RSUP Dr. Hasan Sadikin',
    kabupaten: KOTA_BANDUNG,
    rooms: ['ANA', 'BDA', 'INT', 'OBG', 'MAT', 'THT', 'KLT', 'PAR', 'REH'],
  },
  { code: '0114R002', name: 'RSUD Kota Bandung', kabupaten: KOTA_BANDUNG, rooms: ['ANA', 'INT', 'OBG', 'THT', 'GIG'] },
  { code: '0114R003', name: 'RS Immanuel', kabupaten: KOTA_BANDUNG, rooms: ['ANA', 'INT', 'KLT', 'MAT'] },
  { code: '0114R004', name: 'RS Santo Borromeus', kabupaten: KOTA_BANDUNG, rooms: ['ANA', 'BDA', 'PAR'] },
  { code: '0114R005', name: 'RSIA Limijati', kabupaten: KOTA_BANDUNG, rooms: ['ANA', 'OBG'] },
  { code: '0114R006', name: 'RS Mata Cicendo', kabupaten: KOTA_BANDUNG, rooms: ['MAT'] },
  {
    code: '0114U001',
    name: 'Klinik Utama Tumbuh Kembang Anak Bandung',
    kabupaten: KOTA_BANDUNG,
    rooms: ['ANA', 'REH'],
  },
  { code: '0114U002', name: 'Klinik Utama THT Pasteur', kabupaten: KOTA_BANDUNG, rooms: ['THT'] },
  // Another district's hospital: the answer leaves it out.
  { code: '0115R001', name: 'RSUD Soreang', kabupaten: '3204', rooms: ['ANA', 'INT'] },
];

async function seed(db: Queries): Promise<void> {
  for (const centre of DEMO_CENTRES)
    for (const [code, name] of DEMO_POLI)
      await db.run('INSERT INTO poli VALUES (?, ?, ?)', [centre.kd_puskesmas, code, name]);
  for (const p of DEMO_PROVIDERS) {
    await db.run('INSERT INTO provider VALUES (?, ?, ?)', [p.code, p.name, p.kabupaten]);
    for (const r of p.rooms) await db.run('INSERT INTO provider_poli VALUES (?, ?, ?)', [p.code, r, ROOM[r]]);
  }
}

/** The catalogue of one health centre: its rooms, its district's providers and the rooms they offer. */
async function poliSource(db: Queries, kdPuskesmas: string, kdKabupaten: string) {
  return {
    poli: await db.all('SELECT kd_unit AS KD_UNIT, unit AS UNIT FROM poli WHERE kd_puskesmas = ? ORDER BY rowid', [
      kdPuskesmas,
    ]),
    provider: await db.all(
      'SELECT kd_provider AS KD_PROVIDER, provider AS PROVIDER FROM provider WHERE kd_kabupaten = ? ORDER BY rowid',
      [kdKabupaten],
    ),
    // Each speciality once, in the order it first appears (a speciality has one name).
    provider_poli: await db.all(
      `SELECT pp.kd_unit AS KD_UNIT, pp.unit AS UNIT FROM provider_poli pp
        JOIN provider p ON p.kd_provider = pp.kd_provider WHERE p.kd_kabupaten = ?
        GROUP BY pp.kd_unit, pp.unit ORDER BY min(pp.rowid)`,
      [kdKabupaten],
    ),
  };
}

export const polisourceModule: ServerModule = {
  schema: SCHEMA,
  seed,
  routes(app, ctx) {
    app.post(`${ctx.base}${treatmentPath('polisource')}`, async (req, reply) => {
      const user = await ctx.requireUser(req, reply);
      if (!user) return reply;
      // The catalogue of the doctor's own health centre and district, whatever the request's fields say.
      reply.type('application/json; charset=utf-8');
      return JSON.stringify(await poliSource(ctx.db, user.kd_puskesmas, user.kd_kabupaten));
    });
  },
};
