// Shared pieces of the benchmark suite: samples, medians and the printed table.
import { execSync } from 'node:child_process';
import { cpus, totalmem, type } from 'node:os';

export interface Figure {
  figure: string;
  ours: string;
  baseline: string;
  ratio: string;
  target: string;
  met: boolean | null;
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

export const ms = (x: number) => (x >= 100 ? `${x.toFixed(0)} ms` : `${x.toFixed(2)} ms`);
export const times = (x: number) => `${x.toFixed(1)}×`;

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8', shell: '/bin/sh' }).trim();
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
  const head = ['figure', 'ours', 'baseline', 'ratio', 'target', 'met'];
  const body = rows.map((r) => [
    r.figure,
    r.ours,
    r.baseline,
    r.ratio,
    r.target,
    r.met === null ? '—' : r.met ? 'yes' : 'NO',
  ]);
  const line = (cells: string[]) => `| ${cells.join(' | ')} |`;
  return [line(head), line(head.map(() => '---')), ...body.map(line)].join('\n');
}
