// What the health centre's server carries: 48 tablets at once, each downloading the queue and
// uploading visits, against Fastify's hello-world route on the same machine; the uploads it stores
// at saturation, against the bare engine storing the same; the archive and the re-send lookup.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { setPriority, tmpdir } from 'node:os';
import { join } from 'node:path';
import { APP_PATH, RECORD_PATH, SLOTS, treatmentPath, UPLOAD_ID_FIELD, UPLOAD_OK } from '@mtbs/contract';
import Database from 'better-sqlite3';
import { buildServer } from '../server/src/app';
import { servedVisit } from '../server/src/archive';
import { DEFAULT_TIME_ZONE, dateTimeIn } from '../server/src/clock';
import { openServerDb, prepared } from '../server/src/db';
import type { Param, Tx } from '../server/src/store/store';
import { storeUpload, uploadWithId } from '../server/src/uploads';
import { readAnswer } from './answer';
import { LOAD_LOGIN, POOL } from './data';
import { type Figure, median, ms, p95, times } from './lib';
import type { LoadJob, LoadResult } from './loadProcess';
import { fillVisitPool, uploadForm } from './uploads';

/** Tablets of the day's load, whose p99 has a goal. */
const CONNECTIONS = 48;
const SECONDS = 10;
/** Load generator processes: one alone cannot saturate the hello-world server. */
const LOADERS = 4;
/**
 * Tablets uploading and nothing else, for the server's upload rate at saturation, each load in
 * load processes of 64 tablets (each then uses a fraction of a core). The rate is taken at the
 * load that stored most: more tablets make larger write turns, whose one sync to disk is shared
 * by more uploads, but on a busy machine they also take the CPU the write turn needs.
 */
const UPLOADING = [128, 256];
const TABLETS_PER_LOADER = 64;
/** Uploads the bare engine stores for the storage's own limit. */
const BARE_UPLOADS = 10_000;

/**
 * A child process: its output line by line, and a stop that gives what it printed as it ended.
 * A `yielding` one runs at a lower priority.
 */
function childProcess(args: string[], env: Record<string, string> = {}, yielding = false) {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
  });
  if (yielding && child.pid) setPriority(child.pid, 10);
  let out = '';
  child.stdout.on('data', (d) => {
    out += d;
  });
  const ended = new Promise<number | null>((resolve) => child.on('exit', resolve));
  const first = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', () => {
      if (out.includes('\n')) resolve(out.split('\n')[0]);
    });
    void ended.then((code) => reject(new Error(`process ended with ${code}`)));
  });
  let stopped: Promise<string> | undefined;
  const stop = async () => {
    child.kill();
    await ended;
    return out.split('\n').slice(1).join('\n').trim();
  };
  return { first, stop: () => (stopped ??= stop()) };
}

/** Starts a server process and waits for the port it reports; its stop tells the write turns taken. */
async function serverProcess(kind: 'hello' | 'ours' | 'alone', env: Record<string, string> = {}) {
  const p = childProcess([join(import.meta.dirname, 'serverProcess.ts'), kind], env);
  const { port, visit, workers } = JSON.parse(await p.first) as {
    port: number;
    visit: Record<string, string>;
    workers: number;
  };
  const stop = async () => {
    const rest = await p.stop();
    return rest ? (JSON.parse(rest) as { turns: number }).turns : 0;
  };
  return { port, visit, workers, stop };
}

interface Load extends LoadResult {
  workers: number;
  rate: number;
  /** Uploads the store holds after the run. */
  stored: number;
  /** Write turns the workers took, one transaction each. */
  turns: number;
}

