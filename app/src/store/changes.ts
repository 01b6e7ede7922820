import type { Db, Value } from './engine';
import { columnsOf } from './schema';

// Which visits hold entries the server has not got yet. Triggers on the section tables note
// every visit key a write touches; a successful upload clears its visit. The specified tables
// keep their columns and the upload its fields: the marks live in a table of their own.

/** The tables whose rows belong to one visit through their KD_PELAYANAN. */
export const SECTION_TABLES = [
  'TR_FROM_F1',
  'TR_FROM_F2',
  'TR_FROM_F3',
  'TR_LABOR',
  'PEL_PEMERIKSAAN_FISIK',
  'PEL_PEMERIKSAAN_DOKTER',
  'TR_ICD',
  'TR_PRODUK',
  'TR_ALERGI_OBAT',
  'TR_PRODUK_LAB',
  'TR_OBAT',
  'TR_POLI',
] as const;

export const CHANGES_TABLE = 'VISIT_CHANGES';

/**
 * The upload of a visit that has gone out and got no answer yet: its id, made once, goes with
 * every re-send, so the server can tell a re-send from a new upload; its stamp is the one read
 * when it first went out.
 */
export const PENDING_UPLOADS_TABLE = 'PENDING_UPLOADS';

/**
 * Where each key a visit once carried has gone: a save still on its way when the visit took the
 * server's key (typing owed, a journal replayed at the next start) is written under the key the
 * visit carries now, never under one that no longer names it.
 */
export const KEY_MOVES_TABLE = 'VISIT_KEY_MOVES';

/** Columns the re-keying writes: the key itself and what the server answered. */
const SERVER_WRITTEN = new Set(['KD_PELAYANAN', 'URUT_MASUK_RUJUK_POLI', 'KETERANGAN']);

// Each write bumps the visit's stamp, so an upload can tell whether more was written after it
// read the stamp (a save while the request was under way) and must stay marked.
const note = (ref: 'NEW' | 'OLD') =>
  `INSERT INTO ${CHANGES_TABLE} (KD_PELAYANAN, STAMP) VALUES (${ref}.KD_PELAYANAN, 1)
   ON CONFLICT (KD_PELAYANAN) DO UPDATE SET STAMP = STAMP + 1;`;

/** Creates the mark table and the triggers where missing (dropped tables lose theirs). */
export function changeTrackingSql(): string[] {
  const out = [
    `CREATE TABLE IF NOT EXISTS ${CHANGES_TABLE} (KD_PELAYANAN TEXT PRIMARY KEY, STAMP INTEGER NOT NULL)`,
    `CREATE TABLE IF NOT EXISTS ${PENDING_UPLOADS_TABLE} (KD_PELAYANAN TEXT PRIMARY KEY, UPLOAD_ID TEXT NOT NULL,
      STAMP INTEGER NOT NULL)`,
    `CREATE TABLE IF NOT EXISTS ${KEY_MOVES_TABLE} (OLD_KEY TEXT PRIMARY KEY, NEW_KEY TEXT NOT NULL)`,
  ];
  for (const t of SECTION_TABLES) {
    const doctorColumns = columnsOf(t).filter((c) => !SERVER_WRITTEN.has(c));
    out.push(
      `CREATE TRIGGER IF NOT EXISTS ${t}_changed_insert AFTER INSERT ON ${t} BEGIN ${note('NEW')} END`,
      `CREATE TRIGGER IF NOT EXISTS ${t}_changed_update AFTER UPDATE OF ${doctorColumns.join(', ')} ON ${t}
       BEGIN ${note('NEW')} END`,
      `CREATE TRIGGER IF NOT EXISTS ${t}_changed_delete AFTER DELETE ON ${t} BEGIN ${note('OLD')} END`,
    );
  }
  return out;
}

/** The key the visit once known as `key` carries now. */
export function liveKey(db: Db, key: string): string {
  return db.get<{ NEW_KEY: string }>(`SELECT NEW_KEY FROM ${KEY_MOVES_TABLE} WHERE OLD_KEY = ?`, [key])?.NEW_KEY ?? key;
}

/** The visit known as `oldKey` is now known as `newKey`, and so is every key it had before. */
export function noteKeyMove(db: Db, oldKey: string, newKey: string): void {
  if (oldKey === newKey) return;
  // The new key is the live one: a move away from it, left from an earlier round, no longer holds.
  db.run(`DELETE FROM ${KEY_MOVES_TABLE} WHERE OLD_KEY = ?`, [newKey]);
  db.run(`UPDATE ${KEY_MOVES_TABLE} SET NEW_KEY = ? WHERE NEW_KEY = ?`, [newKey, oldKey]);
  db.run(
    `INSERT INTO ${KEY_MOVES_TABLE} (OLD_KEY, NEW_KEY) VALUES (?, ?)
     ON CONFLICT (OLD_KEY) DO UPDATE SET NEW_KEY = excluded.NEW_KEY`,
    [oldKey, newKey],
  );
}

/** The visit's stamp now; 0 when nothing is marked. */
export function changeStamp(db: Db, visitKey: string): number {
  return Number(
    db.get<{ STAMP: number }>(`SELECT STAMP FROM ${CHANGES_TABLE} WHERE KD_PELAYANAN = ?`, [visitKey])?.STAMP ?? 0,
  );
}

