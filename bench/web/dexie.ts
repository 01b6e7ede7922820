// What others would use: the same catalogue in IndexedDB through Dexie, at its best: a
// multi-entry index of each row's trigrams narrows a search to the rows holding the text's
// first trigram, and the same index is kept through a replace. Shorter texts are filtered over
// the table in key order, as nothing narrows them.
import Dexie, { type EntityTable } from 'dexie';
import type { CatalogueRow } from '../data';

type Stored = CatalogueRow & { id?: number; grams: string[] };

const db = new Dexie('bench-catalogue') as Dexie & { cat: EntityTable<Stored, 'id'> };
db.version(1).stores({ cat: '++id, *grams' });

function trigrams(r: CatalogueRow): string[] {
  const out = new Set<string>();
  for (const text of [r.code.toLowerCase(), r.label.toLowerCase()])
    for (let i = 0; i + 3 <= text.length; i++) out.add(text.slice(i, i + 3));
  return [...out];
}

export async function dexieReplace(rows: CatalogueRow[]): Promise<void> {
  await db.transaction('rw', db.cat, async () => {
    await db.cat.clear();
    await db.cat.bulkAdd(rows.map((r) => ({ ...r, grams: trigrams(r) })));
  });
}

export async function dexieSearch(term: string): Promise<Stored[]> {
  const t = term.toLowerCase();
  const hit = (r: Stored) => r.code.toLowerCase().includes(t) || r.label.toLowerCase().includes(t);
  const narrowed = t.length >= 3 ? db.cat.where('grams').equals(t.slice(0, 3)) : db.cat.toCollection();
  return narrowed.filter(hit).limit(5).toArray();
}