/** The load of every generator process at once, pooled; the p99 is the worst process's. */
async function load(kind: LoadJob['kind'], connections: number, loaders: number): Promise<Load> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mtbs-bench-load-'));
  const s = await serverProcess(kind === 'hello' ? 'hello' : 'ours', { BENCH_DATA_DIR: dataDir });
  let turns = 0;
  try {
    const results = await Promise.all(
      Array.from({ length: loaders }, async (_, index) => {
        const job: LoadJob = {
          kind,
          port: s.port,
          visit: s.visit,
          connections: connections / loaders,
          seconds: SECONDS,
          index,
          loaders,
        };
        // The tablets are other machines: the load of uploads alone, where the server's limit is
        // measured, yields the CPU to the server it loads.
        const p = childProcess(
          [join(import.meta.dirname, 'loadProcess.ts'), JSON.stringify(job)],
          {},
          kind === 'uploads',
        );
        return JSON.parse(await p.first) as LoadResult;
      }),
    );
    turns = await s.stop();
    return {
      requests: results.reduce((n, r) => n + r.requests, 0),
      seconds: Math.max(...results.map((r) => r.seconds)),
      rate: results.reduce((n, r) => n + r.requests / r.seconds, 0),
      p50: median(results.map((r) => r.p50)),
      p99: Math.max(...results.map((r) => r.p99)),
      failed: results.reduce((n, r) => n + r.failed, 0),
      workers: s.workers,
      stored: kind === 'hello' ? 0 : storedUploads(dataDir),
      turns,
    };
  } finally {
    await s.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Uploads the server's store holds after the run: refused and repeated ones stored nothing. */
function storedUploads(dataDir: string): number {
  const db = new Database(join(dataDir, 'puskesmas.db'), { readonly: true });
  try {
    return Number(db.prepare('SELECT count(*) FROM visit_uploads').pluck().get());
  } finally {
    db.close();
  }
}

/** The server in this process on a data folder of its own, for work timed without HTTP. */
const serverIn = (dataDir: string) =>
  buildServer({
    dataDir,
    demoEmail: LOAD_LOGIN.email,
    demoPassword: LOAD_LOGIN.password,
    demoPcarePin: LOAD_LOGIN.pin,
  });

/** One statement a change ran, as it ran it. */
type Ran = { how: 'get' | 'all' | 'run'; sql: string; params: readonly Param[] };

/**
 * Every statement the server's upload route runs for each of `n` uploads of the pool, in order,
 * recorded in this process from the route's own change, one list per upload.
 */
async function uploadStatements(n: number): Promise<Ran[][]> {
  const dir = mkdtempSync(join(tmpdir(), 'mtbs-bench-record-'));
  const app = await serverIn(dir);
  try {
    fillVisitPool(app.serverDb, n);
    const url = `${APP_PATH}${treatmentPath('pelayananprocess')}`;
    const headers = { 'content-type': 'application/x-www-form-urlencoded' };
    // The login's first check writes its guard's counts: not an upload's work.
    await app.inject({ method: 'POST', url, headers, payload: uploadForm(n) });
    const store = app.store;
    const write = store.write.bind(store);
    const trace: Ran[][] = [];
    store.write = (change) =>
      write((tx) => {
        const ran: Ran[] = [];
        trace.push(ran);
        const as =
          (how: Ran['how']) =>
          (sql: string, params: readonly Param[] = []) => {
            ran.push({ how, sql, params });
            return tx[how](sql, params);
          };
        return change({ ...tx, get: as('get') as Tx['get'], all: as('all') as Tx['all'], run: as('run') as Tx['run'] });
      });
    for (let i = 0; i < n; i++) {
      const res = await app.inject({ method: 'POST', url, headers, payload: uploadForm(i) });
      if (!res.body.includes(`"STATUS":"${UPLOAD_OK}"`)) throw new Error(`upload ${i} refused: ${res.body}`);
    }
    return trace;
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The storage's own limit: better-sqlite3 alone in one process running the statements the
 * server ran for the same uploads, on a store that holds the same visits, `batch` uploads a
 * transaction and each in a savepoint of its own, as the server's write turn takes them.
 */
async function bareUploads(trace: Ran[][], batch: number): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'mtbs-bench-bare-'));
  const app = await serverIn(dir);
  fillVisitPool(app.serverDb, POOL);
  await app.close();
  const db = openServerDb(dir);
  try {
    const run = (sql: string) => prepared(db, sql).run();
    const t0 = performance.now();
    for (let from = 0; from < trace.length; from += batch) {
      run('BEGIN IMMEDIATE');
      for (const upload of trace.slice(from, from + batch)) {
        run('SAVEPOINT one');
        for (const r of upload) prepared(db, r.sql)[r.how](...r.params);
        run('RELEASE one');
      }
      run('COMMIT');
    }
    const rate = trace.length / ((performance.now() - t0) / 1000);
    const stored = Number(db.prepare('SELECT count(*) FROM visit_uploads').pluck().get());
    if (stored !== trace.length) throw new Error(`the bare engine stored ${stored} of ${trace.length} uploads`);
    return rate;
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function serverLoad(): Promise<Figure[]> {
  const hello = await load('hello', CONNECTIONS, LOADERS);
  const day = await load('ours', CONNECTIONS, LOADERS);
  const rate = (l: Load) => l.stored / l.seconds;
  const uploading: Load[] = [];
  for (const n of UPLOADING) uploading.push(await load('uploads', n, n / TABLETS_PER_LOADER));
  const full = uploading.reduce((a, b) => (rate(b) > rate(a) ? b : a));
  const tablets = (l: Load) => UPLOADING[uploading.indexOf(l)];
  // The bare engine's transactions as large as the server's write turns were on average.
  const batch = Math.max(1, Math.round(full.stored / Math.max(1, full.turns)));
  const bare = await bareUploads(await uploadStatements(BARE_UPLOADS), batch);
  const usedUp = full.stored >= POOL;
  return [
    {
      figure: `server (${day.workers} workers), ${CONNECTIONS} tablets downloading the queue and uploading, ${LOADERS} load processes (p99 of the worst; median)`,
      ours: `${ms(day.p99)}; ${ms(day.p50)}${day.failed ? ` (${day.failed} failed)` : ''}`,
      baseline: `hello-world (${hello.workers} workers) ${ms(hello.p99)}`,
      ratio: '—',
      goal: 'p99 ≤ 50 ms',
      holds: day.p99 <= 50 && day.failed === 0,
    },
    {
      figure: `server throughput (requests per second; ${rate(day).toFixed(0)} uploads stored a second)`,
      ours: `${day.rate.toFixed(0)}/s`,
      baseline: `hello-world ${hello.rate.toFixed(0)}/s`,
      ratio: `${((day.rate / hello.rate) * 100).toFixed(0)}%`,
      goal: '—',
      holds: null,
    },
    {
      figure:
        `uploads stored per second at saturation, tablets uploading only, each upload a visit and an id of its own, ` +
        `counted in the store after the run (${uploading.map((l) => `${tablets(l)} tablets ${rate(l).toFixed(0)}/s`).join(', ')}; ` +
        `taken: ${tablets(full)} tablets in ${tablets(full) / TABLETS_PER_LOADER} load processes, ${full.stored} stored of ${full.requests} answered, ` +
        `${batch} a write turn on average), against better-sqlite3 alone running the statements the server ran for ` +
        `${BARE_UPLOADS} such uploads, ${batch} a transaction`,
      ours: `${usedUp ? `at least ${rate(full).toFixed(0)}/s (the pool of ${POOL} visits was used up)` : `${rate(full).toFixed(0)}/s`}${full.failed ? ` (${full.failed} failed)` : ''}`,
      baseline: `bare engine ${bare.toFixed(0)}/s`,
      ratio: `${((rate(full) / bare) * 100).toFixed(0)}%`,
      goal: '≥ 50%',
      holds: rate(full) / bare >= 0.5 && full.failed === 0,
    },
  ];
}

const rowsText = (...r: Record<string, unknown>[]) => JSON.stringify(r.map((x) => JSON.stringify(x)));

/** Visits of the archive benchmark: four versions each, five visits per patient. */
const VERSIONS_EACH = 4;
const VISITS_PER_PATIENT = 5;
const ARCHIVE_ASKS = 400;

type Spread = { p50: number; p95: number };

/** Connections kept open between asks, as a tablet's browser keeps them. */
const tablets = new Agent({ keepAlive: true });

/** A form posted as a tablet's browser posts it, compressed answers accepted, and the answer's text. */
function post(url: URL, form: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: 'POST',
        agent: tablets,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(form),
          'accept-encoding': 'gzip, deflate, br',
        },
      },
      (res) =>
        void readAnswer(res).then(({ status, text }) => {
          if (status === 200) resolve(text);
          else reject(new Error(`archive answered ${status}`));
        }, reject),
    );
    req.on('error', reject);
    req.end(form);
  });
}
const spread = (took: number[]): Spread => ({ p50: median(took), p95: p95(took) });

