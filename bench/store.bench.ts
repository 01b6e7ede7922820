// Opening a full visit in a store that has kept many: the gatherer's reads, in the store itself
// (the same engine and handlers in this process, in memory), with the store's indexes and
// without them.
import { replaceCatalogue } from '../app/src/orders/replace';
import { SECTION_TABLES } from '../app/src/store/changes';
import { createNodeStore } from '../app/src/store/node';
import { columnsOf } from '../app/src/store/schema';
import { type Figure, spreadOf, times } from './lib';

const VISITS = 5000;
const CATALOGUE = 100_000;
const RUNS = 200;

/**
 * Fills an in-memory store: the catalogue goes through the app's own `replaceCatalogue`, the visit
 * rows through raw prepared inserts inside one transaction.
 */
async function filledStore() {
  const s = await createNodeStore();
  await s.send('store-create-tables');
  await replaceCatalogue(
    s,
    'MST_PRODUK',
    Array.from({ length: CATALOGUE }, (_, i) => [`T${i}`, `Tindakan ${i}`, 'Umum', '1000']),
  );
  s.raw.exec({ sql: 'BEGIN' });
  for (const t of SECTION_TABLES) {
    const cols = columnsOf(t);
    const insert = s.raw.prepare(`INSERT INTO ${t} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`);
    // Tables matched here get one row per visit, the others four, so 5,000 or 20,000 rows each.
    const rows = t.startsWith('TR_FROM') || t.startsWith('PEL_') || t === 'TR_POLI' || t === 'TR_LABOR' ? 1 : 4;
    for (let v = 0; v < VISITS; v++)
      for (let r = 0; r < rows; r++) {
        // The first column must be the visit key, since the gather looks visits up by it. Product
        // ids point into the catalogue: visit 2, row 3 gets T29.
        insert.bind(
          cols.map((c, i) => (i === 0 ? `KB${v}` : c === 'id_produk' ? `T${(v * 13 + r) % CATALOGUE}` : `${c} ${r}`)),
        );
        insert.stepReset();
      }
    insert.finalize();
  }
  s.raw.exec({ sql: 'COMMIT' });
  return s;
}

/**
 * Gives three rounds of 200 timings each; the first 10 gathers of every round warm up and are not
 * kept.
 */
async function gatherTimes(s: Awaited<ReturnType<typeof filledStore>>): Promise<number[][]> {
  const runs: number[][] = [];
  for (let round = 0; round < 3; round++) {
    const out: number[] = [];
    for (let i = 0; i < RUNS + 10; i++) {
      // The stride of 37 shares no factor with 5,000, so the 210 gathers of a round open different
      // visits: i = 136 gives KB32.
      const key = `KB${(i * 37) % VISITS}`;
      const t0 = performance.now();
      await s.send('workspace-gather', { visitKey: key });
      if (i >= 10) out.push(performance.now() - t0);
    }
    runs.push(out);
  }
  return runs;
}

export async function visitOpen(): Promise<Figure> {
  const s = await filledStore();
  // Must be timed before the drop below, which changes this same store.
  const ours = await gatherTimes(s);
  // The same store without the indexes it makes: what every read cost before them.
  const indexes = s.raw.exec({
    sql: "SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL",
    rowMode: 'object',
    returnValue: 'resultRows',
  }) as { name: string }[];
  // Automatic indexes behind PRIMARY KEY and UNIQUE have no SQL text and SQLite refuses to drop
  // them, so they stay in the bare figure.
  for (const { name } of indexes) s.raw.exec({ sql: `DROP INDEX ${name}` });
  const bare = await gatherTimes(s);
  s.close();
  const o = spreadOf(ours);
  const b = spreadOf(bare);
  return {
    figure: `opening a full visit in the store: ${VISITS.toLocaleString('en')} visits kept, ${CATALOGUE.toLocaleString('en')}-row catalogue (median; p95)`,
    ours: o.text,
    baseline: `no indexes ${b.text}`,
    ratio: `${times(b.p95 / o.p95)} faster`,
    goal: 'p95 ≤ 5 ms',
    holds: o.p95 <= 5,
  };
}
