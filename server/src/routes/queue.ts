// The day's queue, the upload and the simulated PCare bridge.
import type { ServerDb } from '../db';
import type { ServerModule } from '../module';

export const queueModule: ServerModule = {
  schema: `CREATE TABLE IF NOT EXISTS visit_uploads (
    kd_pelayanan TEXT NOT NULL, version INTEGER NOT NULL, fields TEXT NOT NULL, uploaded_at TEXT NOT NULL,
    PRIMARY KEY (kd_pelayanan, version));`,
  routes() {},
};

/** The latest stored upload of a visit: every field as the tablet posted it. */
export function latestUpload(
  db: ServerDb,
  kdPelayanan: string,
): { version: number; fields: Record<string, string> } | undefined {
  const row = db
    .prepare('SELECT version, fields FROM visit_uploads WHERE kd_pelayanan = ? ORDER BY version DESC LIMIT 1')
    .get(kdPelayanan) as { version: number; fields: string } | undefined;
  return row && { version: row.version, fields: JSON.parse(row.fields) };
}
