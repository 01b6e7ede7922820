// Two health centres on one cluster: each doctor reads only their own centre's queue, served
// list, stock and visit copies, whatever the request names; the patient's archive is the
// patient's, across centres.
import { RECORD_PATH, treatmentPath } from '@mtbs/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PUSKESMAS, DEMO_PUSKESMAS_2 } from '../src/seed';
import { type ClusterServer, EMAIL, EMAIL_2, PASSWORD, startCluster } from './cluster';
import { type Doctor, login, queue, upload, type Visit } from './visits';

let server: ClusterServer;
let first: Doctor;
let second: Doctor;
const SHARED = `${DEMO_PUSKESMAS.kd_puskesmas}000101`;
beforeAll(async () => {
  server = await startCluster('mtbs-scoping-');
  first = await login(server, EMAIL);
  second = await login(server, EMAIL_2);
}, 60_000);
afterAll(() => server?.stop());

const ask = (d: Doctor, path: string, fields: Record<string, string>) =>
  server.post(path, { email: d.email, password: PASSWORD, ...fields });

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
    const own = await queue(server, second);
    expect(own.length).toBeGreaterThan(1);
    expect(own.map((v) => v.KD_PASIEN)).toContain(SHARED);
  });

  it("never answers the other centre's queue, served list, stock or visit copy", async () => {
    const theirs = await queue(server, first);
    const theirKey = await serve(first, theirs.find((v) => v.KD_PASIEN !== SHARED) as Visit);
    const onlyThere = new Set(theirs.filter((v) => v.KD_PASIEN !== SHARED).map((v) => v.NAMA_PASIEN));

    for (const kind of ['t_pelayananantrianxml', 't_pelayananantrianxml_download'] as const) {
      const asked = await queue(server, second, kind, first.kd_puskesmas);
      expect(asked.every((v) => v.KD_PUSKESMAS === second.kd_puskesmas)).toBe(true);
      expect(asked.filter((v) => onlyThere.has(v.NAMA_PASIEN))).toEqual([]);
    }
    for (const path of [treatmentPath('obatsource'), treatmentPath('obatsource_stok')]) {
      const own = (await ask(second, path, { kd_puskesmas: second.kd_puskesmas })).body;
      const asked = (await ask(second, path, { kd_puskesmas: first.kd_puskesmas })).body;
      expect(asked).toBe(own);
      expect(asked).not.toBe((await ask(first, path, { kd_puskesmas: first.kd_puskesmas })).body);
    }
    const copy = await ask(second, treatmentPath('download_history'), { kd_pelayanan: theirKey });
    expect(copy.status).toBe(404);
    expect(copy.body).not.toContain('Diare');
    expect((await ask(first, treatmentPath('download_history'), { kd_pelayanan: theirKey })).body).toContain('Diare');
  });

  it("keeps the shared patient's archive whole, with the visits of both centres", async () => {
    const here = (await queue(server, second)).find((v) => v.KD_PASIEN === SHARED) as Visit;
    const key = await serve(second, here);
    for (const d of [first, second]) {
      const a = await ask(d, RECORD_PATH, { kd_pasien: SHARED, kd_puskesmas: d.kd_puskesmas, last_date: '' });
      const records = JSON.parse(a.body) as { KD_PUSKESMAS: string; KD_PELAYANAN: string }[];
      expect(new Set(records.map((r) => r.KD_PUSKESMAS))).toEqual(
        new Set([DEMO_PUSKESMAS.kd_puskesmas, DEMO_PUSKESMAS_2.kd_puskesmas]),
      );
      expect(records.map((r) => r.KD_PELAYANAN)).toContain(key);
    }
  });
});
