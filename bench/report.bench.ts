// The monthly MTBS report of a district of 40 centres, on a store of 100,000 uploads, read from the
// counts kept at upload time; against the same month counted from the stored uploads themselves
// (each visit's latest version read and worked out on every request).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { APP_PATH, REPORT_PATH, SLOTS } from '@mtbs/contract';
import { buildServer } from '../server/src/app';
import { servedVisit } from '../server/src/archive';
import { DEFAULT_TIME_ZONE, dateTimeIn } from '../server/src/clock';
import { DEFAULT_DEMO_DISTRICT_EMAIL } from '../server/src/report/accounts';
import { countVisit } from '../server/src/report/counts';
import { factsOf } from '../server/src/report/facts';
import { DEMO_CENTRES } from '../server/src/seed';
import type { Store } from '../server/src/store/store';
import { storeUpload } from '../server/src/uploads';
import { seeded } from './data';
import { type Figure, spreadOf, times } from './lib';

const CENTRES = 40;
const UPLOADS = 100_000;
/** Every visit is sent twice: a first upload and a corrected one. */
const VERSIONS_EACH = 2;
/** The visits spread over a year; the report asks for one month. */
const MONTH = '2026-06';
const ASKS = 40;
/**
 * Five samples make the baseline's p95 its slowest pass, since the nearest rank is ceil(5 × 0.95)
 * = 5.
 */
const BASELINE_ASKS = 5;
const PASSWORD = 'bench-laporan';

/** The district's centres: the two demo centres and 38 more. */
const CODES = [...DEMO_CENTRES.map((c) => c.kd_puskesmas)];
// Numbering goes on from the list's current length, so with two demo centres the first code added
// is P3273000002. The list ends at exactly CENTRES entries, which `centre` relies on for any index
// below that.
for (let i = CODES.length; i < CENTRES; i++) CODES.push(`P3273${String(i).padStart(6, '0')}`);
const centre = (i: number) => CODES[i];
const pick = <T>(r: () => number, xs: readonly T[]) => xs[Math.floor(r() * xs.length)];
/**
 * Encoded twice: an array holding one string that is itself JSON, so `{a: 1}` becomes
 * `["{\"a\":1}"]`.
 */
const row = (o: object) => JSON.stringify([JSON.stringify(o)]);

/** A visit's fields as a tablet uploads them: F1 and F2 with marks, a diagnosis, now and then a referral. */
function visitFields(r: () => number): Record<string, string> {
  // Every slot starts as an empty list, so a form left out below is still sent as a field.
  const f: Record<string, string> = Object.fromEntries(SLOTS.map((s) => [s, '[]']));
  // About one visit in ten carries neither F1 nor F2. All draws come from the one seeded
  // generator, so adding, removing or reordering a draw changes every visit after it.
  if (r() < 0.9) {
    f.form_f1_final = row({
      THN_UMUR: String(Math.floor(r() * 5)),
      BLN_UMUR: String(Math.floor(r() * 12)),
      GENDER: pick(r, ['Laki-laki', 'Perempuan', '']),
      KLASIFIKASI_KELUHAN: pick(r, ['', ', Pneumonia.', ', Batuk Bukan Pneumonia']),
      KLASIFIKASI_DIARE: pick(r, ['', ', Diare Tanpa Dehidrasi', ', Diare Dehidrasi Ringan/Sedang, Disentri']),
      KLASIFIKASI_DEMAM: pick(r, ['', ', Demam: Bukan Malaria']),
      TINGGI_BADAN: String(65 + Math.floor(r() * 40)),
      BERAT_BADAN: String(7 + Math.floor(r() * 10)),
    });
    f.form_f2_final = row({ KLASIFIKASI_GIZI: pick(r, [', Normal', ', Kurus']), KLASIFIKASI_ANEMIA: ', Tidak Anemia' });
  }
  f.diagnosa_final = row({
    rowid: 1,
    id_icd: pick(r, ['A09', 'J06.9', 'J18.9', 'A90', 'H66.9', 'L30.9']),
    label: 'Diagnosis',
  });
  f.rsrujuk = r() < 0.05 ? 'RSUD' : '';
  return f;
}