/**
 * A server whose store holds `uploads` stored uploads; the archive of random patients asked by one
 * tablet, then by ten at once. The store is filled here; the server then runs in a process of its
 * own, as in the health centre: the tablets' fetching and unpacking is not the server's work, and
 * in this process it took the server's thread from it.
 */
async function archiveTiming(uploads: number): Promise<{ one: Spread; ten: Spread }> {
  const dir = mkdtempSync(join(tmpdir(), 'mtbs-bench-archive-'));
  const visits = uploads / VERSIONS_EACH;
  const patients = Math.max(1, Math.floor(visits / VISITS_PER_PATIENT));
  const patient = (i: number) => `PBENCH${String(i % patients).padStart(6, '0')}`;
  let server: Awaited<ReturnType<typeof serverProcess>> | undefined;
  try {
    const app = await serverIn(dir);
    await app.store.write(async (tx) => {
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
          await storeUpload(
            tx,
            {
              kdPelayanan: `PLB${v}`,
              version,
              kdPasien: patient(v),
              kdPuskesmas: 'P3273020201',
              uploadedAt: uploaded.toISOString(),
              created: dateTimeIn(DEFAULT_TIME_ZONE, uploaded),
              visit: servedVisit({ ID_KUNJUNGAN: `V${v}` }, null),
            },
            fields,
            '{"STATUS":"OK"}',
          );
        }
      }
    });
    await app.close();
    server = await serverProcess('alone', { BENCH_DATA_DIR: dir });
    const url = new URL(`http://127.0.0.1:${server.port}${APP_PATH}${RECORD_PATH}`);
    const ask = (i: number) =>
      post(
        url,
        new URLSearchParams({
          email: LOAD_LOGIN.email,
          password: LOAD_LOGIN.password,
          kd_pasien: patient((i * 7919) % patients),
          kd_puskesmas: 'P3273020201',
          last_date: '',
        }).toString(),
      );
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
    await server?.stop();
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
    goal: k === 'one' ? '≤ 20 ms per request' : '≤ 20 ms median',
    holds: k === 'one' ? large.one.p95 <= 20 : large.ten.p50 <= 20,
  }));
}

