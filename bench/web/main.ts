// The benchmark page: the product's store and the baselines, side by side in one browser.

import { replaceCatalogue } from '../../app/src/orders/replace';
import { openBrowserStore } from '../../app/src/store/browser';
import type { Store } from '../../app/src/store/client';
import { type CatalogueRow, catalogueRows } from '../data';
import { dexieReplace, dexieSearch } from './dexie';

export interface Timings {
  replace: number[];
  search: Record<string, number[]>;
}

export interface RawTimings {
  bulk: number[];
  perRowSample: { rows: number; ms: number };
  scan: Record<string, number[]>;
}

declare global {
  interface Window {
    benchColdSqlite(): Promise<number>;
    benchRaw(n: number, terms: string[], runs: number): Promise<RawTimings>;
    benchDexie(n: number, terms: string[], runs: number): Promise<Timings>;
    benchOurs(n: number, terms: string[], runs: number): Promise<Timings>;
  }
}

window.benchColdSqlite = () =>
  new Promise((resolve) => {
    const w = new Worker(new URL('./sqliteOnly.ts', import.meta.url), { type: 'module' });
    w.onmessage = () => resolve(performance.now());
  });

function rawWorker(): Promise<(m: unknown) => Promise<{ ms: number; rows: unknown[] }>> {
  const w = new Worker(new URL('./rawWorker.ts', import.meta.url), { type: 'module' });
  return new Promise((ready) => {
    let waiting: ((r: { ms: number; rows: unknown[] }) => void) | undefined;
    w.onmessage = (e) => {
      if (e.data.ready) {
        ready((m) => {
          const p = new Promise<{ ms: number; rows: unknown[] }>((r) => {
            waiting = r;
          });
          w.postMessage(m);
          return p;
        });
      } else waiting?.(e.data);
    };
  });
}

const triples = (rows: CatalogueRow[]) => rows.map((r) => [r.code, r.label, r.category]);

window.benchRaw = async (n, terms, runs) => {
  const send = await rawWorker();
  const rows = triples(catalogueRows(n));
  const bulk: number[] = [];
  for (let i = 0; i < 3; i++) {
    const t0 = performance.now();
    await send({ op: 'bulk', rows });
    bulk.push(performance.now() - t0);
  }
  const scan: Record<string, number[]> = {};
  for (const t of terms) {
    scan[t] = [];
    for (let i = 0; i < runs; i++) scan[t].push((await send({ op: 'scan', term: t })).ms);
  }
  // One round trip per row costs the same for every row: a sample stands for the whole.
  await send({ op: 'clear' });
  const sample = rows.slice(0, 5000);
  const t0 = performance.now();
  for (const row of sample) await send({ op: 'row', row });
  return { bulk, perRowSample: { rows: sample.length, ms: performance.now() - t0 }, scan };
};

window.benchDexie = async (n, terms, runs) => {
  const rows = catalogueRows(n);
  const replace: number[] = [];
  for (let i = 0; i < 3; i++) replace.push(await dexieReplace(rows));
  const search: Record<string, number[]> = {};
  for (const t of terms) {
    search[t] = [];
    for (let i = 0; i < runs; i++) search[t].push((await dexieSearch(t)).ms);
  }
  return { replace, search };
};

/** The product's own store: the catalogue replace and the pick-list search, through the worker. */
window.benchOurs = async (n, terms, runs) => {
  const opened = await openBrowserStore();
  if (!opened.ok) throw new Error(opened.detail || opened.reason);
  const store: Store = opened.store;
  await store.send('store-create-tables');
  const rows = triples(catalogueRows(n));
  const replace: number[] = [];
  for (let i = 0; i < 3; i++) {
    const t0 = performance.now();
    await replaceCatalogue(store, 'MST_ICD', rows);
    replace.push(performance.now() - t0);
  }
  const search: Record<string, number[]> = {};
  for (const t of terms) {
    search[t] = [];
    for (let i = 0; i < runs; i++) {
      const t0 = performance.now();
      await store.send('catalogue-search', { table: 'MST_ICD', text: t });
      search[t].push(performance.now() - t0);
    }
  }
  return { replace, search };
};
