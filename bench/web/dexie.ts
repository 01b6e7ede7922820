// What others would use: the same catalogue in IndexedDB through Dexie, searched by a filter
// over the table in key order (IndexedDB has no substring index).
import Dexie, { type EntityTable } from 'dexie';
import type { CatalogueRow } from '../data';

type Stored = CatalogueRow & { id?: number };

const db = new Dexie('bench-catalogue') as Dexie & { cat: EntityTable<Stored, 'id'> };
db.version(1).stores({ cat: '++id' });

export async function dexieReplace(rows: CatalogueRow[]): Promise<number> {
  const t0 = performance.now();
  await db.transaction('rw', db.cat, async () => {
    await db.cat.clear();
    await db.cat.bulkAdd(rows);
  });
  return performance.now() - t0;
}

export async function dexieSearch(term: string): Promise<{ ms: number; rows: Stored[] }> {
  const t = term.toLowerCase();
  const t0 = performance.now();
  const rows = await db.cat
    .filter((r) => r.code.toLowerCase().includes(t) || r.label.toLowerCase().includes(t))
    .limit(5)
    .toArray();
  return { ms: performance.now() - t0, rows };
}