/** A store of 100,000 uploads of 40 centres over a year, filled through the upload's own functions. */
async function fill(store: Store): Promise<(v: number) => string> {
  const r = seeded(29);
  // Visit 17 falls on 2026-06-18: month 1 + 17 % 12, day 1 + 17 % 28. Days stop at 28, so the date
  // exists in every month.
  const dayOf = (v: number) => `2026-${String(1 + (v % 12)).padStart(2, '0')}-${String(1 + (v % 28)).padStart(2, '0')}`;
  await store.write(async (tx) => {
    // A centre already in the table keeps its row. The others get 3273, the district the baseline
    // selects by.
    for (let c = 0; c < CENTRES; c++)
      await tx.run('INSERT INTO puskesmas VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [
        centre(c),
        `Puskesmas ${c + 1}`,
        '3273',
      ]);
    // 50,000 visits of two versions each make the 100,000 uploads, dealt to the centres in turn:
    // 1,250 visits apiece.
    for (let v = 0; v < UPLOADS / VERSIONS_EACH; v++) {
      const kdPuskesmas = centre(v % CENTRES);
      for (let version = 2; version < 2 + VERSIONS_EACH; version++) {
        // Drawn afresh for each version, so a correction can change marks, diagnosis and referral,
        // and counting has to cope with a replaced upload.
        const fields = visitFields(r);
        // Visits lie ten minutes apart and versions one second, so version 3 of a visit is
        // uploaded after its version 2.
        const uploaded = new Date(Date.UTC(2026, 0, 1) + v * 600_000 + version * 1000);
        // The baseline reads the visit's number back by cutting three characters off
        // `kdPelayanan`, so the prefix must stay that long.
        const keys = { kdPelayanan: `PLR${v}`, kdPasien: `PSR${v}`, kdPuskesmas, uploadedAt: uploaded.toISOString() };
        const created = dateTimeIn(DEFAULT_TIME_ZONE, uploaded);
        await storeUpload(
          tx,
          { ...keys, version, created, visit: servedVisit(undefined, `Puskesmas ${(v % CENTRES) + 1}`) },
          fields,
          '{}',
        );
        // `uploadedAt` has to follow the spread: it replaces the ISO text in `keys` with the Date
        // itself.
        const counted = { ...keys, serviceDay: dayOf(v), uploadedAt: uploaded, timeZone: DEFAULT_TIME_ZONE };
        await countVisit(tx, counted, fields);
      }
    }
  });
  // Handed back because the baseline works out each visit's service day from its number again.
  return dayOf;
}

/** The baseline: the district's month counted from each visit's latest stored version, on request. */
async function countFromUploads(db: Store, dayOf: (v: number) => string): Promise<number> {
  const rows = await db.all<{ kd_pelayanan: string; fields: string; uploaded_at: string }>(
    `SELECT kd_pelayanan, fields, uploaded_at FROM visit_uploads WHERE whole = 1
     AND kd_puskesmas IN (SELECT kd_puskesmas FROM puskesmas WHERE kd_kabupaten = ?)`,
    ['3273'],
  );
  const sums = new Map<string, number>();
  for (const r of rows) {
    const v = Number(r.kd_pelayanan.slice(3));
    const share = factsOf(JSON.parse(r.fields), {
      serviceDay: dayOf(v),
      uploadedAt: new Date(r.uploaded_at),
      timeZone: DEFAULT_TIME_ZONE,
    });
    // The month is known only once the facts are worked out, so visits of the other months cost
    // their parsing too.
    if (share.month !== MONTH) continue;
    for (const f of share.facts) {
      // One tally per measure, item and age band over the whole district, not per centre.
      const key = `${f.measure}|${f.item}|${share.band}`;
      sums.set(key, (sums.get(key) ?? 0) + 1);
    }
  }
  return sums.size;
}

export async function reportMonth(): Promise<Figure[]> {
  const dir = mkdtempSync(join(tmpdir(), 'mtbs-bench-report-'));
  const app = await buildServer({
    dataDir: dir,
    demoEmail: 'dokter@bench.test',
    demoPassword: PASSWORD,
    demoPcarePin: '1',
  });
  try {
    const dayOf = await fill(app.store);
    // Port 0 lets the system choose a free one, which is read back from the server's address for
    // the URL.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const a = app.server.address();
    const url = `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}${APP_PATH}${REPORT_PATH}`;
    const body = new URLSearchParams({ email: DEFAULT_DEMO_DISTRICT_EMAIL, password: PASSWORD, bulan: MONTH });
    const ask = async () => {
      const t = performance.now();
      const res = await fetch(url, { method: 'POST', body });
      const report = (await res.json()) as { centres: unknown[] };
      // A refused or incomplete report stops the benchmark instead of being timed as a quick
      // answer.
      if (res.status !== 200 || report.centres.length !== CENTRES) throw new Error(`report answered ${res.status}`);
      return performance.now() - t;
    };
    // Five unrecorded requests first, so that first-time costs stay out of the samples.
    for (let i = 0; i < 5; i++) await ask();
    const runs: number[][] = [];
    for (let run = 0; run < 3; run++) {
      const took: number[] = [];
      for (let i = 0; i < ASKS; i++) took.push(await ask());
      runs.push(took);
    }
    // 120 samples pooled from three runs. The goal is judged on their p95, the 114th in order,
    // while the ratio compares medians.
    const ours = spreadOf(runs);
    const base: number[] = [];
    for (let i = 0; i < BASELINE_ASKS; i++) {
      const t = performance.now();
      // Called straight on the store, without HTTP or login, so the baseline's time leaves those
      // costs out.
      await countFromUploads(app.store, dayOf);
      base.push(performance.now() - t);
    }
    const baseline = spreadOf([base]);
    return [
      {
        figure: `monthly report of a district of ${CENTRES} centres at 100,000 stored uploads, over HTTP (median; p95)`,
        ours: ours.text,
        baseline: `counted from the uploads on request, the counting alone ${baseline.text}`,
        ratio: times(baseline.median / ours.median),
        goal: '≤ 200 ms',
        holds: ours.p95 <= 200,
      },
    ];
  } finally {
    // The server closes before its data directory is deleted, and both happen even when a request
    // or the fill throws.
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
