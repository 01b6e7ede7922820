// The stored versions of every uploaded visit. The latest version of a visit is kept whole (it
// is what a re-send is compared with and what the history download answers); each older one
// keeps only the fields that the next version changed, with their old values, so that storage
// grows with what changed and not with whole bodies.

import { UPLOAD_ID_FIELD } from '@mtbs/contract';
import { keepRecord, type RecordSlots, recordSlots, type ServedVisit, servedVisit, type VisitKeys } from './archive';
import { dateTimeIn } from './clock';
import { script } from './store/migrations';
import type { Engine, Queries } from './store/store';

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
export async function latestUpload(
  db: Queries,
  kdPelayanan: string,
  kdPuskesmas: string,
): Promise<{ version: number; fields: Fields; answer: string } | undefined> {
  const row = await db.get<{ version: number; fields: string; answer: string }>(
    `SELECT version, fields, answer FROM visit_uploads WHERE kd_pelayanan = ? AND kd_puskesmas = ? AND whole = 1
     ORDER BY version DESC LIMIT 1`,
    [kdPelayanan, kdPuskesmas],
  );
  const fields = row && readFields(row.fields);
  return row && fields && { version: row.version, fields, answer: row.answer };
}

/** The version of a visit that a tablet's upload id names, and the answer it got: a re-send's lookup, by index. */
export function uploadWithId(
  db: Queries,
  kdPelayanan: string,
  kdPuskesmas: string,
  uploadId: string,
): Promise<{ version: number; answer: string } | undefined> {
  return db.get(
    'SELECT version, answer FROM visit_uploads WHERE kd_pelayanan = ? AND kd_puskesmas = ? AND upload_id = ?',
    [kdPelayanan, kdPuskesmas, uploadId],
  );
}

/** What an upload's fields alone decide for its storing: their stored text and the archive record's slots. */
export interface UploadParts {
  text: string;
  record: RecordSlots;
}

export const uploadParts = (fields: Fields): UploadParts => ({
  text: JSON.stringify(fields),
  record: recordSlots(fields),
});

/**
 * Stores a new version of a visit and its archive record; the version before keeps only what
 * changed. The upload id is unique per visit in the store, so a second instance storing the same
 * upload meanwhile fails here and, run again, finds this one. `read` may be worked out before the
 * write turn, from these same fields.
 */
export async function storeUpload(
  db: Queries,
  k: VisitKeys & { version: number; uploadedAt: string },
  fields: Fields,
  answer: string,
  read: UploadParts = uploadParts(fields),
): Promise<void> {
  const before = await db.get<{ version: number; fields: string }>(
    'SELECT version, fields FROM visit_uploads WHERE kd_pelayanan = ? AND whole = 1 ORDER BY version DESC LIMIT 1',
    [k.kdPelayanan],
  );
  const older = before && readFields(before.fields);
  if (before && older)
    await db.run('UPDATE visit_uploads SET fields = ?, whole = 0 WHERE kd_pelayanan = ? AND version = ?', [
      JSON.stringify(changes(older, fields)),
      k.kdPelayanan,
      before.version,
    ]);
  await db.run(
    `INSERT INTO visit_uploads (kd_pelayanan, version, fields, uploaded_at, answer, kd_puskesmas, whole, upload_id)
     VALUES (?, ?, ?, ?, ?, ?, 1, ?)`,
    [k.kdPelayanan, k.version, read.text, k.uploadedAt, answer, k.kdPuskesmas, fields[UPLOAD_ID_FIELD] || null],
  );
  await keepRecord(db, k, read.record);
}

/**
 * Each stored version's upload id in a column of its own, unique per visit. A SQLite store from
 * before the column gets it, each version's id taken out of its fields: an older version's fields
 * hold the id it had wherever the next version's differs, as it always does.
 */
