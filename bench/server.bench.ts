// What the health centre's server carries: 50 tablets at once, each downloading the queue and
// uploading visits, against Fastify's hello-world route on the same machine.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { APP_PATH, RECORD_PATH, SLOTS } from '@mtbs/contract';
import autocannon from 'autocannon';
import { buildServer } from '../server/src/app';
import { DEFAULT_TIME_ZONE, dateTimeIn } from '../server/src/clock';
import { storeUpload } from '../server/src/uploads';
import { LOAD_LOGIN, POOL } from './data';
import { type Figure, median, ms, p95, times } from './lib';

const CONNECTIONS = 50;
const SECONDS = 10;

function run(opts: autocannon.Options): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    autocannon({ connections: CONNECTIONS, duration: SECONDS, ...opts }, (err, res) =>
      err ? reject(err) : resolve(res),
    );
  });
}

/** Starts a server process and waits for the port it reports. */
async function serverProcess(kind: 'hello' | 'ours') {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'serverProcess.ts'), kind], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const line = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
      if (out.includes('\n')) resolve(out.split('\n')[0]);
    });
    child.on('exit', (code) => reject(new Error(`server process ended with ${code}`)));
  });
  const { port, visit, workers } = JSON.parse(line) as { port: number; visit: Record<string, string>; workers: number };
  return { port, visit, workers, stop: () => child.kill() };
}

const rowsText = (...r: Record<string, unknown>[]) => JSON.stringify(r.map((x) => JSON.stringify(x)));

async function helloWorld(): Promise<autocannon.Result> {
  const s = await serverProcess('hello');
  try {
    return await run({ url: `http://127.0.0.1:${s.port}/` });
  } finally {
    s.stop();
  }
}

async function ours(): Promise<{ result: autocannon.Result; workers: number }> {
  const s = await serverProcess('ours');
  try {
    const base = `http://127.0.0.1:${s.port}/gondra-lumio/t_tablet_pelayanan_mtbs_pcare/`;
    const form = { 'content-type': 'application/x-www-form-urlencoded' };
    const queue = new URLSearchParams({
      email: LOAD_LOGIN.email,
      password: LOAD_LOGIN.password,
      ...s.visit,
      tgl_masuk: '',
    }).toString();
    const diagnosis = rowsText({ rowid: 1, id_icd: 'A09', label: 'Diare', kasus: 'Baru', diagnosa: 'Primer' });
    let next = 0;
    const result = await run({
      url: base,
      requests: [
        { method: 'POST', path: `${base}t_pelayananantrianxml`, headers: form, body: queue },
        {
          method: 'POST',
          path: `${base}pelayananprocess`,
          headers: form,
          setupRequest: (req) => {
            const i = next++ % POOL;
            const fields: Record<string, string> = {
              email: LOAD_LOGIN.email,
              password: LOAD_LOGIN.password,
              diagnosa_final: diagnosis,
              kd_kunjungan_hidden: `B${i}`,
              kd_kunjungan: `KB${i}`,
              version: '1',
              code_pcare_dokter: '',
              pin_dokter: LOAD_LOGIN.pin,
            };
            for (const slot of SLOTS) fields[slot] ??= '[]';
            return { ...req, body: new URLSearchParams(fields).toString() };
          },
        },
      ],
    });
    return { result, workers: s.workers };
  } finally {
    s.stop();
  }
}

export async function serverLoad(): Promise<Figure[]> {
  const hello = await helloWorld();
  const { result: o, workers } = await ours();
  const share = o.requests.average / hello.requests.average;
  const failed = o.non2xx + o.errors + o.timeouts;
  return [
    {
      figure: `server (${workers} workers), ${CONNECTIONS} tablets downloading the queue and uploading (p99; median)`,
      ours: `${ms(o.latency.p99)}; ${ms(o.latency.p50)}${failed ? ` (${failed} failed)` : ''}`,
      baseline: `hello-world ${ms(hello.latency.p99)}`,
      ratio: '—',
      target: 'p99 ≤ 50 ms',
      met: o.latency.p99 <= 50 && failed === 0,
    },
    {
      figure: 'server throughput (requests per second)',
      ours: `${o.requests.average.toFixed(0)}/s`,
      baseline: `hello-world ${hello.requests.average.toFixed(0)}/s`,
      ratio: `${(share * 100).toFixed(0)}%`,
      target: '≥ 30% of hello-world',
      met: share >= 0.3,
    },
  ];
}

