// Fifty tablets upload at once, some re-sending an upload whose answer they missed: every visit
// ends with exactly the versions its distinct uploads made, none lost, none doubled.
import { QUEUE_KEYS, SLOTS } from '@mtbs/contract';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type Param, placeholders } from '../src/store/store';
import { type ClusterServer, EMAIL, PASSWORD, PIN, startCluster } from './cluster';

const TABLETS = 50;
const VISITS_EACH = 20;
let server: ClusterServer;

// The server as it runs in the health centre: several workers on one database, so that an upload
// and its re-send may meet in different processes.
beforeAll(async () => {
  server = await startCluster('mtbs-load-', 3);
});
afterAll(() => server?.stop());

const post = (method: string, fields: Record<string, string>) =>
  server.post(`t_tablet_pelayanan_mtbs_pcare/${method}`, fields);

/** Copies of a demo visit, one per upload the tablets will make, written beside the running server. */
async function addVisits(n: number): Promise<{ ID_KUNJUNGAN: string; KD_KUNJUNGAN: string }[]> {
  const store = await server.openStore();
  try {
    return await store.write(async (tx) => {
      const model =
        (await tx.get<Record<string, unknown>>(`SELECT ${QUEUE_KEYS.join(', ')} FROM queue_visits LIMIT 1`)) ?? {};
      const out: { ID_KUNJUNGAN: string; KD_KUNJUNGAN: string }[] = [];
      for (let i = 0; i < n; i++) {
        const v: Record<string, unknown> = {
          ...model,
          ID_KUNJUNGAN: `LOAD${i}`,
          KD_KUNJUNGAN: `KLOAD${i}`,
          KD_PELAYANAN: null,
          URUT_MASUK: String(100 + i),
        };
        await tx.run(
          `INSERT INTO queue_visits (${QUEUE_KEYS.join(', ')}, VERSION) VALUES (${placeholders(QUEUE_KEYS.length)}, 1)`,
          QUEUE_KEYS.map((k) => (v[k] ?? null) as Param),
        );
        out.push({ ID_KUNJUNGAN: `LOAD${i}`, KD_KUNJUNGAN: `KLOAD${i}` });
      }
      return out;
    });
  } finally {
    await store.close();
  }
}

const rows = (...r: Record<string, unknown>[]) => JSON.stringify(r.map((x) => JSON.stringify(x)));
const EMPTY_SLOTS = Object.fromEntries(SLOTS.map((s) => [s, '[]']));

function upload(v: { ID_KUNJUNGAN: string; KD_KUNJUNGAN: string }, version: string, icd: string) {
  return {
    email: EMAIL,
    password: PASSWORD,
    ...EMPTY_SLOTS,
    diagnosa_final: rows({ rowid: 1, id_icd: icd, label: 'uji', kasus: 'Baru', diagnosa: 'Primer' }),
    kd_kunjungan_hidden: v.ID_KUNJUNGAN,
    kd_kunjungan: v.KD_KUNJUNGAN,
    version,
    code_pcare_dokter: '',
    pin_dokter: PIN,
  };
}

it('50 tablets uploading 20 visits each, re-sends included, store exactly the expected versions', async () => {
  const visits = await addVisits(TABLETS * VISITS_EACH);
  let expected = 0;
  const tablet = async (t: number) => {
    for (let i = 0; i < VISITS_EACH; i++) {
      const v = visits[t * VISITS_EACH + i];
      const first = upload(v, '1', 'A09');
      const answers = await Promise.all(
        // Every fourth upload is sent twice at once, as by a tablet that retried.
        (i % 4 === 0 ? [first, first] : [first]).map((f) => post('pelayananprocess', f)),
      );
      const parsed = answers.map((a) => JSON.parse(a.body));
      expect(parsed.every((p) => p.STATUS === 'OK')).toBe(true);
      expect(new Set(answers.map((a) => a.body)).size).toBe(1);
      expected++;
      // Every fifth visit is changed and uploaded again under the version the server gave.
      if (i % 5 === 0) {
        const again = JSON.parse((await post('pelayananprocess', upload(v, parsed[0].DATA.VERSION, 'J06.9'))).body);
        expect(again.STATUS).toBe('OK');
        expect(again.DATA.KD_PELAYANAN).toBe(parsed[0].DATA.KD_PELAYANAN);
        expected++;
      }
    }
  };
  await Promise.all(Array.from({ length: TABLETS }, (_, t) => tablet(t)));
  const store = await server.openStore();
  const stored = await store.all<{ kd_pelayanan: string; n: number; v: number }>(
    'SELECT kd_pelayanan, count(*) AS n, max(version) AS v FROM visit_uploads GROUP BY kd_pelayanan',
  );
  await store.close();
  expect(stored).toHaveLength(TABLETS * VISITS_EACH);
  expect(stored.reduce((s, r) => s + r.n, 0)).toBe(expected);
  for (const r of stored) expect(r.v).toBe(r.n + 1);
}, 120_000);