/**
 * After the server accepted what the upload sent at `sentStamp`: the visit is on the server,
 * unless something was written since, and then it stays marked under its new key.
 */
export function markUploaded(db: Db, oldKey: string, newKey: string, sentStamp: number): void {
  const now = changeStamp(db, oldKey);
  db.run(`DELETE FROM ${CHANGES_TABLE} WHERE KD_PELAYANAN IN (?, ?)`, [oldKey, newKey]);
  endUpload(db, oldKey);
  if (now > sentStamp) db.run(`INSERT INTO ${CHANGES_TABLE} (KD_PELAYANAN, STAMP) VALUES (?, ?)`, [newKey, now]);
}

/** Nothing of the visit is waiting for the server any more. */
export function clearChanges(db: Db, visitKey: string): void {
  db.run(`DELETE FROM ${CHANGES_TABLE} WHERE KD_PELAYANAN = ?`, [visitKey]);
}

/** An upload going out: its id, the stamp it is marked with, and whether it is a re-send of a changed visit. */
export interface BegunUpload {
  uploadId: string;
  sentStamp: number;
  /**
   * A re-send of an upload whose answer never came, of a visit changed since it first went out:
   * the server may hold the first content under this id, so the changes need an upload of their own.
   */
  changedSince: boolean;
}

/** The visit's upload that got no answer yet, or a new one made now at the visit's current stamp. */
export function beginUpload(db: Db, visitKey: string): BegunUpload {
  const pending = db.get<{ UPLOAD_ID: string; STAMP: number }>(
    `SELECT UPLOAD_ID, STAMP FROM ${PENDING_UPLOADS_TABLE} WHERE KD_PELAYANAN = ?`,
    [visitKey],
  );
  if (pending) {
    const sentStamp = Number(pending.STAMP);
    return { uploadId: pending.UPLOAD_ID, sentStamp, changedSince: changeStamp(db, visitKey) > sentStamp };
  }
  const fresh = { uploadId: crypto.randomUUID(), sentStamp: changeStamp(db, visitKey), changedSince: false };
  db.run(`INSERT INTO ${PENDING_UPLOADS_TABLE} (KD_PELAYANAN, UPLOAD_ID, STAMP) VALUES (?, ?, ?)`, [
    visitKey,
    fresh.uploadId,
    fresh.sentStamp,
  ]);
  return fresh;
}

/** The server has answered the visit's upload: the next one is a new upload. */
export function endUpload(db: Db, visitKey: string): void {
  db.run(`DELETE FROM ${PENDING_UPLOADS_TABLE} WHERE KD_PELAYANAN = ?`, [visitKey]);
}

/**
 * The visit's entries go from one key to another (the queue now knows it by the server's key):
 * its rows, its mark and its unanswered upload move along, so nothing of it is left behind.
 */
export function moveVisit(db: Db, oldKey: string, newKey: string): void {
  if (oldKey === newKey) return;
  noteKeyMove(db, oldKey, newKey);
  for (const t of SECTION_TABLES) db.run(`UPDATE ${t} SET KD_PELAYANAN = ? WHERE KD_PELAYANAN = ?`, [newKey, oldKey]);
  const stamp = changeStamp(db, oldKey);
  if (stamp > 0) {
    db.run(`DELETE FROM ${CHANGES_TABLE} WHERE KD_PELAYANAN = ?`, [oldKey]);
    db.run(
      `INSERT INTO ${CHANGES_TABLE} (KD_PELAYANAN, STAMP) VALUES (?, ?)
       ON CONFLICT (KD_PELAYANAN) DO UPDATE SET STAMP = max(STAMP, excluded.STAMP)`,
      [newKey, stamp],
    );
  }
  db.run(`UPDATE OR REPLACE ${PENDING_UPLOADS_TABLE} SET KD_PELAYANAN = ? WHERE KD_PELAYANAN = ?`, [newKey, oldKey]);
}

/**
 * Puts the visit's one row of a table in place of what it holds, unless it holds exactly these
 * values already: a save that changes nothing writes nothing, so it never marks the visit.
 */
export function replaceVisitRow(db: Db, table: string, visitKey: string, values: Record<string, Value>): void {
  const cols = Object.keys(values);
  const rows = db.all(`SELECT ${cols.join(', ')} FROM ${table} WHERE KD_PELAYANAN = ?`, [visitKey]);
  if (rows.length === 1 && cols.every((c) => rows[0]?.[c] === values[c])) return;
  db.run(`DELETE FROM ${table} WHERE KD_PELAYANAN = ?`, [visitKey]);
  db.run(`INSERT INTO ${table} (KD_PELAYANAN, ${cols.join(', ')}) VALUES (?${', ?'.repeat(cols.length)})`, [
    visitKey,
    ...cols.map((c) => values[c]),
  ]);
}

/**
 * Drops every row of these visits, unless a visit holds entries the server has not got. The
 * drop marks nothing: the server has all there was.
 */
export function dropSentVisits(db: Db, visitKeys: Iterable<string>): void {
  for (const key of visitKeys) {
    if (changeStamp(db, key) > 0) continue;
    for (const t of SECTION_TABLES) db.run(`DELETE FROM ${t} WHERE KD_PELAYANAN = ?`, [key]);
    clearChanges(db, key);
    db.run(`DELETE FROM ${KEY_MOVES_TABLE} WHERE NEW_KEY = ?`, [key]);
  }
}
