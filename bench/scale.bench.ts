// A district at scale: 1,000 tablets of 40 health centres downloading their queues and uploading
// visits, against two server instances on one PostgreSQL, and the same load against one instance
// on its SQLite file, in the same run. Every instance runs as `npm start` runs it (a worker per
// core, up to its default); the tablets come from load processes of their own, so that the
// generator is not what is measured. Afterwards the database is asked what it holds.
import { type ChildProcess, fork } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { QUEUE_KEYS, type QueueKey } from '@mtbs/contract';
import { hashPassword } from '../server/src/auth';
import { defaultWorkers } from '../server/src/cluster';
import { BELUM } from '../server/src/routes/queue';
import { MTBS_UNIT } from '../server/src/seed';
import { placeholders, type Store } from '../server/src/store/store';
import { type ClusterServer, PASSWORD, startClusterOn } from '../server/test/cluster';
import { startDistrict } from '../server/test/district';
import { freshDatabase, postgresMissing, startPostgres } from '../server/test/postgres';
import type { Doctor } from '../server/test/visits';
import { seeded } from './data';
import { type Figure, median, ms, percentile } from './lib';
import type { FromTablets, Step, Tablet, TabletsResult, ToTablets } from './scaleTablets';

const CENTRES = 40;
const TABLETS = 1_000;
const LOADERS = 4;
const SECONDS = 60;
/**
 * What each tablet does over the run, in this order: the first download within the opening
 * seconds (the centres open and every tablet fetches its queue), the rest at random moments after.
 */
const PLAN = ['queue', 'upload', 'upload', 'queue', 'upload'] as const;
const OPENING_SECONDS = 10;
const UPLOADS_EACH = PLAN.filter((k) => k === 'upload').length;
/** One upload in this many is sent a second time with the same id, as when a tablet missed the answer. */
const TWICE_EVERY = 10;
const GOAL_MS = 100;
/** The district's centres: their codes share this start, which no demo centre has. */
const CENTRE_PREFIX = 'P3273990';

const TABLETS_PER_CENTRE = TABLETS / CENTRES;
const VISITS_PER_CENTRE = TABLETS_PER_CENTRE * UPLOADS_EACH;
const UPLOADS = TABLETS * UPLOADS_EACH;
const TWICE = Math.ceil(UPLOADS / TWICE_EVERY);
const REQUESTS = TABLETS * PLAN.length + TWICE;

interface Centre {
  doctor: Doctor;
  /** The visits of its MTBS room of the day, in queue order. */
  visits: string[];
}

const two = (n: number) => String(n).padStart(2, '0');
const three = (n: number) => String(n).padStart(3, '0');

/**
 * The district's centres, each with its MTBS room's queue of `day` and one doctor, whose login
 * the centre's tablets share: a server process checks a password in full (scrypt, tens of
 * milliseconds) once per account, so with a login per tablet the run would time mostly that.
 */
