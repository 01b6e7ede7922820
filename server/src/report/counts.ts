// The report's counts, kept up to date at upload time: each visit's share (report_visits) and the
// sums per centre, month, row and age band (report_counts). A new version of a visit takes its
// old share off before it adds its new one, so a re-send moves the counts and never doubles them,
// and a month's report reads a few hundred rows whatever the number of uploads.
import type { Queries } from '../store/store';
import { readFields } from '../uploads';
import { countsOf, type ServiceTime, serviceMonth, type VisitCounts, type VisitFacts } from './facts';

export const SCHEMA = `
CREATE TABLE IF NOT EXISTS report_visits (
  kd_pelayanan TEXT PRIMARY KEY, kd_puskesmas TEXT NOT NULL, share TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS report_counts (
  bulan TEXT NOT NULL, kd_puskesmas TEXT NOT NULL, measure TEXT NOT NULL, item TEXT NOT NULL, band TEXT NOT NULL,
  n INTEGER NOT NULL, label TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (bulan, kd_puskesmas, measure, item, band)) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS report_built (done INTEGER PRIMARY KEY);
`;

async function add(db: Queries, kdPuskesmas: string, share: VisitFacts, by: 1 | -1): Promise<void> {
  for (const f of share.facts) {
    const key = [share.month, kdPuskesmas, f.measure, f.item, share.band] as const;
    if (by > 0)
      await db.run(
        `INSERT INTO report_counts (bulan, kd_puskesmas, measure, item, band, n, label) VALUES (?, ?, ?, ?, ?, 1, ?)
         ON CONFLICT (bulan, kd_puskesmas, measure, item, band) DO UPDATE SET n = report_counts.n + 1, label = excluded.label`,
        [...key, f.label ?? ''],
      );
    else
      await db.run(
        'UPDATE report_counts SET n = n - 1 WHERE bulan = ? AND kd_puskesmas = ? AND measure = ? AND item = ? AND band = ?',
        key,
      );
  }
  if (by < 0)
    await db.run('DELETE FROM report_counts WHERE bulan = ? AND kd_puskesmas = ? AND n <= 0', [
      share.month,
      kdPuskesmas,
    ]);
}

/**
 * Counts the latest version of a visit in place of the one before; runs in the upload's
 * transaction. `counts` (what the fields alone decide) may be worked out before it.
 */
export async function countVisit(
  db: Queries,
  v: ServiceTime & { kdPelayanan: string; kdPuskesmas: string },
  fields: Record<string, string>,
  counts: VisitCounts = countsOf(fields),
): Promise<void> {
  const old = await db.get<{ kd_puskesmas: string; share: string }>(
    'SELECT kd_puskesmas, share FROM report_visits WHERE kd_pelayanan = ?',
    [v.kdPelayanan],
  );
  if (old) await add(db, old.kd_puskesmas, JSON.parse(old.share) as VisitFacts, -1);
  const share: VisitFacts = { month: serviceMonth(v), ...counts };
  await add(db, v.kdPuskesmas, share, 1);
  await db.run(
    `INSERT INTO report_visits (kd_pelayanan, kd_puskesmas, share) VALUES (?, ?, ?)
     ON CONFLICT (kd_pelayanan) DO UPDATE SET kd_puskesmas = excluded.kd_puskesmas, share = excluded.share`,
    [v.kdPelayanan, v.kdPuskesmas, JSON.stringify(share)],
  );
}

/** A store from before the report: every visit's latest stored version is counted once. */
export async function countStoredVisits(db: Queries, timeZone: string): Promise<void> {
  if (await db.get('SELECT 1 FROM report_built')) return;
  const latest = await db.all<{
    kd_pelayanan: string;
    kd_puskesmas: string;
    fields: string;
    uploaded_at: string;
    day: string | null;
  }>(
    `SELECT u.kd_pelayanan, u.kd_puskesmas, u.fields, u.uploaded_at,
       (SELECT q.TGL_MASUK FROM queue_visits q WHERE q.KD_PELAYANAN = u.kd_pelayanan LIMIT 1) AS day
     FROM visit_uploads u WHERE u.whole = 1 AND u.kd_puskesmas IS NOT NULL
       AND u.version = (SELECT max(version) FROM visit_uploads o WHERE o.kd_pelayanan = u.kd_pelayanan)`,
  );
  for (const r of latest) {
    const fields = readFields(r.fields);
    if (!fields) continue;
    const v = { kdPelayanan: r.kd_pelayanan, kdPuskesmas: r.kd_puskesmas, serviceDay: r.day, timeZone };
    await countVisit(db, { ...v, uploadedAt: new Date(r.uploaded_at) }, fields);
  }
  await db.run('INSERT INTO report_built (done) VALUES (1)');
}
