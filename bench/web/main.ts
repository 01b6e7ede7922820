// The benchmark page: the product's store and the baselines, side by side in one browser. Every
// figure is a round trip from this page, the way a screen waits for it, after a warm-up.
import { openBrowserStore } from '../../app/src/store/browser';
import type { Store } from '../../app/src/store/client';
import { CATALOGUE_ANSWER, type CatalogueRow, catalogueRows } from '../data';
import { dexieReplace, dexieSearch } from './dexie';

export interface Timings {
  replace: number[];
  search: Record<string, number[]>;
}

export interface OurTimings extends Timings {
  /** Round trips of searches sent one after another while a replace was being written. */
  waitsDuringReplace: number[];
}

export interface RawTimings {
  bulk: number[];
  /** One round trip per row, each its own durable commit; `each` holds every round trip. */
  perRowSample: { rows: number; ms: number; each: number[] };
  scan: Record<string, number[]>;
}

declare global {
  interface Window {
    benchRaw(n: number, terms: string[], runs: number, perRowRows: number): Promise<RawTimings>;
    benchDexie(n: number, terms: string[], runs: number): Promise<Timings>;
    benchOurs(n: number, terms: string[], runs: number, replaces: number): Promise<OurTimings>;
  }
}

const WARM_UP = 5;

async function timed(f: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await f();
  return performance.now() - t0;
}

/** `runs` timings of `f` after a few untimed calls. */
async function sample(runs: number, f: () => Promise<unknown>): Promise<number[]> {
  for (let i = 0; i < WARM_UP; i++) await f();
  const out: number[] = [];
  for (let i = 0; i < runs; i++) out.push(await timed(f));
  return out;
}

let raw: Promise<(m: unknown) => Promise<unknown>> | undefined;
function rawWorker(): Promise<(m: unknown) => Promise<unknown>> {
  raw ??= new Promise((ready) => {
    const w = new Worker(new URL('./rawWorker.ts', import.meta.url));
    let waiting: ((r: unknown) => void) | undefined;
    w.onmessage = (e) => {
      if (e.data.ready)
        ready((m) => {
          const p = new Promise((r) => {
            waiting = r;
          });
          w.postMessage(m);
          return p;
        });
      else waiting?.(e.data);
    };
  });
  return raw;
}

const triples = (rows: CatalogueRow[]) => rows.map((r) => [r.code, r.label, r.category]);

window.benchRaw = async (n, terms, runs, perRowRows) => {
  const send = await rawWorker();
  const rows = triples(catalogueRows(n));
  const bulk: number[] = [];
  for (let i = 0; i < 3; i++) bulk.push(await timed(() => send({ op: 'bulk', rows })));
  const scan: Record<string, number[]> = {};
  for (const t of terms) scan[t] = await sample(runs, () => send({ op: 'scan', term: t }));
  let perRowSample = { rows: 0, ms: 0, each: [] as number[] };
  if (perRowRows > 0) {
    // One round trip per row costs the same for every row: a sample stands for the whole.
    await send({ op: 'clear' });
    const part = rows.slice(0, perRowRows);
    const each: number[] = [];
    for (const row of part) each.push(await timed(() => send({ op: 'row', row })));
    perRowSample = { rows: part.length, ms: each.reduce((a, b) => a + b, 0), each };
  }
  return { bulk, perRowSample, scan };
};

window.benchDexie = async (n, terms, runs) => {
  const rows = catalogueRows(n);
  const replace: number[] = [];
  for (let i = 0; i < 3; i++) replace.push(await timed(() => dexieReplace(rows)));
  const search: Record<string, number[]> = {};
  for (const t of terms) search[t] = await sample(runs, () => dexieSearch(t));
  return { replace, search };
};

let ours: Promise<Store> | undefined;
function ourStore(): Promise<Store> {
  ours ??= openBrowserStore().then(async (opened) => {
    if (!opened.ok) throw new Error(opened.detail || opened.reason);
    await opened.store.send('store-create-tables');
    return opened.store;
  });
  return ours;
}

/** A catalogue of `n` rows replaced as the tablet's "Update ICD" does it: downloaded and written by the store's worker. */
async function download(store: Store, n: number): Promise<void> {
  const r = await store.download(
    { table: 'MST_ICD', url: `${CATALOGUE_ANSWER}${n}`, fields: [], timeLimitMs: 600_000 },
    () => {},
  );
  if (!r.ok) throw new Error(`the download of ${n} rows failed: ${r.failure}`);
  if (r.rows !== n) throw new Error(`the download stored ${r.rows} rows of ${n}`);
}

/** The product's own store: the catalogue replace and the pick-list search, through the worker. */
window.benchOurs = async (n, terms, runs, replaces) => {
  const store = await ourStore();
  const replace: number[] = [];
  const waitsDuringReplace: number[] = [];
  for (let i = 0; i < replaces; i++) {
    let writing = true;
    const replacing = timed(() => download(store, n)).finally(() => {
      writing = false;
    });
    // A doctor typing meanwhile: each search waits for the chunk being written.
    if (i === replaces - 1)
      while (writing)
        waitsDuringReplace.push(await timed(() => store.send('catalogue-search', { table: 'MST_ICD', text: 'ak' })));
    replace.push(await replacing);
  }
  const search: Record<string, number[]> = {};
  for (const t of terms)
    search[t] = await sample(runs, () => store.send('catalogue-search', { table: 'MST_ICD', text: t }));
  return { replace, search, waitsDuringReplace };
};
