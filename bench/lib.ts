// Shared pieces of the benchmark suite: samples, medians and the printed table.
import { execSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir, totalmem, type } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium } from '@playwright/test';
import { slowAsTablet, TABLET_RATE } from './tablet';

export interface Figure {
  figure: string;
  ours: string;
  baseline: string;
  ratio: string;
  goal: string;
  holds: boolean | null;
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** The value below which the share `q` of the samples lies (nearest rank). */
export function percentile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(s.length * q) - 1))];
}

export const p95 = (xs: number[]) => percentile(xs, 0.95);

/**
 * Several runs of one measurement pooled: median and p95 of all samples, and the spread of the
 * runs' own medians, so that a figure shows how much it moves from run to run.
 */
export function spreadOf(runs: number[][]): { median: number; p95: number; text: string } {
  const all = runs.flat();
  const medians = runs.map(median);
  const m = median(all);
  const p = p95(all);
  const spread = runs.length > 1 ? ` (runs ${ms(Math.min(...medians))}–${ms(Math.max(...medians))})` : '';
  return { median: m, p95: p, text: `${ms(m)}; ${ms(p)}${spread}` };
}

export const ms = (x: number) => (x >= 100 ? `${x.toFixed(0)} ms` : `${x.toFixed(2)} ms`);
export const times = (x: number) => `${x.toFixed(1)}×`;

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8', shell: '/bin/sh' }).trim();
}

/** Full speed, or a budget tablet: both the page's thread and the store's worker slowed. */
export type Mode = 'full' | 'tablet';

let mode: Mode = 'full';

/** The mode every browser opened from now on runs in. */
export function setMode(m: Mode): void {
  mode = m;
}

export const currentMode = (): Mode => mode;

/** What every benchmark's browser is started with, beside its profile. */
export const BROWSER_ARGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
];

/** A browser on a profile of its own on disk, as a tablet keeps it: never an in-memory one. */
export async function onDisk(
  options: Parameters<typeof chromium.launchPersistentContext>[1] = {},
): Promise<{ ctx: BrowserContext; profile: string; close: () => Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'mtbs-bench-profile-'));
  const ctx = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    args: BROWSER_ARGS,
    ...options,
  });
  const unslow = mode === 'tablet' ? slowAsTablet(ctx, dir) : () => {};
  return {
    ctx,
    profile: dir,
    close: async () => {
      unslow();
      await ctx.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export function machine(): string {
  const c = cpus();
  let browser = '';
  try {
    browser = execSync(`${chromiumPath()} --version`, { encoding: 'utf8' }).trim();
  } catch {
    browser = 'chromium: unknown';
  }
  return `${type()} · ${c.length} × ${c[0]?.model ?? 'cpu'} · ${(totalmem() / 2 ** 30).toFixed(0)} GiB · Node ${process.version} · ${browser}`;
}

export function table(rows: Figure[]): string {
  const head = ['figure', 'ours', 'baseline', 'ratio', 'goal', 'holds'];
  const body = rows.map((r) => [
    r.figure,
    r.ours,
    r.baseline,
    r.ratio,
    r.goal,
    r.holds === null ? '—' : r.holds ? 'yes' : 'NO',
  ]);
  const line = (cells: string[]) => `| ${cells.join(' | ')} |`;
  return [line(head), line(head.map(() => '---')), ...body.map(line)].join('\n');
}

/** What tablet mode is, under the side-by-side table. */
export const TABLET_NOTE = `Tablet: the page's main thread slowed ${TABLET_RATE}× by Chromium's CPU throttling and the store's worker thread ${TABLET_RATE}× by a thread throttle (bench/tablet/threadthrottle.c), on the same kind of on-disk profile. Goals are those of the issue for each mode; "holds" reads full / tablet.`;

/** A figure's name without its counts, so that the same figure of both modes pairs up. */
const pairKey = (f: Figure) => f.figure.replace(/\d[\d,.]*/g, '#');

/** Each browser figure at full speed and as a tablet, side by side in one row. */
export function sideBySide(full: Figure[], tablet: Figure[]): string {
  const head = [
    'figure',
    'full: ours',
    'full: baseline',
    'full: ratio',
    'tablet: ours',
    'tablet: baseline',
    'tablet: ratio',
    'goal',
    'holds',
  ];
  const holds = (f?: Figure) => (!f || f.holds === null ? '—' : f.holds ? 'yes' : 'NO');
  const tabletBy = new Map(tablet.map((f) => [pairKey(f), f]));
  const rows: Figure[][] = full.map((f) => [f, tabletBy.get(pairKey(f)) as Figure]);
  const paired = new Set(full.map(pairKey));
  for (const t of tablet) if (!paired.has(pairKey(t))) rows.push([undefined as unknown as Figure, t]);
  const line = (cells: string[]) => `| ${cells.join(' | ')} |`;
  const body = rows.map(([f, t]) => {
    const goal = f && t && f.goal !== t.goal ? `full ${f.goal} · tablet ${t.goal}` : (f ?? t).goal;
    return line([
      (f ?? t).figure,
      f?.ours ?? '—',
      f?.baseline ?? '—',
      f?.ratio ?? '—',
      t?.ours ?? '—',
      t?.baseline ?? '—',
      t?.ratio ?? '—',
      goal,
      `${holds(f)} / ${holds(t)}`,
    ]);
  });
  return [line(head), line(head.map(() => '---')), ...body].join('\n');
}
