// Two health centres on one cluster: each doctor reads only their own centre's queue, served
// list, stock and visit copies, whatever the request names; the patient's archive is the
// patient's, across centres.
import { QUEUE_KEYS, RECORD_PATH, treatmentPath } from '@mtbs/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PUSKESMAS, DEMO_PUSKESMAS_2 } from '../src/seed';
import { type ClusterServer, EMAIL, EMAIL_2, PASSWORD, startCluster } from './cluster';
import { type Doctor, login, queue, slot, upload, type Visit } from './visits';

/**
 * One server for the whole file, started once. The tests run in order on the same store, so a
 * visit served in one test is still served in the tests after it.
 */
let server: ClusterServer;
let first: Doctor;
let second: Doctor;
/**
 * A patient code made from the first centre's code plus 000101, yet the second centre's queue
 * holds this patient too. Tests that need somebody known only to the first centre filter this code
 * out.
 */
const SHARED = `${DEMO_PUSKESMAS.kd_puskesmas}000101`;
beforeAll(async () => {
  server = await startCluster('mtbs-scoping-');
  first = await login(server, EMAIL);
  second = await login(server, EMAIL_2);
}, 60_000);
// The server is undefined when the cluster fails to start; the optional call keeps that first
// error from being joined by a second one here.
afterAll(() => server?.stop());

/**
 * The email decides who is asking; a centre code in the fields is only what the request claims.
 * The fields are spread last, so a caller could also replace the email or password.
 */
const ask = (d: Doctor, path: string, fields: Record<string, string>) =>
  server.post(path, { email: d.email, password: PASSWORD, ...fields });

/**
 * Uploads the visit as served by this doctor and returns the key the server gave the record. The
 * status is checked here, so a refused upload fails at once and not later on a missing key.
 */
async function serve(d: Doctor, v: Visit): Promise<string> {
  const a = JSON.parse((await server.post(treatmentPath('pelayananprocess'), upload(d, v))).body);
  expect(a.STATUS).toBe('OK');
  return a.DATA.KD_PELAYANAN;
}

