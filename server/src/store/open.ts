// The store a server runs on: PostgreSQL when given a database address, else the SQLite file.
import { postgresStore } from './postgres';
import { sqliteStore } from './sqlite';
import type { Store } from './store';

export interface StoreSettings {
  dataDir: string;
  /** `postgres://…`; the embedded SQLite file in `dataDir` unless given. */
  databaseUrl?: string;
  log: (message: string) => void;
}

export function openStore(s: StoreSettings): Promise<Store> {
  if (s.databaseUrl) return postgresStore(s.databaseUrl, { log: s.log });
  return Promise.resolve(sqliteStore(s.dataDir));
}
