// What the doctor feels when the app starts: its first download and its cold start.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { currentMode, type Figure, median, ms, onDisk, p95, times } from './lib';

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
    goal: '≤ 60 kB',
    holds: bytes <= 60 * 1024,
  };
}

/**
 * Records, from navigation, when the home screen is first painted (the frame after its heading is
 * in the document: a task posted from the frame runs once the frame is painted), and when it is
 * painted with the login record's values.
 */
const HOME_PAINTED = `
  const paintedAt = (name) => requestAnimationFrame(() => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => { window[name] = performance.now(); };
    ch.port2.postMessage(0);
  });
  new MutationObserver((_, obs) => {
    if (window.homeSeen === undefined && [...document.querySelectorAll('h1')].some((h) => h.textContent === 'PELAYANAN MTBS')) {
      window.homeSeen = true;
      paintedAt('homePainted');
    }
    if (!document.querySelector('#home_email')?.textContent) return;
    obs.disconnect();
    paintedAt('valuesPainted');
  }).observe(document, { childList: true, subtree: true, characterData: true });
`;

const RELOADS = 12;

/** Reload to the home screen with a warm cache, against starting SQLite alone, both timed from navigation. */
export async function coldStart(
  appUrl: string,
  benchUrl: string,
  login: { email: string; password: string },
): Promise<Figure[]> {
  const { ctx, close } = await onDisk();
  const page = await ctx.newPage();
  await page.goto(appUrl);
  await page.locator('#email').fill(login.email);
  await page.locator('#password').fill(login.password);
  await page.locator('#btn_login').click();
  await page.getByRole('heading', { name: 'PELAYANAN MTBS' }).waitFor();
  await page.addInitScript(HOME_PAINTED);
  const bench = await ctx.newPage();
  await bench.goto(`${benchUrl}cold.html`);
  const ready: number[] = [];
  const painted: number[] = [];
  const values: number[] = [];
  const base: number[] = [];
  // The app's and the baseline's starts take turns, so that a machine busier for a while slows both
  // alike; each in the front tab, as a tab behind others gets no frames.
  for (let i = 0; i < RELOADS; i++) {
    await page.bringToFront();
    await page.reload();
    await page.waitForFunction(() => (window as { valuesPainted?: number }).valuesPainted !== undefined);
    ready.push(await page.evaluate(() => performance.getEntriesByName('mtbs-ready')[0]?.startTime ?? NaN));
    painted.push((await page.evaluate('window.homePainted')) as number);
    values.push((await page.evaluate('window.valuesPainted')) as number);
    await bench.bringToFront();
    await bench.reload();
    await bench.waitForFunction(() => window.coldReady !== undefined);
    base.push((await bench.evaluate('window.coldReady')) as number);
  }
  await close();
  // The first starts fill the caches (the code cache among them): warm starts are what is compared.
  const warm = (xs: number[]) => xs.slice(2);
  const b = median(warm(base));
  const r = median(warm(ready));
  const p = median(warm(painted));
  const v = median(warm(values));
  const tablet = currentMode() === 'tablet';
  return [
    {
      figure: 'cold start to the store open and the login read, cache warm, from navigation (median; p95)',
      ours: `${ms(r)}; ${ms(p95(warm(ready)))}`,
      baseline: `SQLite WASM + OPFS pool alone, from navigation ${ms(b)}; ${ms(p95(warm(base)))}`,
      ratio: times(r / b),
      goal: '≤ 1.5×',
      holds: r / b <= 1.5,
    },
    {
      figure: 'cold start to the home screen painted, cache warm, from navigation (median; p95)',
      ours: `${ms(p)}; ${ms(p95(warm(painted)))}`,
      baseline: `SQLite WASM + OPFS pool alone ${ms(b)}`,
      ratio: times(p / b),
      goal: tablet ? '≤ 600 ms' : '—',
      holds: tablet ? p <= 600 : null,
    },
    {
      figure:
        "cold start to the home screen painted with the login record's values, cache warm, from navigation (median; p95)",
      ours: `${ms(v)}; ${ms(p95(warm(values)))}`,
      baseline: `SQLite WASM + OPFS pool alone ${ms(b)}`,
      ratio: times(v / b),
      goal: '—',
      holds: null,
    },
  ];
}

/** What the server sent to a first visit until the service worker holds the app, and which files twice. */
export async function firstInstall(
  appUrl: string,
  dist: string,
  served: { bytes(): number; files: string[] },
): Promise<Figure> {
  const { ctx, close } = await onDisk();
  const page = await ctx.newPage();
  const before = served.bytes();
  served.files.length = 0;
  await page.goto(appUrl);
  await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    if (reg.active?.state !== 'activated')
      await new Promise((r) => reg.active?.addEventListener('statechange', r, { once: true }));
  });
  await page.waitForTimeout(1500);
  await close();
  const bytes = served.bytes() - before;
  const seen = new Map<string, number>();
  for (const f of served.files) seen.set(f, (seen.get(f) ?? 0) + 1);
  const twice = [...seen].filter(([, n]) => n > 1).map(([f]) => f);
  const files = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? files(join(dir, e.name)) : [join(dir, e.name)],
    );
  const plain = files(dist).reduce((n, f) => n + readFileSync(f).length, 0);
  return {
    figure: `first install: bytes from the server until the service worker holds the app (${twice.length} files sent twice${twice.length ? `: ${twice.join(', ')}` : ''})`,
    ours: `${(bytes / 1024).toFixed(0)} kB`,
    baseline: `the app's files, uncompressed, once ${(plain / 1024).toFixed(0)} kB`,
    ratio: times(bytes / plain),
    goal: 'no file sent twice',
    holds: twice.length === 0,
  };
}
