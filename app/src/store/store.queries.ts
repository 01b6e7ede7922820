// Start-up and clearing of the local store.

import { dropShadows, ensureLookupIndexes, INDEX_NAMES_SQL, MARKER_SQL } from '../orders/catalogues.queries';
import { changeStamp, changeTrackingSql, SECTION_TABLES } from './changes';
import type { Db } from './engine';
import { pcareTableSql } from './pcare';
import { CLEARED_TABLES, createTableSql, TABLES } from './schema';

export interface Lookups {
  POLI: { KD_UNIT: string; UNIT: string }[];
  PROVIDER_POLI: { KD_UNIT: string; UNIT: string }[];
  ARRPROVIDER: { KD_PROVIDER: string; PROVIDER: string }[];
}

/** Every object the store needs, each made only if missing. */
function schemaSql(): string[] {
  return [
    ...TABLES.map(createTableSql),
    // A visit's rows are read by its key: without an index every read scans all visits kept.
    ...SECTION_TABLES.map((t) => `CREATE INDEX IF NOT EXISTS ${t}_PELAYANAN ON ${t} (KD_PELAYANAN)`),
    ...changeTrackingSql(),
    pcareTableSql(),
    // Made with the store, not on every search that checks it.
    MARKER_SQL,
    INDEX_NAMES_SQL,
  ];
}

const createdName = (sql: string) => /^CREATE (?:TABLE|INDEX|TRIGGER) IF NOT EXISTS (\w+)/.exec(sql)?.[1] ?? '';

export const storeHandlers = {
  /**
   * Creates each missing table, its indexes and the change marks; an existing table is never
   * altered. A catalogue left half-written by a closed tab is dropped.
   */
  'store-create-tables': (db: Db) => {
    // Parsing every statement, triggers included, is most of a start; what exists is skipped,
    // as IF NOT EXISTS would skip it, without being parsed.
    const present = new Set(db.all<{ name: string }>('SELECT name FROM sqlite_master').map((r) => r.name));
    for (const sql of schemaSql()) if (!present.has(createdName(sql))) db.run(sql);
    // The same names tell which lookup indexes are missing and which copies a replace left.
    ensureLookupIndexes(db, present);
    dropShadows(db, present);
  },
  'store-read-lookups': (db: Db): Lookups => ({
    POLI: db.all<Lookups['POLI'][number]>('SELECT KD_UNIT, UNIT FROM MST_POLI'),
    PROVIDER_POLI: db.all<Lookups['PROVIDER_POLI'][number]>('SELECT KD_UNIT, UNIT FROM MST_PROVIDER_POLI'),
    ARRPROVIDER: db.all<Lookups['ARRPROVIDER'][number]>('SELECT KD_PROVIDER, PROVIDER FROM MST_PROVIDER'),
  }),
  /** The engine's own integrity check, how commits reach the disk, and the row count of every table, for the administrator. */
  'store-check': (
    db: Db,
  ): {
    integrity: string[];
    durability: { journal: string; synchronous: number };
    counts: { table: string; rows: number | null }[];
  } => ({
    integrity: db.all<{ integrity_check: string }>('PRAGMA integrity_check').map((r) => r.integrity_check),
    durability: {
      journal: String(db.get<{ journal_mode: string }>('PRAGMA journal_mode')?.journal_mode),
      synchronous: Number(db.get<{ synchronous: number }>('PRAGMA synchronous')?.synchronous),
    },
    counts: TABLES.map((t) => {
      try {
        return { table: t.name, rows: Number(db.get<{ n: number }>(`SELECT count(*) AS n FROM ${t.name}`)?.n ?? 0) };
      } catch {
        return { table: t.name, rows: null };
      }
    }),
  }),
  /** The visit's change stamp, read by the upload just before it sends. */
  'store-change-stamp': (db: Db, a: { visitKey: string }): number => changeStamp(db, a.visitKey),
  'store-clear': (db: Db) => {
    for (const name of CLEARED_TABLES) db.run(`DROP TABLE ${name}`);
  },
};
