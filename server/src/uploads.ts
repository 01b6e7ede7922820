// The stored versions of every uploaded visit. The latest version of a visit is kept whole (it
// is what a re-send is compared with and what the history download answers); each older one
// keeps only the fields that the next version changed, with their old values, so that storage
// grows with what changed and not with whole bodies.
import { UPLOAD_ID_FIELD } from '@mtbs/contract';
import { keepRecord, type ServedVisit, servedVisit, type VisitKeys } from './archive';
import { dateTimeIn } from './clock';
import { prepared, type ServerDb } from './db';

export const SCHEMA = `CREATE TABLE IF NOT EXISTS visit_uploads (
  kd_pelayanan TEXT NOT NULL, version INTEGER NOT NULL, fields TEXT NOT NULL, uploaded_at TEXT NOT NULL,
  answer TEXT NOT NULL DEFAULT '', kd_puskesmas TEXT, whole INTEGER NOT NULL DEFAULT 1, upload_id TEXT,
  PRIMARY KEY (kd_pelayanan, version));`;

type Fields = Record<string, string>;

/** What `older` held where `newer` differs from it; null for a field `older` did not have. */
function changes(older: Fields, newer: Fields): Record<string, string | null> {
  const out: Record<string, string | null> = {};
  for (const [k, v] of Object.entries(older)) if (newer[k] !== v) out[k] = v;
  for (const k of Object.keys(newer)) if (!(k in older)) out[k] = null;
  return out;
}

/** A stored version's fields, undefined when the text is no JSON object. */
export function readFields(text: string): Fields | undefined {
  try {
    const f: unknown = JSON.parse(text);
    return f !== null && typeof f === 'object' && !Array.isArray(f) ? (f as Fields) : undefined;
  } catch {
    return undefined;
  }
}

/** The latest stored upload of a visit of a health centre: every field as the tablet posted it. */
export function latestUpload(
  db: ServerDb,
  kdPelayanan: string,
  kdPuskesmas: string,
): { version: number; fields: Fields; answer: string } | undefined {
  const row = prepared(
    db,
    `SELECT version, fields, answer FROM visit_uploads WHERE kd_pelayanan = ? AND kd_puskesmas = ? AND whole = 1
     ORDER BY version DESC LIMIT 1`,
  ).get(kdPelayanan, kdPuskesmas) as { version: number; fields: string; answer: string } | undefined;
  const fields = row && readFields(row.fields);
  return row && fields && { version: row.version, fields, answer: row.answer };
}

/** The version of a visit that a tablet's upload id names, if any: a re-send's lookup, by index. */
export function uploadById(
  db: ServerDb,
  kdPelayanan: string,
  kdPuskesmas: string,
  uploadId: string,
): { version: number; answer: string } | undefined {
  return prepared(
    db,
    `SELECT version, answer FROM visit_uploads WHERE kd_pelayanan = ? AND kd_puskesmas = ? AND upload_id = ?
     ORDER BY version DESC LIMIT 1`,
  ).get(kdPelayanan, kdPuskesmas, uploadId) as { version: number; answer: string } | undefined;
}

/** Stores a new version of a visit and its archive record; the version before keeps only what changed. */
export function storeUpload(
  db: ServerDb,
  k: VisitKeys & { version: number; uploadedAt: string },
  fields: Fields,
  answer: string,
): void {
  const before = prepared(
    db,
    'SELECT version, fields FROM visit_uploads WHERE kd_pelayanan = ? AND whole = 1 ORDER BY version DESC LIMIT 1',
  ).get(k.kdPelayanan) as { version: number; fields: string } | undefined;
  const older = before && readFields(before.fields);
  if (before && older)
    prepared(db, 'UPDATE visit_uploads SET fields = ?, whole = 0 WHERE kd_pelayanan = ? AND version = ?').run(
      JSON.stringify(changes(older, fields)),
      k.kdPelayanan,
      before.version,
    );
  prepared(
    db,
    `INSERT INTO visit_uploads (kd_pelayanan, version, fields, uploaded_at, answer, kd_puskesmas, whole, upload_id)
     VALUES (?, ?, ?, ?, ?, ?, 1, ?)`,
  ).run(
    k.kdPelayanan,
    k.version,
    JSON.stringify(fields),
    k.uploadedAt,
    answer,
    k.kdPuskesmas,
    fields[UPLOAD_ID_FIELD] ?? null,
  );
  keepRecord(db, k, fields);
}

