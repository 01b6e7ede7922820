// The server's own store: one SQLite file in the data folder, schema created on first start.
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

export type ServerDb = Database.Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS puskesmas (kd_puskesmas TEXT PRIMARY KEY, puskesmas TEXT NOT NULL, kd_kabupaten TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS users (
  email TEXT PRIMARY KEY, password_hash TEXT NOT NULL, nusername TEXT NOT NULL, full_name TEXT NOT NULL,
  kd_puskesmas TEXT NOT NULL, poli TEXT NOT NULL, kd_petugas TEXT NOT NULL
);
`;

/**
 * The data folder holds patients' records and the server's secrets: only the server's own user
 * may enter it or read the store. SQLite gives its journal files the store's own mode.
 */
function keepPrivate(dataDir: string, file: string): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
  closeSync(openSync(file, 'a', 0o600));
  for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) chmodSync(f, 0o600);
}

export function openServerDb(dataDir: string): ServerDb {
  const file = join(dataDir, 'puskesmas.db');
  keepPrivate(dataDir, file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // Said outright: on a store already in WAL this SQLite build would sync only at checkpoints, and
  // an acknowledged upload could be lost in a power cut. Writes in turns pay one sync for many.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  return db;
}

const statements = new WeakMap<ServerDb, Map<string, Database.Statement>>();

/** A statement prepared once per store and kept: routes run the same few statements all day. */
export function prepared(db: ServerDb, sql: string): Database.Statement {
  let byText = statements.get(db);
  if (!byText) statements.set(db, (byText = new Map()));
  let stmt = byText.get(sql);
  if (!stmt) byText.set(sql, (stmt = db.prepare(sql)));
  return stmt;
}
