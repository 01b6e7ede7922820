// A backup taken while the server runs, restored as the README says: a server on the restored
// store finds every upload it had answered "OK" before the backup, and knows their upload ids.
// On SQLite the backup command; on PostgreSQL pg_dump and pg_restore.
import { execFile } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { treatmentPath } from '@mtbs/contract';
import { afterAll, expect, it } from 'vitest';
import { openServerDb } from '../src/db';
import { ClusterServer, EMAIL, PASSWORD } from './cluster';
import { ENGINE, testDatabase } from './engine';
import { binaries } from './postgres';
import { login, queue, slot, uploadWithId } from './visits';

/**
 * Rejects when the command exits with a code other than 0, and the error carries its stderr, which
 * the refusal test below matches against.
 */
const run = promisify(execFile);
const root = resolve(import.meta.dirname, '..', '..');
const UPLOAD = treatmentPath('pelayananprocess');
const work = mkdtempSync(join(tmpdir(), 'mtbs-backup-'));
const servers: ClusterServer[] = [];
// Servers are stopped before the shared folder goes, since a live process could still be writing
// to its data folder inside it. Stopping also drops a server's PostgreSQL database.
afterAll(async () => {
  await Promise.all(servers.map((s) => s.stop()));
  rmSync(work, { recursive: true, force: true });
});

/**
 * Returns a server that is not started yet, so that a restored store can be put in its data folder
 * first. It is listed for the final cleanup at once, so a test that fails halfway still leaves no
 * process behind.
 */
async function serverOn(
  database: Awaited<ReturnType<typeof testDatabase>>,
  dataDir = mkdtempSync(join(work, 'data-')),
) {
  const s = new ClusterServer(dataDir, 1, database);
  servers.push(s);
  return s;
}

/** Takes the backup while the server runs, as the README says, and restores it for a new server. */
async function backupAndRestore(from: ClusterServer): Promise<ClusterServer> {
  const file = join(work, ENGINE === 'postgres' ? 'mtbs.dump' : 'puskesmas-backup.db');
  if (ENGINE === 'sqlite') {
    // The command finds the store through DATA_DIR, so it must get the live server's folder;
    // `file` is where the copy goes.
    await run('npm', ['run', 'backup', '-w', 'server', '--', file], {
      cwd: root,
      env: { ...process.env, DATA_DIR: from.dataDir },
    });
    const to = await serverOn(undefined);
    // Copied under the store's own file name and before the start, so that the new server opens
    // this store.
    copyFileSync(file, join(to.dataDir, 'puskesmas.db'));
    return to;
  }
  const bin = binaries() as string;
  // pg_dump reads from one snapshot, so an upload committed meanwhile is either wholly in the dump
  // or not at all. `-Fc` writes the archive format that pg_restore reads.
  await run(join(bin, 'pg_dump'), ['-Fc', '-f', file, from.database?.url as string]);
  const database = await testDatabase();
  // `--clean --if-exists` drops objects the new database may already have and does not fail on
  // those it lacks.
  await run(join(bin, 'pg_restore'), ['--clean', '--if-exists', '-d', database?.url as string, file]);
  return serverOn(database);
}

it('restores a backup taken during uploads, holding every upload acknowledged before it', async () => {
  const live = await serverOn(await testDatabase());
  await live.start();
  const doctor = await login(live, EMAIL);
  const visits = await queue(live, doctor);
  expect(visits.length).toBeGreaterThanOrEqual(10);

  const acknowledged: { id: string; fields: Record<string, string>; body: string; key: string; version: string }[] = [];
  // Throws unless the answer is OK, so what goes into `acknowledged` was truly answered. The whole
  // answer body is kept to compare with a re-send's.
  const send = async (fields: Record<string, string>, id: string) => {
    const a = await live.post(UPLOAD, fields);
    const answer = JSON.parse(a.body);
    expect(answer, a.body).toMatchObject({ STATUS: 'OK' });
    return { id, fields, body: a.body, key: answer.DATA.KD_PELAYANAN, version: answer.DATA.VERSION };
  };
  for (const [i, v] of visits.slice(0, 5).entries()) {
    const first = await send(uploadWithId(doctor, v, `awal-${i}`), `awal-${i}`);
    acknowledged.push(first);
    // Visits 0, 2 and 4 get a second version, so the list ends with eight entries, beginning
    // `awal-0`, `ubah-0`, `awal-1`.
    if (i % 2 === 0)
      acknowledged.push(
        await send(
          uploadWithId(doctor, v, `ubah-${i}`, {
            version: '2',
            pemeriksaan_dokter_final: slot([{ ANAMNESA: `Demam ${i} hari` }]),
          }),
          `ubah-${i}`,
        ),
      );
  }
  // Uploads go on while the backup is taken; they may or may not be in it, but never half.
  const during = Promise.all(
    visits.slice(5, 10).map((v, i) => send(uploadWithId(doctor, v, `saat-${i}`), `saat-${i}`)),
  );
  const restored = await backupAndRestore(live);
  // Awaited only after the backup, so that the uploads can overlap it; one refused meanwhile still
  // fails the test here.
  await during;

  await restored.start();
  const store = await restored.openStore();
  const rows = await store.all<{ kd_pelayanan: string; version: number; upload_id: string }>(
    'SELECT kd_pelayanan, version, upload_id FROM visit_uploads',
  );
  await store.close();
  // Looks for each acknowledged row among the others, because rows of the uploads sent during the
  // backup may be there too. The column is an integer, hence `Number`.
  for (const a of acknowledged)
    expect(rows, a.id).toContainEqual({ kd_pelayanan: a.key, version: Number(a.version), upload_id: a.id });
  // A visit and version stored twice would make the set smaller than the list.
  expect(new Set(rows.map((r) => `${r.kd_pelayanan}/${r.version}`)).size).toBe(rows.length);

  // The restored server knows each acknowledged upload: a tablet's re-send gets its answer again.
  for (const a of acknowledged) expect((await restored.post(UPLOAD, a.fields)).body, a.id).toBe(a.body);
  // Entry 1 is `ubah-0`, the second version of the first visit, so its history has to show the
  // complaint sent with that version.
  const history = await restored.post(treatmentPath('download_history'), {
    email: EMAIL,
    password: PASSWORD,
    kd_pelayanan: acknowledged[1].key,
  });
  expect(history.status).toBe(200);
  expect(history.body).toContain('Demam 0 hari');
}, 120_000);

it.skipIf(ENGINE !== 'sqlite')('refuses to back up without a store or over an existing file', async () => {
  const dataDir = mkdtempSync(join(work, 'refusal-'));
  const file = join(work, 'ada.db');
  const backup = () =>
    run('npm', ['run', 'backup', '-w', 'server', '--', file], {
      cwd: root,
      env: { ...process.env, DATA_DIR: dataDir },
    });
  // The target file does not exist yet, so the missing store is the only reason to refuse.
  await expect(backup()).rejects.toMatchObject({ stderr: expect.stringContaining('Backup not made: no store at') });
  // Opening creates the store, which leaves the existing target file as the reason for the second
  // refusal.
  openServerDb(dataDir).close();
  writeFileSync(file, 'cadangan kemarin');
  await expect(backup()).rejects.toMatchObject({ stderr: expect.stringContaining('already exists') });
  expect(readFileSync(file, 'utf8')).toBe('cadangan kemarin');
});
