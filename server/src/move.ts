// Moves a health centre's store into its district's PostgreSQL: every table but the password-guess
// counts, in the source's order, a batch of rows per transaction. A row the district already holds
// (the same key, or for a table without one the same row) is left as it is, so a second run copies
// nothing; afterwards every row of the source must be found in the district, field for field.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { MODULES } from './app';
import { STORE_FILE } from './db';
import { GUARD_TABLES } from './limiter';
import { migrations } from './schema';
import { migrate } from './store/migrations';
import { openStore } from './store/open';
import type { Param, Queries, Row, Store } from './store/store';
import { placeholders } from './store/store';

export interface MoveSettings {
  /** The health centre's data folder, with its SQLite file. */
  dataDir: string;
  /** The district's `postgres://…`. */
  databaseUrl: string;
  timeZone: string;
  log: (message: string) => void;
}

export interface TableCount {
  table: string;
  source: number;
  copied: number;
  /** Rows the district held before this run. */
  already: number;
  /** Source rows the district lacks afterwards: a key it held with other fields. */
  missing: number;
}

/** Not moved: the guess counts belong to the centre's own clients; the district keeps its own migrations. */
const LEFT_BEHIND = new Set<string>([...GUARD_TABLES, 'schema_migrations']);
const BATCH = 500;

interface Table {
  name: string;
  columns: string[];
  keyed: boolean;
  order: string;
}

export class MoveError extends Error {}

async function tablesOf(source: Store): Promise<Table[]> {
  const tables = await source.all<{ name: string; sql: string }>(
    "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
  );
  const out: Table[] = [];
  for (const t of tables.filter((x) => !LEFT_BEHIND.has(x.name))) {
    const info = await source.all<{ name: string; pk: number }>(`PRAGMA table_info(${t.name})`);
    const key = info.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk);
    out.push({
      name: t.name,
      columns: info.map((c) => c.name),
      keyed: key.length > 0,
      order: /WITHOUT ROWID/i.test(t.sql) ? key.map((c) => c.name).join(', ') : 'rowid',
    });
  }
  return out;
}

const values = (t: Table, row: Row) => t.columns.map((c) => row[c] as Param);
const sameRow = (t: Table) =>
  `SELECT 1 FROM ${t.name} WHERE ${t.columns.map((c) => `${c} IS NOT DISTINCT FROM ?`).join(' AND ')}`;

async function batches(source: Store, t: Table, each: (rows: Row[]) => Promise<void>): Promise<void> {
  const select = `SELECT ${t.columns.join(', ')} FROM ${t.name} ORDER BY ${t.order} LIMIT ? OFFSET ?`;
  for (let offset = 0; ; offset += BATCH) {
    const rows = await source.all(select, [BATCH, offset]);
    if (rows.length > 0) await each(rows);
    if (rows.length < BATCH) return;
  }
}

/** Adds the row unless the district holds it; says whether it did. */
async function copyRow(tx: Queries, t: Table, row: Row): Promise<boolean> {
  const v = values(t, row);
  const insert = `INSERT INTO ${t.name} (${t.columns.join(', ')}) VALUES (${placeholders(v.length)})`;
  if (t.keyed) return (await tx.run(`${insert} ON CONFLICT DO NOTHING`, v)) > 0;
  if (await tx.get(sameRow(t), v)) return false;
  return (await tx.run(insert, v)) > 0;
}

async function moveTable(source: Store, target: Store, t: Table): Promise<TableCount> {
  const count: TableCount = { table: t.name, source: 0, copied: 0, already: 0, missing: 0 };
  await batches(source, t, async (rows) => {
    count.source += rows.length;
    count.copied += await target.write(async (tx) => {
      let copied = 0;
      for (const row of rows) if (await copyRow(tx, t, row)) copied++;
      return copied;
    });
  });
  count.already = count.source - count.copied;
  await batches(source, t, async (rows) => {
    for (const row of rows) if (!(await target.get(sameRow(t), values(t, row)))) count.missing++;
  });
  return count;
}

/** Copies the centre's store into the district's, bringing both to this release's schema first. */
export async function moveToDistrict(s: MoveSettings): Promise<TableCount[]> {
  if (!existsSync(join(s.dataDir, STORE_FILE)))
    throw new MoveError(`Tidak ada penyimpanan puskesmas (${STORE_FILE}) di ${s.dataDir}`);
  const source = await openStore({ dataDir: s.dataDir, log: s.log });
  try {
    const target = await openStore({ dataDir: s.dataDir, databaseUrl: s.databaseUrl, log: s.log });
    try {
      for (const store of [source, target])
        await migrate(store, migrations(MODULES), { engine: store.engine, timeZone: s.timeZone, log: s.log });
      const counts: TableCount[] = [];
      for (const t of await tablesOf(source)) counts.push(await moveTable(source, target, t));
      return counts;
    } finally {
      await target.close();
    }
  } finally {
    await source.close();
  }
}
