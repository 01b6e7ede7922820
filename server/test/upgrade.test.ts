// A store written before versions kept only their changes is brought to the new form on start:
// its visits keep every version, answer the history download and appear in the archive.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { RECORD_PATH, SLOTS, treatmentPath } from '@mtbs/contract';
import { expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { openServerDb } from '../src/db';
import { DEMO_PUSKESMAS, MTBS_UNIT } from '../src/seed';

/**
 * Two runs of the server share one temporary directory. The first takes two uploads of the same
 * visit; then the SQLite file is edited by hand into the earlier form and a second start opens it.
 * The fields sent and the raw answers gathered in the first run are what the second is checked
 * against, so the edit has to fall between the close of one server and the start of the next.
 */
const EMAIL = 'dokter@puskesmas.test';
const PASSWORD = 'rahasia-lama';
/**
 * JSON inside JSON: each row is a string within the array, so [{ rowid: 1 }] becomes
 * ["{\"rowid\":1}"].
 */
const slot = (rows: object[]) => JSON.stringify(rows.map((r) => JSON.stringify(r)));

it('upgrades a store of whole versions and keeps every upload readable', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'mtbs-upgrade-'));
  const start = () => buildServer({ dataDir: dir, demoEmail: EMAIL, demoPassword: PASSWORD, demoPcarePin: '1' });
  const post = (app: Awaited<ReturnType<typeof start>>, path: string, fields: Record<string, string>) =>
    app.inject({
      method: 'POST',
      url: `/gondra-lumio/${path}`,
      payload: new URLSearchParams({ email: EMAIL, password: PASSWORD, ...fields }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
  let app = await start();
  const queue = await post(app, treatmentPath('t_pelayananantrianxml'), { unit: MTBS_UNIT, kd_dokter: 'PTG0101' });
  const v = JSON.parse(queue.body).data[0];
  const sent: Record<string, string>[] = [];
  // The first upload says version 1; the second must say the version the first was answered with,
  // or it would not follow on from it.
  let version = '1';
  const answers: string[] = [];
  for (const label of ['Diare', 'Batuk']) {
    const fields = {
      upload_id: `u-lama-${label}`,
      ...Object.fromEntries(SLOTS.map((s) => [s, '[]'])),
      diagnosa_final: slot([{ rowid: 1, id_icd: 'A09', label }]),
      kd_kunjungan_hidden: v.ID_KUNJUNGAN,
      kd_kunjungan: v.KD_KUNJUNGAN,
      kd_pasien_hidden: v.KD_PASIEN,
      version,
    };
    // Kept without the password, which `post` adds again when these fields are re-sent.
    sent.push({ email: EMAIL, ...fields });
    answers.push((await post(app, treatmentPath('pelayananprocess'), fields)).body);
    version = JSON.parse(answers.at(-1) ?? '').DATA.VERSION;
  }
  const key = `PL${v.KD_KUNJUNGAN}`;
  // Back to the earlier form: whole versions, no centre, no archive records, no upload id column
  // nor record of migrations, and one row that does not read.
  await app.close();
  const db = openServerDb(dir);
  // The first upload, sent with version 1, is the row of version 2. Once the second arrived it
  // held only its differences, so its full fields are put back.
  db.prepare('UPDATE visit_uploads SET fields = ? WHERE version = 2').run(JSON.stringify(sent[0]));
  // The index goes first, as SQLite refuses to drop a column that an index uses. The INSERT names
  // no columns, so its five values fit the table only after the three drops.
  db.exec(`DROP INDEX visit_uploads_upload_id; ALTER TABLE visit_uploads DROP COLUMN upload_id;
    ALTER TABLE visit_uploads DROP COLUMN whole; ALTER TABLE visit_uploads DROP COLUMN kd_puskesmas;
    DELETE FROM archive_records; DROP TABLE schema_migrations;
    INSERT INTO visit_uploads VALUES ('PLRUSAK', 2, '{"cut', '2026-01-01T00:00:00Z', '');`);
  db.close();

  app = await start();
  try {
    const rows = await app.store.all<{ version: number; fields: string; whole: number }>(
      'SELECT version, fields, whole FROM visit_uploads WHERE kd_pelayanan = ? ORDER BY version',
      [key],
    );
    expect(rows.map((r) => r.whole)).toEqual([0, 1]);
    // Only what differs from the next version is left: the diagnosis (Diare, then Batuk), the
    // upload id and the version sent. Fields alike in both, such as the email, are gone.
    expect(JSON.parse(rows[0].fields)).toEqual({
      diagnosa_final: sent[0].diagnosa_final,
      upload_id: sent[0].upload_id,
      version: '1',
    });
    const copy = await post(app, treatmentPath('download_history'), { kd_pelayanan: key });
    expect(JSON.parse(copy.body).diagnosa_final).toContain('Batuk');
    // A re-send of either upload is known by its id, kept from the earlier form, and found by index.
    for (const [i, fields] of sent.entries()) {
      // Version 9 was sent by neither upload, so getting the first run's answer back, character
      // for character, cannot come from a matching version.
      const again = await post(app, treatmentPath('pelayananprocess'), { ...fields, version: '9' });
      expect(again.body).toBe(answers[i]);
    }
    // The plan is read without running the query, so the id 'u' need not exist. The centre is
    // absent from the index terms expected below.
    const plan = app.serverDb
      .prepare(
        `EXPLAIN QUERY PLAN SELECT version, answer FROM visit_uploads
         WHERE kd_pelayanan = ? AND kd_puskesmas = ? AND upload_id = ? ORDER BY version DESC LIMIT 1`,
      )
      .all(key, DEMO_PUSKESMAS.kd_puskesmas, 'u') as { detail: string }[];
    expect(plan.map((p) => p.detail).join('; ')).toMatch(
      /USING INDEX visit_uploads_upload_id \(kd_pelayanan=\? AND upload_id=\?\)/,
    );
    const archive = await post(app, RECORD_PATH, { kd_pasien: v.KD_PASIEN, kd_puskesmas: DEMO_PUSKESMAS.kd_puskesmas });
    // The archive was emptied before the second start, so this key cannot be left over from the
    // first run.
    expect(JSON.parse(archive.body).map((r: { KD_PELAYANAN: string }) => r.KD_PELAYANAN)).toContain(key);
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