function seedCentres(store: Store, day: string): Promise<Centre[]> {
  const hash = hashPassword(PASSWORD);
  return store.write(async (tx) => {
    const centres: Centre[] = [];
    for (let c = 1; c <= CENTRES; c++) {
      const code = `${CENTRE_PREFIX}${two(c)}`;
      const name = `Puskesmas Skala ${c}`;
      const doctor = { email: `dokter.skala${c}@puskesmas.test`, kd_puskesmas: code, kd_petugas: `PTGS${two(c)}` };
      await tx.run('INSERT INTO puskesmas (kd_puskesmas, puskesmas, kd_kabupaten) VALUES (?, ?, ?)', [
        code,
        name,
        '3273',
      ]);
      await tx.run(
        `INSERT INTO users (email, password_hash, nusername, full_name, kd_puskesmas, poli, kd_petugas)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        [doctor.email, hash, `dokter.skala${c}`, `dr. Skala ${c}`, code, MTBS_UNIT, doctor.kd_petugas],
      );
      const visits: string[] = [];
      for (let v = 1; v <= VISITS_PER_CENTRE; v++) {
        const id = `SKL${two(c)}${three(v)}`;
        // Half the children insured: their uploads go through the PCare PIN check too.
        const insured = v % 2 === 0;
        const row: Record<QueueKey, string | null> = {
          ID_KUNJUNGAN: id,
          KD_KUNJUNGAN: `K${id}`,
          KD_PELAYANAN: null,
          KD_PUSKESMAS: code,
          PUSKESMAS: name,
          KD_PASIEN: `${code}${three(v)}`,
          KD_GOL_DARAH: 'O',
          NO_PENGENAL: `327399${two(c)}${three(v)}`,
          KD_CUSTOMER: insured ? 'BPJS' : 'UMUM',
          CARA_BAYAR: insured ? 'BPJS' : 'TU',
          PROVIDER: insured ? 'BPJS Kesehatan' : '',
          NO_ASURANSI: insured ? `00099${two(c)}${three(v)}` : '',
          URUT_MASUK: String(v),
          SHORT_KD_PASIEN: three(v),
          NAMA_PASIEN: `Anak ${v} Skala ${c}`,
          UMUR: `${1 + (v % 4)} Tahun`,
          KK: `Orang Tua ${v}`,
          ALAMAT: `Jl. Skala ${c} No. ${v}`,
          NAMA_UNIT: 'MTBS',
          KD_DOKTER: doctor.kd_petugas,
          STATUS: BELUM,
          MYKD_KUNJUNGAN: `K${id}`,
          MYKD_KUNJUNGANDUA: id,
          KD_UNIT: MTBS_UNIT,
          UNIT: 'MTBS',
          KD_UNIT_LAYANAN: MTBS_UNIT,
          TGL_MASUK: day,
        };
        await tx.run(
          `INSERT INTO queue_visits (${QUEUE_KEYS.join(', ')}) VALUES (${placeholders(QUEUE_KEYS.length)})`,
          QUEUE_KEYS.map((k) => row[k]),
        );
        visits.push(id);
      }
      centres.push({ doctor, visits });
    }
    return centres;
  });
}

/**
 * Tablet k serves centre k mod 40, its visits its own share of the centre's; over several
 * instances a centre's tablets alternate between them, and a second send goes to the other.
 */
function tabletsOf(centres: Centre[], ports: number[]): Tablet[] {
  const rnd = seeded(20261225);
  return Array.from({ length: TABLETS }, (_, k) => {
    const centre = centres[k % CENTRES];
    const nth = Math.floor(k / CENTRES);
    const own = ports[nth % ports.length];
    const opened = rnd() * OPENING_SECONDS * 1000;
    const later = PLAN.slice(1).map(() => opened + rnd() * (SECONDS * 1000 - opened));
    const times = [opened, ...later.sort((a, b) => a - b)].map(Math.floor);
    let u = 0;
    const plan = PLAN.map((kind, i): Step => {
      if (kind === 'queue') return { kind, at: times[i] };
      const n = k * UPLOADS_EACH + u;
      const visit = centre.visits[nth * UPLOADS_EACH + u++];
      return { kind, at: times[i], visit, id: `skala-${k}-${visit}`, twice: n % TWICE_EVERY === 0 };
    });
    return {
      doctor: centre.doctor,
      ports: [own, ...ports.filter((p) => p !== own)],
      // A loopback address of its own, as each tablet has its own on the centre's network.
      address: `127.0.${10 + Math.floor(k / 250)}.${1 + (k % 250)}`,
      plan,
    };
  });
}

/** Runs the tablets in the load processes: all log in, then all start at one moment; their results pooled. */
function runTablets(tablets: Tablet[]): Promise<TabletsResult> {
  return using(
    async () => ({ dir: mkdtempSync(join(tmpdir(), 'mtbs-scale-tablets-')), children: [] as ChildProcess[] }),
    async ({ dir, children }) => {
      for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill();
      rmSync(dir, { recursive: true, force: true });
    },
    async ({ dir, children }) => {
      const share = Math.ceil(TABLETS / LOADERS);
      for (let i = 0; i < LOADERS; i++) {
        const file = join(dir, `tablets-${i}.json`);
        writeFileSync(file, JSON.stringify(tablets.slice(i * share, (i + 1) * share)));
        children.push(fork(join(import.meta.dirname, 'scaleTablets.ts'), [file], { execArgv: ['--import', 'tsx'] }));
      }
      /** The next message of a process that holds `key`; its end before that fails. */
      const next = <K extends 'ready' | 'result'>(child: ChildProcess, key: K) =>
        new Promise<Extract<FromTablets, Record<K, unknown>>>((resolve, reject) => {
          const onExit = (code: number | null) => reject(new Error(`load process ended with ${code}`));
          const onMessage = (m: FromTablets) => {
            if (!(key in m)) return;
            child.off('exit', onExit);
            child.off('message', onMessage);
            resolve(m as Extract<FromTablets, Record<K, unknown>>);
          };
          child.on('message', onMessage);
          child.once('exit', onExit);
        });
      await Promise.all(children.map((c) => next(c, 'ready')));
      const results = Promise.all(children.map((c) => next(c, 'result')));
      const go = Date.now() + 500;
      for (const c of children) c.send({ go } satisfies ToTablets);
      const out: TabletsResult = { queue: [], upload: [], stored: {}, resent: 0, resentOther: 0, failures: [] };
      for (const { result: r } of await results) {
        out.queue.push(...r.queue);
        out.upload.push(...r.upload);
        Object.assign(out.stored, r.stored);
        out.resent += r.resent;
        out.resentOther += r.resentOther;
        out.failures.push(...r.failures);
      }
      return out;
    },
  );
}

interface Outcome {
  label: string;
  queue: { p50: number; p99: number };
  upload: { p50: number; p99: number };
  answeredOk: number;
  /** Rows of the district's uploads in the database afterwards, and their distinct upload ids. */
  rows: number;
  ids: number;
  /** Answered "OK" and not in the database. */
  missing: number;
  /** Upload ids stored more than once. */
  twice: number;
  resent: number;
  resentOther: number;
  failures: string[];
}

const spread = (xs: number[]) => ({ p50: median(xs), p99: percentile(xs, 0.99) });

/** Seeds the district on the instances' database, runs the tablets against them, and counts what was stored. */
async function measure(label: string, instances: ClusterServer[]): Promise<Outcome> {
  const store = await instances[0].openStore();
  try {
    // The servers' own "today": the day their first start queued the demo children for.
    const today = await store.get<{ day: string }>('SELECT max(day) AS day FROM demo_queue_days');
    if (!today?.day) throw new Error('the server queued no day');
    const centres = await seedCentres(store, today.day);
    const r = await runTablets(
      tabletsOf(
        centres,
        instances.map((i) => i.port),
      ),
    );
    const like = [`${CENTRE_PREFIX}%`];
    const counts = await store.get<{ rows: number; ids: number }>(
      'SELECT count(*) AS rows, count(DISTINCT upload_id) AS ids FROM visit_uploads WHERE kd_puskesmas LIKE ?',
      like,
    );
    const stored = await store.all<{ upload_id: string; n: number }>(
      'SELECT upload_id, count(*) AS n FROM visit_uploads WHERE kd_puskesmas LIKE ? GROUP BY upload_id',
      like,
    );
    const inStore = new Set(stored.map((s) => s.upload_id));
    const ok = Object.keys(r.stored);
    return {
      label,
      queue: spread(r.queue),
      upload: spread(r.upload),
      answeredOk: ok.length,
      rows: Number(counts?.rows ?? 0),
      ids: Number(counts?.ids ?? 0),
      missing: ok.filter((id) => !inStore.has(id)).length,
      twice: stored.filter((s) => Number(s.n) > 1).length,
      resent: r.resent,
      resentOther: r.resentOther,
      failures: r.failures,
    };
  } finally {
    await store.close();
  }
}

/** Ends of what the group started and has not ended yet: run on an interrupt of the bench too. */
const running = new Set<() => Promise<void>>();

/** Uses what `start` started, then ends it, also when the use fails or the bench is interrupted. */
async function using<T, R>(start: () => Promise<T>, end: (t: T) => Promise<void>, use: (t: T) => Promise<R>) {
  const t = await start();
  const ending = () => end(t);
  running.add(ending);
  try {
    return await use(t);
  } finally {
    running.delete(ending);
    await ending();
  }
}

const onSqlite = (workers: number) =>
  using(
    () => startClusterOn('mtbs-scale-sqlite-', workers),
    (server) => server.stop(),
    (server) => measure(`SQLite, 1 instance × ${workers} workers`, [server]),
  );

function onPostgres(workers: number): Promise<Outcome> {
  const missing = postgresMissing();
  if (missing) throw new Error(missing);
  return using(
    // Commits synced to disk, as on the district's database and as the SQLite store syncs them.
    () => startPostgres({ durable: true }),
    (pg) => pg.stop(),
    (pg) =>
      using(
        async () => startDistrict('mtbs-scale-pg-', await freshDatabase(pg.url('postgres')), [workers, workers]),
        (district) => district.stop(),
        (district) => measure(`PostgreSQL, 2 instances × ${workers} workers`, district.instances),
      ),
  );
}

/** Ends what the group started, then the bench, on Ctrl-C or a stop: the servers run in process groups of their own. */
async function interrupted(signal: NodeJS.Signals) {
  for (const end of [...running].reverse()) await end().catch((e) => console.error(e));
  process.exit(signal === 'SIGINT' ? 130 : 143);
}

const latency = (o: Outcome, k: 'queue' | 'upload') => `${o.label}: ${ms(o[k].p99)}; ${ms(o[k].p50)}`;

/** Every upload answered "OK" is in the database once, nothing else is, and second sends got the first answer. */
const whole = (o: Outcome) =>
  o.failures.length === 0 &&
  o.answeredOk === UPLOADS &&
  o.rows === UPLOADS &&
  o.ids === UPLOADS &&
  o.missing === 0 &&
  o.twice === 0 &&
  o.resentOther === 0;

const counted = (o: Outcome) =>
  `${o.label}: ${o.answeredOk} answered OK, ${o.rows} rows with ${o.ids} upload ids in the database, ` +
  `${o.missing} missing, ${o.twice} twice; ${o.resent - o.resentOther} of ${o.resent} second sends answered as the first` +
  (o.failures.length ? `; ${o.failures.length} failed (${o.failures[0]})` : '');

export async function scaleFigures(): Promise<Figure[]> {
  const workers = defaultWorkers();
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, interrupted);
  let sqlite: Outcome;
  let postgres: Outcome;
  try {
    sqlite = await onSqlite(workers);
    postgres = await onPostgres(workers);
  } finally {
    for (const signal of ['SIGINT', 'SIGTERM'] as const) process.off(signal, interrupted);
  }
  for (const o of [sqlite, postgres]) if (o.failures.length) console.error(`${o.label}:`, o.failures.slice(0, 5));
  const load =
    `${TABLETS.toLocaleString('en')} tablets of ${CENTRES} centres in ${SECONDS} s, each downloading its queue ` +
    `${PLAN.length - UPLOADS_EACH}× (first in the opening ${OPENING_SECONDS} s) and uploading ${UPLOADS_EACH} visits ` +
    `at random moments, 1 upload in ${TWICE_EVERY} sent twice: ` +
    `${REQUESTS.toLocaleString('en')} requests (${(REQUESTS / SECONDS).toFixed(0)}/s)`;
  const holds = (k: 'queue' | 'upload') => sqlite[k].p99 <= GOAL_MS && postgres[k].p99 <= GOAL_MS;
  return [
    {
      figure: `district scale, queue download: ${load} (p99; median)`,
      ours: latency(postgres, 'queue'),
      baseline: latency(sqlite, 'queue'),
      ratio: '—',
      goal: `p99 ≤ ${GOAL_MS} ms on both`,
      holds: holds('queue'),
    },
    {
      figure: 'district scale, upload, same load, every commit synced to disk on both engines (p99; median)',
      ours: latency(postgres, 'upload'),
      baseline: latency(sqlite, 'upload'),
      ratio: '—',
      goal: `p99 ≤ ${GOAL_MS} ms on both`,
      holds: holds('upload'),
    },
    {
      figure: `district scale, ${UPLOADS.toLocaleString('en')} uploads of the same load counted in the database afterwards`,
      ours: counted(postgres),
      baseline: counted(sqlite),
      ratio: '—',
      goal: 'each stored once, none lost',
      holds: whole(postgres) && whole(sqlite),
    },
  ];
}
