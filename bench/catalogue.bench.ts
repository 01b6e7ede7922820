// The pick list and the catalogue replace: ours against the bare engine's literal LIKE and bulk
// insert, one round trip per row, and Dexie over IndexedDB with a trigram index; then how the
// cost grows with the catalogue. Everything on a browser profile on disk, timed from the page.
import type { FastifyInstance } from 'fastify';
import { bareOnDisk } from './bareBrowser';
import { CATALOGUE_ANSWER, catalogueRows, TERMS } from './data';
import { currentMode, type Figure, median, ms, spreadOf, times } from './lib';

const ROWS = 100_000;
const RUNS = 30;
/** A two-letter text no row holds: the literal scan reads every row. */
const MISS = 'zq';
const FRAME = 1000 / 60;

/** Samples split into three runs, for the spread. */
const thirds = (xs: number[]) => [0, 1, 2].map((k) => xs.filter((_, i) => i % 3 === k));

/** What the literal LIKE does for a text: it stops at the fifth hit, or reads every row. */
const likeLabel = (name: string) =>
  name === 'common' || name === 'twoLetter' ? 'LIKE, stops at 5th hit' : 'LIKE full scan';

/**
 * What the catalogue group hands on: its figures, the growth table, and the bare engine's durable
 * one-row commits, the storage's own floor under every save of the app.
 */
export interface CatalogueResults {
  figures: Figure[];
  growth: string;
  commits: number[];
}

/** Serves the catalogues of the bench, in the ICD download's answer format, made once per size. */
export function catalogueAnswers(app: FastifyInstance): void {
  const made = new Map<number, string>();
  app.post<{ Params: { n: string } }>(`${CATALOGUE_ANSWER}:n`, async (req, reply) => {
    const n = Number(req.params.n);
    let text = made.get(n);
    if (text === undefined) {
      text = JSON.stringify(catalogueRows(n).map((r) => ({ id: r.code, label: r.label, category: r.category })));
      made.set(n, text);
    }
    return reply.type('application/json').send(text);
  });
}

export async function catalogue(benchUrl: string): Promise<CatalogueResults> {
  // No inspector in the store's worker: its copy of each answer would be timed as the store's.
  const browser = await bareOnDisk();
  const page = await browser.open(benchUrl);
  const named = { ...TERMS, miss: MISS };
  const terms = Object.values(named);
  // As a tablet, only what the doctor waits for against the bare engine: Dexie, the one round
  // trip per row and the growth take a quarter of an hour there and say nothing new.
  const full = currentMode() === 'full';
  const ours = await page.call('benchOurs', ROWS, terms, RUNS, 3);
  // In tablet mode only a sample of durable one-row commits: the floor under a save, not a figure.
  const raw = await page.call('benchRaw', ROWS, terms, RUNS, full ? 5000 : 300);
  const dexie = full ? await page.call('benchDexie', ROWS, terms, RUNS) : undefined;

  const figures: Figure[] = [];
  for (const [name, term] of Object.entries(named)) {
    const o = spreadOf(thirds(ours.search[term]));
    const b = spreadOf(thirds(raw.scan[term]));
    const short = [...term].length <= 2;
    figures.push({
      figure: `pick-list search, ${name} term "${term}", ${ROWS.toLocaleString('en')} rows (median; p95)`,
      ours: o.text,
      baseline: `${likeLabel(name)} ${b.text}`,
      ratio: times(b.median / o.median),
      goal: short ? 'p95 under one frame (16.7 ms)' : name === 'rare' ? '≥ 10× the full scan' : '—',
      holds: short ? o.p95 < FRAME : name === 'rare' ? b.median / o.median >= 10 : null,
    });
  }
  const rep = spreadOf(ours.replace.map((x) => [x]));
  const bulk = spreadOf(raw.bulk.map((x) => [x]));
  const oSearch = spreadOf(thirds(ours.search[TERMS.rare]));
  const waits = ours.waitsDuringReplace;
  figures.push(
    {
      figure: `replacing a ${ROWS.toLocaleString('en')}-row catalogue as "Update ICD" does it: the answer downloaded, read and written by the store's worker, indexes included (median of 3)`,
      ours: rep.text,
      baseline: `bare bulk insert ${bulk.text}`,
      ratio: times(rep.median / bulk.median),
      goal: '≤ 2.5× bare',
      holds: rep.median / bulk.median <= 2.5,
    },
    {
      figure: `longest wait of another store call during a replace (${waits.length} searches sent meanwhile)`,
      ours: ms(Math.max(...waits)),
      baseline: `median wait ${ms(median(waits))}`,
      ratio: '—',
      goal: '≤ 100 ms',
      holds: Math.max(...waits) <= 100,
    },
  );
  if (!full || !dexie) {
    await browser.close();
    return { figures, growth: '', commits: raw.perRowSample.each };
  }
  const perRow = (raw.perRowSample.ms / raw.perRowSample.rows) * ROWS;
  const dRep = spreadOf(dexie.replace.map((x) => [x]));
  const dSearch = spreadOf(thirds(dexie.search[TERMS.rare]));
  figures.push(
    {
      figure: 'replacing against one round trip per row',
      ours: ms(rep.median),
      baseline: `per row ${ms(perRow)} (from ${raw.perRowSample.rows} rows)`,
      ratio: `${times(perRow / rep.median)} faster`,
      goal: '≥ 20× faster',
      holds: perRow / rep.median >= 20,
    },
    {
      figure: 'search, rare term, against Dexie 4 with a trigram multi-entry index (median; p95)',
      ours: oSearch.text,
      baseline: `Dexie ${dSearch.text}`,
      ratio: times(dSearch.median / oSearch.median),
      goal: '—',
      holds: null,
    },
    {
      figure: 'replace against Dexie 4 keeping the same trigram index (median of 3)',
      ours: rep.text,
      baseline: `Dexie ${dRep.text}`,
      ratio: `${times(dRep.median / rep.median)} faster`,
      goal: '—',
      holds: null,
    },
  );

  // How the cost grows: one replace and a few searches at each size, ours and the bare engine.
  const sizes = [10_000, ROWS, 300_000];
  const lines = [
    '| rows | replace, ours | bare bulk insert | rare search, ours | LIKE full scan | miss "zq", ours | LIKE full scan |',
    '| --- | --- | --- | --- | --- | --- | --- |',
  ];
  for (const n of sizes) {
    const o = n === ROWS ? ours : await page.call('benchOurs', n, [TERMS.rare, MISS], 20, 1);
    const r = n === ROWS ? raw : await page.call('benchRaw', n, [TERMS.rare, MISS], 20, 0);
    lines.push(
      `| ${n.toLocaleString('en')} | ${ms(median(o.replace))} | ${ms(median(r.bulk))} | ${ms(median(o.search[TERMS.rare]))} | ${ms(median(r.scan[TERMS.rare]))} | ${ms(median(o.search[MISS]))} | ${ms(median(r.scan[MISS]))} |`,
    );
  }
  await browser.close();
  return { figures, growth: lines.join('\n'), commits: raw.perRowSample.each };
}
