// What the doctor feels when the app starts: its first download and its cold start.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from '@playwright/test';
import { type Figure, median, ms, p95, times } from './lib';

/** The gzip size of the JavaScript that index.html loads, without the database worker and SQLite. */
export function initialJs(dist: string): Figure {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
  const files = new Set(refs);
  // Modules those entries import statically also load before the first screen.
  for (const f of [...files]) {
    const src = readFileSync(join(dist, f), 'utf8');
    for (const m of src.matchAll(/from"\.\/([^"]+\.js)"|import"\.\/([^"]+\.js)"/g)) files.add(`assets/${m[1] ?? m[2]}`);
  }
  const bytes = [...files].reduce((n, f) => n + gzipSync(readFileSync(join(dist, f))).length, 0);
  const all = readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.js'));
  return {
    figure: `initial JavaScript (${files.size} of ${all.length} files, gzip)`,
    ours: `${(bytes / 1024).toFixed(1)} kB`,
    baseline: '—',
    ratio: '—',
    target: '≤ 60 kB',
    met: bytes <= 60 * 1024,
  };
}

/** Reload to the home screen with a warm cache, against starting SQLite alone. */
export async function coldStart(
  browser: Browser,
  appUrl: string,
  benchUrl: string,
  login: { email: string; password: string },
): Promise<Figure> {
  const ctx = await browser.newContext();
  const page = await ctx.newPage();
  await page.goto(appUrl);
  await page.locator('#email').fill(login.email);
  await page.locator('#password').fill(login.password);
  await page.locator('#btn_login').click();
  await page.getByRole('heading', { name: 'PELAYANAN MTBS' }).waitFor();
  const ours: number[] = [];
  for (let i = 0; i < 12; i++) {
    await page.reload();
    await page.getByRole('heading', { name: 'PELAYANAN MTBS' }).waitFor();
    ours.push(await page.evaluate(() => performance.getEntriesByName('mtbs-ready')[0]?.startTime ?? performance.now()));
  }
  const bench = await ctx.newPage();
  await bench.goto(benchUrl);
  const base: number[] = [];
  for (let i = 0; i < 12; i++) {
    await bench.reload();
    base.push(await bench.evaluate(() => window.benchColdSqlite()));
  }
  await ctx.close();
  const o = median(ours.slice(2));
  const b = median(base.slice(2));
  return {
    figure: 'cold start to the home screen, cache warm (median; p95)',
    ours: `${ms(o)}; ${ms(p95(ours.slice(2)))}`,
    baseline: `SQLite WASM + OPFS pool alone ${ms(b)}`,
    ratio: times(o / b),
    target: '≤ 1.5×',
    met: o / b <= 1.5,
  };
}