/** Versions of one visit in the re-send benchmark: as many as a visit had when its lookup was measured at 15 ms. */
const RESEND_VERSIONS = 1_257;

/**
 * A re-send's lookup of its upload id among every version of a busy visit: by the indexed id
 * column, against reading the id out of every version's stored fields (the lookup before it).
 */
export async function resendLookup(): Promise<Figure[]> {
  const dir = mkdtempSync(join(tmpdir(), 'mtbs-bench-resend-'));
  const app = await serverIn(dir);
  const store = app.store;
  try {
    await store.write(async (tx) => {
      for (let version = 2; version < 2 + RESEND_VERSIONS; version++) {
        const fields: Record<string, string> = Object.fromEntries(SLOTS.map((s) => [s, '[]']));
        fields.diagnosa_final = rowsText({ rowid: 1, id_icd: 'A09', label: `Diare ${version}` });
        fields[UPLOAD_ID_FIELD] = `u-${version}`;
        const uploaded = new Date(Date.UTC(2025, 0, 1) + version * 1000);
        await storeUpload(
          tx,
          {
            kdPelayanan: 'PLRESEND',
            version,
            kdPasien: 'PRESEND',
            kdPuskesmas: 'P3273020201',
            uploadedAt: uploaded.toISOString(),
            created: dateTimeIn(DEFAULT_TIME_ZONE, uploaded),
            visit: servedVisit(undefined, null),
          },
          fields,
          '{"STATUS":"OK"}',
        );
      }
    });
    const byFields = (id: string) =>
      store.get(
        `SELECT version, answer FROM visit_uploads WHERE kd_pelayanan = ? AND kd_puskesmas = ? AND json_extract(fields, ?) = ?
         ORDER BY version DESC LIMIT 1`,
        ['PLRESEND', 'P3273020201', `$.${UPLOAD_ID_FIELD}`, id],
      );
    const time = async (lookup: (id: string) => Promise<unknown>) => {
      const took: number[] = [];
      for (let i = 0; i < 200; i++) {
        const id = `u-${2 + ((i * 397) % RESEND_VERSIONS)}`;
        const t = performance.now();
        if (!(await lookup(id))) throw new Error(`upload ${id} not found`);
        took.push(performance.now() - t);
      }
      return median(took);
    };
    const ours = await time((id) => uploadWithId(store, 'PLRESEND', 'P3273020201', id));
    const baseline = await time(byFields);
    return [
      {
        figure: `re-send lookup of an upload id among ${RESEND_VERSIONS.toLocaleString('en')} versions of a visit (median)`,
        ours: ms(ours),
        baseline: `id read from every version's fields ${ms(baseline)}`,
        ratio: times(baseline / ours),
        goal: '≤ 1 ms',
        holds: ours <= 1,
      },
    ];
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