describe('two health centres', () => {
  it('gives each demo doctor a centre of their own, with a queue of today', async () => {
    expect([first.kd_puskesmas, second.kd_puskesmas]).toEqual([
      DEMO_PUSKESMAS.kd_puskesmas,
      DEMO_PUSKESMAS_2.kd_puskesmas,
    ]);
    // More than one visit means the second centre has patients besides the shared one.
    const own = await queue(server, second);
    expect(own.length).toBeGreaterThan(1);
    expect(own.map((v) => v.KD_PASIEN)).toContain(SHARED);
  });

  it("never answers the other centre's queue, served list, stock or visit copy", async () => {
    const theirs = await queue(server, first);
    const theirKey = await serve(first, theirs.find((v) => v.KD_PASIEN !== SHARED) as Visit);
    // Built from the queue as it was before the visit was served, so the name of the patient just
    // served is in the set and is looked for in the served list as well.
    const onlyThere = new Set(theirs.filter((v) => v.KD_PASIEN !== SHARED).map((v) => v.NAMA_PASIEN));

    for (const kind of ['t_pelayananantrianxml', 't_pelayananantrianxml_download'] as const) {
      // The second doctor asks, but names the first centre. An empty list passes both checks
      // below: the rule is that no row of the other centre comes back.
      const asked = await queue(server, second, kind, first.kd_puskesmas);
      expect(asked.every((v) => v.KD_PUSKESMAS === second.kd_puskesmas)).toBe(true);
      // The centre code alone would not show a row of the first centre relabelled with the
      // second's code, so patient names are compared too.
      expect(asked.filter((v) => onlyThere.has(v.NAMA_PASIEN))).toEqual([]);
    }
    for (const path of [treatmentPath('obatsource'), treatmentPath('obatsource_stok')]) {
      const own = (await ask(second, path, { kd_puskesmas: second.kd_puskesmas })).body;
      // Naming the other centre must change nothing: the answer equals the doctor's own stock,
      // byte for byte. The last check of the loop shows that the two centres' stocks differ,
      // without which that equality would prove nothing.
      const asked = (await ask(second, path, { kd_puskesmas: first.kd_puskesmas })).body;
      expect(asked).toBe(own);
      expect(asked).not.toBe((await ask(first, path, { kd_puskesmas: first.kd_puskesmas })).body);
    }
    const copy = await ask(second, treatmentPath('download_history'), { kd_pelayanan: theirKey });
    expect(copy.status).toBe(404);
    expect(copy.body).not.toContain('Diare');
    // The same key works for the doctor who served the visit, so the 404 above comes from who asks
    // and not from a wrong key.
    expect((await ask(first, treatmentPath('download_history'), { kd_pelayanan: theirKey })).body).toContain('Diare');
  });

  it("asked with the other centre's code and the other doctor's code, answers nothing of the other centre", async () => {
    const theirs = await queue(server, first);
    // Puts at least one visit of this centre among the served ones, so the second round of the
    // loop has something it must hold back.
    await serve(first, theirs.find((v) => v.KD_PASIEN !== SHARED) as Visit);
    for (const kind of ['t_pelayananantrianxml', 't_pelayananantrianxml_download'] as const) {
      // Unit, doctor and centre all carry the first centre's values; only the login is the second
      // doctor's.
      const a = await ask(second, treatmentPath(kind), {
        unit: theirs[0]?.KD_UNIT ?? '',
        kd_dokter: first.kd_petugas,
        kd_puskesmas: first.kd_puskesmas,
        tgl_masuk: '',
      });
      const asked = JSON.parse(a.body).data as Visit[];
      expect(asked.filter((v) => v.KD_PUSKESMAS !== second.kd_puskesmas)).toEqual([]);
    }
  });

  it("refuses an upload of the other centre's visit and stores nothing of it", async () => {
    const theirs = (await queue(server, first)).find((v) => v.KD_PASIEN !== SHARED) as Visit;
    // Posted directly, since the helper above expects success. The refusal is read from the STATUS
    // field of the body.
    const a = JSON.parse((await server.post(treatmentPath('pelayananprocess'), upload(second, theirs))).body);
    expect(a.STATUS).toBe('GAGAL');
    expect(a.PESAN).toMatch(/^Kunjungan tidak ditemukan di server/);
    // The visit still waits in its own centre's queue, so the refused upload did not mark it as
    // served.
    expect((await queue(server, first)).map((v) => v.ID_KUNJUNGAN)).toContain(theirs.ID_KUNJUNGAN);
    const served = await queue(server, second, 't_pelayananantrianxml_download');
    expect(served.map((v) => v.KD_PASIEN)).not.toContain(theirs.KD_PASIEN);
  });

  it("keeps the shared patient's archive whole, with the visits of both centres", async () => {
    const here = (await queue(server, second)).find((v) => v.KD_PASIEN === SHARED) as Visit;
    const key = await serve(second, here);
    // Each doctor names their own centre and still gets the records of both. No test here serves
    // the shared patient at the first centre, so those records come from the data the server
    // started with.
    for (const d of [first, second]) {
      const a = await ask(d, RECORD_PATH, { kd_pasien: SHARED, kd_puskesmas: d.kd_puskesmas, last_date: '' });
      const records = JSON.parse(a.body) as { KD_PUSKESMAS: string; KD_PELAYANAN: string }[];
      expect(new Set(records.map((r) => r.KD_PUSKESMAS))).toEqual(
        new Set([DEMO_PUSKESMAS.kd_puskesmas, DEMO_PUSKESMAS_2.kd_puskesmas]),
      );
      expect(records.map((r) => r.KD_PELAYANAN)).toContain(key);
    }
  });

  it("shows where and when a visit was from the server's own records, whatever the upload says", async () => {
    const name = async (email: string) =>
      JSON.parse((await server.post('t_tablet_login/mlogin', { email, password: PASSWORD })).body).puskesmas as string;
    // The two names must differ, or the check on PUSKESMAS at the end could not tell the forged
    // name from the real one.
    const [firstName, secondName] = [await name(EMAIL), await name(EMAIL_2)];
    expect(firstName).not.toBe(secondName);
    // Served already by the test above: the tablet sends the version it has.
    const here = (await queue(server, second, 't_pelayananantrianxml_download')).find(
      (v) => v.KD_PASIEN === SHARED,
    ) as Visit;
    // A full copy of the queue row, null where a key is absent, with five values replaced: later
    // keys win over the spread ones.
    const forged = {
      ...Object.fromEntries(QUEUE_KEYS.map((k) => [k, here[k] ?? null])),
      PUSKESMAS: firstName,
      UNIT: 'Poli Gigi',
      NAMA_UNIT: 'Poli Gigi',
      TGL_MASUK: '2019-07-14',
    };
    const fields = upload(second, here, {
      kunjungan_final: slot([forged]),
      kd_unit_hidden: '7',
      unit_layanan_hidden: '7',
      version: here.VERSION ?? '',
    });
    const answer = JSON.parse((await server.post(treatmentPath('pelayananprocess'), fields)).body);
    expect(answer.STATUS).toBe('OK');
    const a = await ask(first, RECORD_PATH, { kd_pasien: SHARED, kd_puskesmas: first.kd_puskesmas, last_date: '' });
    const record = (JSON.parse(a.body) as Record<string, unknown>[]).find(
      (r) => r.KD_PELAYANAN === answer.DATA.KD_PELAYANAN,
    );
    // Each expected value comes from the login or the queue, none from the forged row. The queue's
    // TGL_MASUK appears in the archive as TANGGAL_MASUK, so the 2019 date must not show up there.
    expect(record).toMatchObject({
      KD_PUSKESMAS: second.kd_puskesmas,
      PUSKESMAS: secondName,
      UNIT: here.UNIT,
      KD_UNIT: here.KD_UNIT,
      KD_UNIT_LAYANAN: here.KD_UNIT_LAYANAN,
      TANGGAL_MASUK: here.TGL_MASUK,
    });
  });
});
