// Faults of a district: during a burst of uploads over two instances on one PostgreSQL, one
// instance is killed with SIGKILL, and later PostgreSQL itself restarts. Every upload answered
// "OK" is stored exactly once, its re-send with the same upload id gets the same answer, and the
// instances reconnect by themselves and say so in their logs.
import { readFileSync } from 'node:fs';
import { treatmentPath } from '@mtbs/contract';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { ClusterServer } from './cluster';
import { EMAIL } from './cluster';
import { type District, startDistrict } from './district';
import { freshDatabase, type Postgres, startPostgres } from './postgres';
import { type Doctor, login, queue, slot, uploadWithId, type Visit } from './visits';

// A cluster of its own: its restart must not touch the other tests' databases.
let pg: Postgres;
let district: District;
let a: ClusterServer;
let b: ClusterServer;
let doctor: Doctor;
let visits: Visit[];
beforeAll(async () => {
  pg = await startPostgres();
  district = await startDistrict('mtbs-faults-', await freshDatabase(pg.url('postgres')), [2, 2], { logs: true });
  [a, b] = district.instances;
  doctor = await login(a, EMAIL);
  visits = await queue(a, doctor);
}, 90_000);
afterAll(async () => {
  await district?.stop();
  await pg?.stop();
});

const UPLOAD = treatmentPath('pelayananprocess');
const until = async (done: () => boolean, what: string) => {
  const deadline = Date.now() + 60_000;
  while (!done()) {
    if (Date.now() > deadline) throw new Error(`no ${what} within a minute`);
    await new Promise((r) => setTimeout(r, 20));
  }
};

it('keeps every acknowledged upload once through a kill -9 of an instance and a restart of PostgreSQL', async () => {
  /** Each acknowledged upload: what was sent and what it was answered. */
  const acked = new Map<string, { fields: Record<string, string>; answer: string }>();
  let stop = false;
  // A tablet that gets no answer sends the same upload again, to whichever instance answers.
  const chain = async (i: number) => {
    let version = '1';
    for (let n = 0; !stop; n++) {
      const fields = uploadWithId(doctor, visits[i], `rantai-${i}-${n}`, {
        version,
        diagnosa_final: slot([{ rowid: 1, id_icd: 'A09', label: `Diare ${n}`, kasus: 'Baru', diagnosa: 'Primer' }]),
      });
      for (let tries = 0; ; tries++) {
        const server = (i + n + tries) % 2 ? a : b;
        const reply = await server.post(UPLOAD, fields).catch(() => undefined);
        if (reply?.status === 200) {
          const answer = JSON.parse(reply.body);
          expect(answer.STATUS, reply.body).toBe('OK');
          acked.set(fields.upload_id, { fields, answer: reply.body });
          version = answer.DATA.VERSION;
          break;
        }
        await new Promise((r) => setTimeout(r, 50));
      }
    }
  };
  const chains = visits.map((_, i) => chain(i));

  await until(() => acked.size >= 40, 'first uploads');
  await a.kill('SIGKILL');
  const afterKill = acked.size;
  await until(() => acked.size >= afterKill + 40, 'uploads after the kill');
  await a.start();
  await until(() => acked.size >= afterKill + 80, 'uploads after the instance came back');
  await pg.restart({ downMs: 1500 });
  const afterRestart = acked.size;
  await until(() => acked.size >= afterRestart + 40, 'uploads after the database restart');
  stop = true;
  await Promise.all(chains);

  const store = await b.openStore();
  const stored = await store.all<{ upload_id: string; n: number }>(
    'SELECT upload_id, count(*) AS n FROM visit_uploads GROUP BY upload_id',
  );
  const versions = await store.all<{ kd_pelayanan: string; n: number; top: number }>(
    'SELECT kd_pelayanan, count(*) AS n, max(version) AS top FROM visit_uploads GROUP BY kd_pelayanan',
  );
  await store.close();
  const times = new Map(stored.map((r) => [r.upload_id, r.n]));
  for (const id of acked.keys()) expect(times.get(id), id).toBe(1);
  expect(stored.every((r) => r.n === 1)).toBe(true);
  // Versions follow each other with none missing and none twice.
  for (const r of versions) expect(r.top, r.kd_pelayanan).toBe(r.n + 1);

  for (const [id, sent] of [...acked].filter((_, i) => i % 7 === 0)) {
    const again = await (id.length % 2 ? a : b).post(UPLOAD, sent.fields);
    expect(again.body, id).toBe(sent.answer);
  }
  const check = await b.openStore();
  expect(await check.get('SELECT count(*) AS n FROM visit_uploads')).toEqual({ n: stored.length });
  await check.close();

  for (const s of [a, b]) {
    const log = readFileSync(s.logFile as string, 'utf8');
    expect(log).toMatch(/PostgreSQL unreachable \(/);
    expect(log).toMatch(/PostgreSQL reachable again; unreachable since \d{4}-/);
  }
}, 180_000);
