// Two server instances on one PostgreSQL, as a district runs them behind one address: an upload
// is stored once whichever instance takes it and however often it is sent, versions never
// collide, the guess limiter counts over both, and either instance scopes and reports the same data.
import { RECORD_PATH, REPORT_PATH, type ReportAnswer, treatmentPath } from '@mtbs/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ClusterServer } from './cluster';
import { EMAIL, EMAIL_2, PASSWORD } from './cluster';
import { type District, startDistrict } from './district';
import { testDatabase } from './engine';
import { type Doctor, login, queue, uploadWithId, type Visit } from './visits';

let district: District;
let a: ClusterServer;
let b: ClusterServer;
let doctor: Doctor;
let visits: Visit[];
beforeAll(async () => {
  // Under the SQLite engine testDatabase returns undefined, and the setup then stops with a clear
  // error.
  const database = await testDatabase();
  if (!database) throw new Error('these tests run on PostgreSQL only');
  // The list gives the workers of each instance: two for the first, one for the second.
  district = await startDistrict('mtbs-district-', database, [2, 1]);
  [a, b] = district.instances;
  // Login goes through one instance and the queue through the other, so the setup already relies
  // on the data they share.
  doctor = await login(a, EMAIL);
  visits = await queue(b, doctor);
}, 90_000);
afterAll(() => district?.stop());

const UPLOAD = treatmentPath('pelayananprocess');
const send = async (server: ClusterServer, fields: Record<string, string>) =>
  JSON.parse((await server.post(UPLOAD, fields)).body);

/** Visits this file's tests served, for the report at the end. */
const served = new Set<string>();

describe('uploads over two instances', () => {
  it('stores an upload sent to both at once once, answered alike, and the next version on either', async () => {
    for (const [i, v] of visits.slice(0, 4).entries()) {
      // Both requests carry the same upload id, which is what marks them as one upload sent twice.
      const first = uploadWithId(doctor, v, `dua-${i}`);
      const [viaA, viaB] = await Promise.all([a.post(UPLOAD, first), b.post(UPLOAD, first)]);
      // The raw bodies are compared, so the repeated upload must get the same answer to the
      // letter.
      expect(viaA.body).toBe(viaB.body);
      const answer = JSON.parse(viaA.body);
      expect(answer).toMatchObject({ STATUS: 'OK', DATA: { VERSION: '2' } });
      served.add(answer.DATA.KD_PELAYANAN);
      // Even rounds send the follow-up to b and odd ones to a. It names version 2, the one just
      // answered, and so becomes version 3.
      const next = await send(i % 2 ? a : b, uploadWithId(doctor, v, `dua-${i}-lagi`, { version: '2' }));
      expect(next.DATA).toMatchObject({ KD_PELAYANAN: answer.DATA.KD_PELAYANAN, VERSION: '3' });
    }
    const store = await a.openStore();
    // Two accepted uploads per visit make versions 2 and 3, hence n = 2 and top = 3; a duplicate
    // stored by the double send would raise n to 3. The four rows hold because no other test in
    // this file has uploaded yet.
    const rows = await store.all<{ kd_pelayanan: string; n: number; top: number }>(
      'SELECT kd_pelayanan, count(*) AS n, max(version) AS top FROM visit_uploads GROUP BY kd_pelayanan',
    );
    await store.close();
    expect(rows).toHaveLength(4);
    for (const r of rows) expect(r).toMatchObject({ n: 2, top: 3 });
  });

  it('lets one of two different uploads of the same version through, and refuses the other as stale', async () => {
    // The test above used visits 0 to 3, so this one has not been uploaded before.
    const v = visits[5];
    const [viaA, viaB] = await Promise.all([
      send(a, uploadWithId(doctor, v, 'kiri')),
      send(b, uploadWithId(doctor, v, 'kanan', { anamnesa: 'Batuk' })),
    ]);
    const answers = [viaA, viaB];
    // Which instance wins the race is not fixed, so the answers are sorted by status and not by
    // sender.
    expect(answers.filter((x) => x.STATUS === 'OK')).toHaveLength(1);
    const refused = answers.find((x) => x.STATUS !== 'OK');
    expect(refused.PESAN).toContain('sudah versi 2');
    served.add(answers.find((x) => x.STATUS === 'OK').DATA.KD_PELAYANAN);
  });
});

describe('the guess limiter', () => {
  it('counts the wrong passwords of one address over both instances', async () => {
    // A separate source address keeps these failures apart from the other requests: at the end of
    // the test, b still accepts a login sent without it.
    const from = '127.0.0.4';
    const statuses: number[] = [];
    // Twelve rounds of two make 24 guesses, of which 20 get 401 and the last 4 get 429. Each
    // instance sees only 12, so a count kept by each alone would never reach 20.
    for (let i = 0; i < 24; i += 2) {
      const pair = await Promise.all(
        [a, b].map((s) => s.post(treatmentPath('icdsource'), { email: EMAIL, password: 'tebakan' }, { from })),
      );
      statuses.push(...pair.map((x) => x.status));
    }
    expect(statuses.filter((s) => s === 401)).toHaveLength(20);
    expect(statuses.filter((s) => s === 429)).toHaveLength(4);
    // Once the limit is reached even the right password is refused from this address, on both
    // instances.
    for (const s of [a, b])
      expect((await s.post(treatmentPath('icdsource'), { email: EMAIL, password: PASSWORD }, { from })).status).toBe(
        429,
      );
    expect((await b.post(treatmentPath('icdsource'), { email: EMAIL, password: PASSWORD })).status).toBe(200);
  });
});

describe('what either instance reads', () => {
  it('keeps each centre to its own visits, and answers the same archive and report', async () => {
    const other = await login(b, EMAIL_2);
    // A Set keeps insertion order, so this is the key of visits[0], served by the first upload
    // test. The archive check below asks for that same visit's patient, so these tests depend on
    // running in file order.
    const [key] = served;
    for (const s of [a, b]) {
      const copy = await s.post(treatmentPath('download_history'), {
        email: other.email,
        password: PASSWORD,
        kd_pelayanan: key,
      });
      // To the other centre's account the visit looks as if it did not exist, while its own centre
      // gets it with 200.
      expect(copy.status).toBe(404);
      const own = await s.post(treatmentPath('download_history'), {
        email: EMAIL,
        password: PASSWORD,
        kd_pelayanan: key,
      });
      expect(own.status).toBe(200);
    }
    const patient = { email: EMAIL, password: PASSWORD, kd_pasien: String(visits[0].KD_PASIEN), kd_puskesmas: '' };
    const archives = await Promise.all([a, b].map((s) => s.post(RECORD_PATH, patient)));
    expect(archives[0].body).toBe(archives[1].body);
    expect(JSON.parse(archives[0].body).map((r: { KD_PELAYANAN: string }) => r.KD_PELAYANAN)).toContain(key);

    const office = { email: 'dinkes@puskesmas.test', password: PASSWORD };
    const reports = await Promise.all([a, b].map(async (s) => JSON.parse((await s.post(REPORT_PATH, office)).body)));
    expect(reports[0]).toEqual(reports[1]);
    // Adds up the cells of the row's total. Four visits from the first test and one from the race
    // give 5, so a visit with several versions must count once.
    const visitsServed = (reports[0] as ReportAnswer).sections
      .find((s) => s.key === 'kunjungan')
      ?.rows.find((r) => r.key === 'dilayani')
      ?.total.reduce((x, y) => x + y, 0);
    expect(visitsServed).toBe(served.size);
  });
});
