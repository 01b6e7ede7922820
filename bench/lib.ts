// Shared pieces of the benchmark suite: samples, medians and the printed table.
import { execSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir, totalmem, type } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium } from '@playwright/test';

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

export function p95(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(s.length * 0.95) - 1)];
}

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

/** A browser on a profile of its own on disk, as a tablet keeps it: never an in-memory one. */
export async function onDisk(
  options: Parameters<typeof chromium.launchPersistentContext>[1] = {},
): Promise<{ ctx: BrowserContext; close: () => Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'mtbs-bench-profile-'));
  const ctx = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
    ...options,
  });
  return {
    ctx,
    close: async () => {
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