/** Brings the stored versions of a store written by an earlier release to this one's form. */
export function upgradeUploads(db: ServerDb, timeZone: string, warn: (message: string) => void): void {
  const columns = db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all('visit_uploads') as string[];
  if (!columns.includes('upload_id')) keepUploadIds(db);
  db.exec('CREATE INDEX IF NOT EXISTS visit_uploads_upload_id ON visit_uploads (kd_pelayanan, upload_id, version)');
  if (!columns.includes('whole')) keepChangesOnly(db, timeZone, warn);
}

/**
 * A store from before upload ids had a column of their own: each version's id out of its fields.
 * An older version's fields hold the id it had wherever the next version's differs, as it always does.
 */
function keepUploadIds(db: ServerDb): void {
  db.transaction(() => {
    db.exec(`ALTER TABLE visit_uploads ADD COLUMN upload_id TEXT;
      UPDATE visit_uploads SET upload_id = json_extract(fields, '$.${UPLOAD_ID_FIELD}') WHERE json_valid(fields);`);
  }).immediate();
}

/**
 * A store from before versions kept only their changes: each version's centre from its visit,
 * older versions turned into their changes, and the archive record of every visit built. A row
 * that does not read stays as it is and is logged.
 */
function keepChangesOnly(db: ServerDb, timeZone: string, warn: (message: string) => void): void {
  db.transaction(() => {
    db.exec(`ALTER TABLE visit_uploads ADD COLUMN kd_puskesmas TEXT;
      ALTER TABLE visit_uploads ADD COLUMN whole INTEGER NOT NULL DEFAULT 1;
      UPDATE visit_uploads SET kd_puskesmas =
        (SELECT KD_PUSKESMAS FROM queue_visits q WHERE q.KD_PELAYANAN = visit_uploads.kd_pelayanan);`);
    const rows = db
      .prepare(
        'SELECT kd_pelayanan, version, fields, uploaded_at, kd_puskesmas FROM visit_uploads ORDER BY kd_pelayanan, version',
      )
      .all() as { kd_pelayanan: string; version: number; fields: string; uploaded_at: string; kd_puskesmas: string }[];
    const shrink = db.prepare('UPDATE visit_uploads SET fields = ?, whole = 0 WHERE kd_pelayanan = ? AND version = ?');
    rows.forEach((r, i) => {
      const fields = readFields(r.fields);
      if (!fields) {
        warn(`stored upload ${r.kd_pelayanan} version ${r.version} does not read; kept as it is`);
        return;
      }
      const next = rows[i + 1];
      const newer = next?.kd_pelayanan === r.kd_pelayanan ? readFields(next.fields) : undefined;
      if (newer) shrink.run(JSON.stringify(changes(fields, newer)), r.kd_pelayanan, r.version);
      else if (next?.kd_pelayanan !== r.kd_pelayanan && r.kd_puskesmas) {
        const visit = db
          .prepare(
            `SELECT q.*, (SELECT puskesmas FROM puskesmas WHERE kd_puskesmas = ?) AS centre
             FROM (SELECT 1) LEFT JOIN queue_visits q ON q.KD_PELAYANAN = ?`,
          )
          .get(r.kd_puskesmas, r.kd_pelayanan) as
          | (Record<keyof ServedVisit | 'KD_PASIEN', string | null> & { centre: string | null })
          | undefined;
        const created = dateTimeIn(timeZone, new Date(r.uploaded_at));
        const keys = {
          kdPelayanan: r.kd_pelayanan,
          kdPasien: String(visit?.KD_PASIEN ?? ''),
          kdPuskesmas: r.kd_puskesmas,
          created,
          visit: servedVisit(visit, visit?.centre ?? null),
        };
        keepRecord(db, keys, fields);
      }
    });
  }).immediate();
}
