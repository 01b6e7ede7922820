// The embedded engine: one SQLite file in the data folder. Changes go through the write turns
// (one connection writes, in batches); reads go to a second connection, which sees only what is
// committed, so a read never sees a batch that is still open.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { openServerDb, prepared, STORE_FILE } from '../db';
import { makeWriter } from '../writes';
import type { Queries, Store, Tx } from './store';

export function queriesOn(db: Database.Database): Queries {
  return {
    get: async <T>(sql: string, params: readonly unknown[] = []) => prepared(db, sql).get(...params) as T | undefined,
    all: async <T>(sql: string, params: readonly unknown[] = []) => prepared(db, sql).all(...params) as T[],
    run: async (sql, params = []) => prepared(db, sql).run(...params).changes,
  };
}

/** A change's statements: on SQLite every change writes alone, so a lock is always held. */
export const changeOn = (db: Database.Database): Tx => ({ ...queriesOn(db), lock: async () => {} });

export function sqliteStore(dataDir: string): Store {
  const writer = openServerDb(dataDir);
  const reader = new Database(join(dataDir, STORE_FILE));
  return {
    engine: 'sqlite',
    ...queriesOn(reader),
    write: makeWriter(writer, changeOn(writer)),
    exec: async (sql) => void writer.exec(sql),
    close: async () => {
      reader.close();
      writer.close();
    },
  };
}
