// A power cut during a burst of uploads: every upload the cluster acknowledged is there after a
// restart, and the store passes SQLite's integrity check.
import { join } from 'node:path';
import { treatmentPath } from '@mtbs/contract';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type ClusterServer, EMAIL, PASSWORD, startCluster } from './cluster';
import { type Doctor, login, queue, slot, upload } from './visits';

let server: ClusterServer;
let doctor: Doctor;
beforeAll(async () => {
  server = await startCluster('mtbs-crash-');
  doctor = await login(server, EMAIL);
}, 60_000);
afterAll(() => server?.stop());

const UPLOAD = treatmentPath('pelayananprocess');
/**
 * The loop counter goes into the label, so the text stored after the restart shows which upload it
 * came from.
 */
const diagnosis = (n: number) =>
  slot([{ rowid: 1, id_icd: 'A09', label: `Diare ${n}`, kasus: 'Baru', diagnosa: 'Primer' }]);

it('keeps every acknowledged upload through a kill -9 of every server process', async () => {
  const visits = await queue(server, doctor);
  /** The last acknowledged version of each visit's key, and the diagnosis it carried. */
  const acked = new Map<string, { version: number; label: string }>();
  let stop = false;
  // Each visit has its own chain, which sends one upload at a time with the version the previous
  // answer gave. The chains run side by side.
  const chain = async (i: number) => {
    let version = '1';
    for (let n = 0; !stop; n++) {
      const fields = upload(doctor, visits[i], { version, diagnosa_final: diagnosis(n) });
      const a = await server.post(UPLOAD, fields).catch(() => undefined);
      // A failed request ends the chain unrecorded: the upload may or may not have been stored,
      // and nothing was promised for it.
      if (!a) return;
      const answer = JSON.parse(a.body);
      expect(answer.STATUS).toBe('OK');
      acked.set(answer.DATA.KD_PELAYANAN, { version: Number(answer.DATA.VERSION), label: `Diare ${n}` });
      version = answer.DATA.VERSION;
    }
  };
  const chains = visits.map((_, i) => chain(i));
  // Waits until every visit has an acknowledged upload and the versions add up to 150; with ten
  // visits that would be an average version of 15.
  while (acked.size < visits.length || [...acked.values()].reduce((s, v) => s + v.version, 0) < 150)
    await new Promise((r) => setTimeout(r, 20));
  // The kill comes before the stop flag, so the chains are still sending when the processes die.
  await server.kill('SIGKILL');
  stop = true;
  await Promise.all(chains);

  await server.start();
  const served = new Map(
    (await queue(server, doctor, 't_pelayananantrianxml_download')).map((v) => [v.KD_PELAYANAN, v]),
  );
  for (const [key, last] of acked) {
    const version = Number(served.get(key)?.VERSION);
    // The stored version may be one ahead, when an upload was saved but its answer was lost in the
    // kill.
    expect(version, key).toBeGreaterThanOrEqual(last.version);
    // Only an equal version must carry the recorded label; a newer one holds the diagnosis of the
    // unanswered upload.
    if (version === last.version) {
      const copy = await server.post(treatmentPath('download_history'), {
        email: EMAIL,
        password: PASSWORD,
        kd_pelayanan: key,
      });
      expect(JSON.parse(copy.body).diagnosa_final).toContain(last.label);
    }
  }
  // The server is ended again before the test opens the database file itself.
  await server.kill('SIGKILL');
  const db = new Database(join(server.dataDir, 'puskesmas.db'));
  expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
  db.close();
}, 120_000);
