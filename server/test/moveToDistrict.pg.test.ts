// A health centre's SQLite store moved into the district's PostgreSQL with the command an
// administrator runs: the centre's accounts, centres and uploads arrive, the guess counts do not,
// a server on the district then serves the centre's upload, and a second run copies nothing.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { treatmentPath } from '@mtbs/contract';
import pg from 'pg';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { DEMO_PUSKESMAS, MTBS_UNIT } from '../src/seed';
import { EMAIL, PASSWORD, PIN } from './cluster';
import { testDatabase } from './engine';
import { form } from './fresh';
import { upload, type Visit } from './visits';

const SERVER = resolve(import.meta.dirname, '..');
const DOCTOR = { email: EMAIL, kd_puskesmas: DEMO_PUSKESMAS.kd_puskesmas, kd_petugas: 'PTG0101' };
const dirs: string[] = [];
let district: Awaited<ReturnType<typeof testDatabase>>;

beforeEach(async () => {
  district = await testDatabase();
});
afterEach(async () => {
  await district?.drop();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

const start = (databaseUrl?: string) => {
  const dataDir = mkdtempSync(join(tmpdir(), 'mtbs-move-'));
  dirs.push(dataDir);
  return buildServer({ dataDir, databaseUrl, demoEmail: EMAIL, demoPassword: PASSWORD, demoPcarePin: PIN });
};
type Server = Awaited<ReturnType<typeof start>>;
const post = (app: Server, path: string, fields: Record<string, string>) => form(app, `/gondra-lumio/${path}`, fields);

/** The centre's server: one wrong password, a login, and an upload of the first child of today's queue. */
async function centreWithUpload() {
  const app = await start();
  expect((await post(app, 't_tablet_login/mlogin', { email: EMAIL, password: 'salah-sekali' })).body).toBe('null');
  expect(
    JSON.parse((await post(app, 't_tablet_login/mlogin', { email: EMAIL, password: PASSWORD })).body),
  ).toMatchObject({
    kd_puskesmas: DOCTOR.kd_puskesmas,
  });
  const q = await post(app, treatmentPath('t_pelayananantrianxml'), {
    email: EMAIL,
    password: PASSWORD,
    unit: MTBS_UNIT,
    kd_dokter: DOCTOR.kd_petugas,
    kd_puskesmas: DOCTOR.kd_puskesmas,
    tgl_masuk: '',
  });
  const visit = (JSON.parse(q.body).data as Visit[])[0];
  const obat = JSON.stringify([
    JSON.stringify({ rowid: 3, id_obat: 'ZNC', racikan: 'resep', label: 'Zinc', qty: '10' }),
  ]);
  const fields = upload(DOCTOR, visit, { obat_final: obat });
  const a = await post(app, treatmentPath('pelayananprocess'), fields);
  const answer = JSON.parse(a.body);
  expect(answer, a.body).toMatchObject({ STATUS: 'OK' });
  const guesses = await app.store.get<{ n: number }>('SELECT count(*) AS n FROM credential_guesses');
  expect(guesses?.n).toBeGreaterThan(0);
  await app.close();
  return { dataDir: dirs[0], visit, obat, kdPelayanan: answer.DATA.KD_PELAYANAN as string };
}

const move = (dataDir: string, url: string) =>
  spawnSync(process.execPath, ['--import', 'tsx', 'src/moveToDistrict.ts', '--from', dataDir, '--to', url], {
    cwd: SERVER,
    encoding: 'utf8',
  });

/** The counts the command printed, by table: source, copied, already there, not matching. */
const printed = (out: string) =>
  new Map(
    out
      .split('\n')
      .map((l) => l.trim().split(/\s{2,}/))
      .filter((c) => c.length === 5 && /^\d+$/.test(c[1]))
      .map(([table, ...n]) => [table, n.map(Number)]),
  );

it('moves the centre into the district once, and a server there serves its upload', async () => {
  if (!district) throw new Error('the PostgreSQL run makes a database');
  const centre = await centreWithUpload();

  const first = move(centre.dataDir, district.url);
  expect(first.status, first.stderr).toBe(0);
  const once = printed(first.stdout);
  // The three demo accounts, the two demo centres, the one upload of one version.
  expect(once.get('users')).toEqual([3, 3, 0, 0]);
  expect(once.get('puskesmas')).toEqual([2, 2, 0, 0]);
  expect(once.get('visit_uploads')).toEqual([1, 1, 0, 0]);
  // Migrating the new district store may have written a row or two of its own (the marker that the
  // report counts are built); all else is copied.
  for (const [table, [source, copied, already, missing]] of once) {
    expect({ table, sum: copied + already, missing }).toEqual({ table, sum: source, missing: 0 });
  }
  expect([...once.values()].reduce((n, [, copied]) => n + copied, 0)).toBeGreaterThan(100);
  for (const guard of ['credential_guesses', 'pin_guesses', 'address_guesses']) expect(once.has(guard)).toBe(false);

  const again = move(centre.dataDir, district.url);
  expect(again.status, again.stderr).toBe(0);
  const twice = printed(again.stdout);
  expect([...twice.keys()]).toEqual([...once.keys()]);
  for (const [table, [source, copied, already, missing]] of twice) {
    expect({ table, copied, already, missing }).toEqual({ table, copied: 0, already: source, missing: 0 });
  }

  const app = await start(district.url);
  try {
    expect((await app.store.get<{ n: number }>('SELECT count(*) AS n FROM credential_guesses'))?.n).toBe(0);
    const res = await post(app, treatmentPath('download_history'), {
      email: EMAIL,
      password: PASSWORD,
      kd_pasien: centre.visit.KD_PASIEN ?? '',
      kd_puskesmas: DOCTOR.kd_puskesmas,
      kd_pelayanan: centre.kdPelayanan,
      kd_kunjungan: centre.visit.KD_KUNJUNGAN ?? '',
    });
    expect(res.statusCode, res.body).toBe(200);
    expect(JSON.parse(res.body).obat_final).toBe(centre.obat);
    // The district changed an account meanwhile: the centre's row is not forced over it, and the run says so.
    await app.store.run('UPDATE users SET full_name = ? WHERE email = ?', ['dr. Rina K., Sp.A', EMAIL]);
    const conflict = move(centre.dataDir, district.url);
    expect(conflict.status).toBe(1);
    expect(printed(conflict.stdout).get('users')).toEqual([3, 0, 3, 1]);
    expect(conflict.stderr).toContain('1 baris puskesmas tidak ada di PostgreSQL distrik');
  } finally {
    await app.close();
  }
});

it('says so when the folder holds no store, and changes nothing', async () => {
  if (!district) throw new Error('the PostgreSQL run makes a database');
  const empty = mkdtempSync(join(tmpdir(), 'mtbs-move-'));
  dirs.push(empty);
  const r = move(empty, district.url);
  expect(r.status).toBe(1);
  expect(r.stderr).toContain('Tidak ada penyimpanan puskesmas');
  const c = new pg.Client({ connectionString: district.url });
  await c.connect();
  try {
    expect((await c.query("SELECT count(*) AS n FROM pg_tables WHERE schemaname = 'public'")).rows[0].n).toBe(0);
  } finally {
    await c.end();
  }
});