export async function keyUploadIds(tx: Queries, engine: Engine): Promise<void> {
  const columns =
    engine === 'sqlite'
      ? await tx.all<{ name: string }>('SELECT name FROM pragma_table_info(?)', ['visit_uploads'])
      : [];
  if (engine === 'sqlite' && !columns.some((c) => c.name === 'upload_id'))
    await script(
      tx,
      `ALTER TABLE visit_uploads ADD COLUMN upload_id TEXT;
      UPDATE visit_uploads SET upload_id = nullif(json_extract(fields, '$.${UPLOAD_ID_FIELD}'), '')
        WHERE json_valid(fields) AND json_type(fields) = 'object'`,
    );
  // In place of the plain index of a store that had the column before it was unique.
  await tx.run('DROP INDEX IF EXISTS visit_uploads_upload_id');
  await tx.run('CREATE UNIQUE INDEX visit_uploads_upload_id ON visit_uploads (kd_pelayanan, upload_id)');
}

/**
 * A store from before versions kept only their changes: each version's centre from its visit,
 * older versions turned into their changes, and the archive record of every visit built. A row
 * that does not read stays as it is and is logged. Only SQLite stores are that old.
 */
export async function upgradeUploads(
  tx: Queries,
  engine: Engine,
  timeZone: string,
  warn: (message: string) => void,
): Promise<void> {
  if (engine !== 'sqlite') return;
  const columns = await tx.all<{ name: string }>('SELECT name FROM pragma_table_info(?)', ['visit_uploads']);
  if (columns.some((c) => c.name === 'whole')) return;
  await script(
    tx,
    `ALTER TABLE visit_uploads ADD COLUMN kd_puskesmas TEXT;
    ALTER TABLE visit_uploads ADD COLUMN whole INTEGER NOT NULL DEFAULT 1;
    UPDATE visit_uploads SET kd_puskesmas =
      (SELECT KD_PUSKESMAS FROM queue_visits q WHERE q.KD_PELAYANAN = visit_uploads.kd_pelayanan)`,
  );
  const rows = await tx.all<{
    kd_pelayanan: string;
    version: number;
    fields: string;
    uploaded_at: string;
    kd_puskesmas: string;
  }>(
    'SELECT kd_pelayanan, version, fields, uploaded_at, kd_puskesmas FROM visit_uploads ORDER BY kd_pelayanan, version',
  );
  for (const [i, r] of rows.entries()) {
    const fields = readFields(r.fields);
    if (!fields) {
      warn(`stored upload ${r.kd_pelayanan} version ${r.version} does not read; kept as it is`);
      continue;
    }
    const next = rows[i + 1];
    const newer = next?.kd_pelayanan === r.kd_pelayanan ? readFields(next.fields) : undefined;
    if (newer)
      await tx.run('UPDATE visit_uploads SET fields = ?, whole = 0 WHERE kd_pelayanan = ? AND version = ?', [
        JSON.stringify(changes(fields, newer)),
        r.kd_pelayanan,
        r.version,
      ]);
    else if (next?.kd_pelayanan !== r.kd_pelayanan && r.kd_puskesmas) {
      const visit = await tx.get<Record<keyof ServedVisit | 'KD_PASIEN', string | null> & { centre: string | null }>(
        `SELECT q.*, (SELECT puskesmas FROM puskesmas WHERE kd_puskesmas = ?) AS centre
         FROM (SELECT 1) LEFT JOIN queue_visits q ON q.KD_PELAYANAN = ?`,
        [r.kd_puskesmas, r.kd_pelayanan],
      );
      const created = dateTimeIn(timeZone, new Date(r.uploaded_at));
      const keys = {
        kdPelayanan: r.kd_pelayanan,
        kdPasien: String(visit?.KD_PASIEN ?? ''),
        kdPuskesmas: r.kd_puskesmas,
        created,
        visit: servedVisit(visit, visit?.centre ?? null),
      };
      await keepRecord(tx, keys, recordSlots(fields));
    }
  }
}
