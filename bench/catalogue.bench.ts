// The pick list and the catalogue replace on 100,000 rows: ours against the bare engine's
// literal scan and bulk insert, one round trip per row, and Dexie over IndexedDB.
import type { Browser } from '@playwright/test';
import { TERMS } from './data';
import { type Figure, median, ms, p95, times } from './lib';

const ROWS = 100_000;
const RUNS = 30;

export async function catalogue(browser: Browser, benchUrl: string): Promise<Figure[]> {
  const ctx = await browser.newContext();
  const page = await ctx.newPage();
  page.setDefaultTimeout(600_000);
  await page.goto(benchUrl);
  const terms = [TERMS.rare, TERMS.common, TERMS.twoLetter];
  const ours = await page.evaluate(([n, t, r]) => window.benchOurs(n, t, r), [ROWS, terms, RUNS] as const);
  const raw = await page.evaluate(([n, t, r]) => window.benchRaw(n, t, r), [ROWS, terms, RUNS] as const);
  const dexie = await page.evaluate(([n, t, r]) => window.benchDexie(n, t, r), [ROWS, terms, RUNS] as const);
  await ctx.close();

  const figures: Figure[] = [];
  for (const [name, term] of Object.entries(TERMS)) {
    const o = median(ours.search[term]);
    const b = median(raw.scan[term]);
    figures.push({
      figure: `pick-list search, ${name} term "${term}", 100,000 rows (median; p95)`,
      ours: `${ms(o)}; ${ms(p95(ours.search[term]))}`,
      baseline: `LIKE full scan ${ms(b)}`,
      ratio: times(b / o),
      target: name === 'rare' ? '≥ 50× faster' : '—',
      met: name === 'rare' ? b / o >= 50 : null,
    });
  }
  const rep = median(ours.replace);
  const bulk = median(raw.bulk);
  const perRow = (raw.perRowSample.ms / raw.perRowSample.rows) * ROWS;
  figures.push(
    {
      figure: 'replacing a 100,000-row catalogue, index included (median)',
      ours: ms(rep),
      baseline: `bare bulk insert ${ms(bulk)}`,
      ratio: times(rep / bulk),
      target: '≤ 2.5× raw',
      met: rep / bulk <= 2.5,
    },
    {
      figure: 'replacing against one round trip per row',
      ours: ms(rep),
      baseline: `per row ${ms(perRow)} (from ${raw.perRowSample.rows} rows)`,
      ratio: `${times(perRow / rep)} faster`,
      target: '≥ 20× faster',
      met: perRow / rep >= 20,
    },
  );
  const dSearch = median(dexie.search[TERMS.rare]);
  const oSearch = median(ours.search[TERMS.rare]);
  const dRep = median(dexie.replace);
  figures.push(
    {
      figure: 'search, rare term, against Dexie 4 on IndexedDB (median)',
      ours: ms(oSearch),
      baseline: `Dexie ${ms(dSearch)}`,
      ratio: `${times(dSearch / oSearch)} faster`,
      target: '≥ 10× faster',
      met: dSearch / oSearch >= 10,
    },
    {
      figure: 'replace against Dexie 4 on IndexedDB (median)',
      ours: ms(rep),
      baseline: `Dexie ${ms(dRep)}`,
      ratio: `${times(dRep / rep)} faster`,
      target: '≥ 2× faster',
      met: dRep / rep >= 2,
    },
  );
  return figures;
}