/** Visits of the archive benchmark: four versions each, five visits per patient. */
const VERSIONS_EACH = 4;
const VISITS_PER_PATIENT = 5;
const ARCHIVE_ASKS = 400;

type Spread = { p50: number; p95: number };
const spread = (took: number[]): Spread => ({ p50: median(took), p95: p95(took) });

/** A server whose store holds `uploads` stored uploads; the archive of random patients asked by one tablet, then by ten at once. */
async function archiveTiming(uploads: number): Promise<{ one: Spread; ten: Spread }> {
  const dir = mkdtempSync(join(tmpdir(), 'mtbs-bench-archive-'));
  const app = await buildServer({
    dataDir: dir,
    demoEmail: LOAD_LOGIN.email,
    demoPassword: LOAD_LOGIN.password,
    demoPcarePin: LOAD_LOGIN.pin,
  });
  try {
    const visits = uploads / VERSIONS_EACH;
    const patients = Math.max(1, Math.floor(visits / VISITS_PER_PATIENT));
    const patient = (i: number) => `PBENCH${String(i % patients).padStart(6, '0')}`;
    const db = app.serverDb;
    db.transaction(() => {
      for (let v = 0; v < visits; v++) {
        for (let version = 2; version < 2 + VERSIONS_EACH; version++) {
          const fields: Record<string, string> = Object.fromEntries(SLOTS.map((s) => [s, '[]']));
          fields.diagnosa_final = rowsText({
            rowid: 1,
            id_icd: 'A09',
            label: `Diare ${version}`,
            kasus: 'Baru',
            diagnosa: 'Primer',
          });
          fields.kd_kunjungan_hidden = `V${v}`;
          fields.version = String(version - 1);
          const uploaded = new Date(Date.UTC(2025, 0, 1) + v * 60_000 + version * 1000);
          storeUpload(
            db,
            {
              kdPelayanan: `PLB${v}`,
              version,
              kdPasien: patient(v),
              kdPuskesmas: 'P3273020201',
              uploadedAt: uploaded.toISOString(),
              created: dateTimeIn(DEFAULT_TIME_ZONE, uploaded),
            },
            fields,
            '{"STATUS":"OK"}',
          );
        }
      }
    })();
    await app.listen({ port: 0, host: '127.0.0.1' });
    const a = app.server.address();
    const url = `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}${APP_PATH}${RECORD_PATH}`;
    const ask = (i: number) =>
      fetch(url, {
        method: 'POST',
        body: new URLSearchParams({
          email: LOAD_LOGIN.email,
          password: LOAD_LOGIN.password,
          kd_pasien: patient((i * 7919) % patients),
          kd_puskesmas: 'P3273020201',
          last_date: '',
        }),
      }).then((r) => r.text());
    for (let i = 0; i < 20; i++) await ask(i);
    const tablet = async (from: number, n: number) => {
      const took: number[] = [];
      for (let i = from; i < from + n; i++) {
        const t = performance.now();
        await ask(i);
        took.push(performance.now() - t);
      }
      return took;
    };
    const one = spread(await tablet(0, ARCHIVE_ASKS));
    const tabs = ARCHIVE_ASKS / 10;
    const ten = spread((await Promise.all(Array.from({ length: 10 }, (_, t) => tablet(t * tabs, tabs)))).flat());
    return { one, ten };
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The archive at 100,000 stored uploads, against the same at 1,000: indexed, it does not grow. */
export async function archiveLoad(): Promise<Figure[]> {
  const small = await archiveTiming(1_000);
  const large = await archiveTiming(100_000);
  return (['one', 'ten'] as const).map((k) => ({
    figure: `archive of a patient at 100,000 stored uploads, ${k === 'one' ? 'one tablet' : 'ten tablets at once'} (median; p95)`,
    ours: `${ms(large[k].p50)}; ${ms(large[k].p95)}`,
    baseline: `1,000 uploads ${ms(small[k].p50)}; ${ms(small[k].p95)}`,
    ratio: times(large[k].p50 / small[k].p50),
    target: k === 'one' ? '≤ 20 ms per request' : '≤ 20 ms median',
    met: k === 'one' ? large.one.p95 <= 20 : large.ten.p50 <= 20,
  }));
}
