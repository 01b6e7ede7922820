// The budget tablet as the benchmarks run it: the page's main thread slowed by Chromium's own CPU
// throttling, and the store's worker thread, which that leaves at full speed, slowed by the same
// rate with a thread throttle. Figures in this mode say what a slow tablet's doctor feels.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';

/** How many times slower than this machine the tablet runs, on both threads. */
export const TABLET_RATE = 4;

let built: string | undefined;

/** Builds the thread throttle once; it needs a C compiler and the right to trace another process (root). */
function throttleTool(): string {
  if (built) return built;
  const out = join(mkdtempSync(join(tmpdir(), 'mtbs-throttle-')), 'threadthrottle');
  execFileSync('gcc', ['-O2', '-o', out, join(import.meta.dirname, 'tablet', 'threadthrottle.c')]);
  built = out;
  return out;
}

/** The processes of one browser profile, or those of them whose command line names `type`. */
export function profileProcesses(profileDir: string, type?: string): number[] {
  const pids: number[] = [];
  for (const e of readdirSync('/proc')) {
    if (!/^\d+$/.test(e)) continue;
    try {
      const cmd = readFileSync(`/proc/${e}/cmdline`, 'utf8');
      if ((type === undefined || cmd.includes(`--type=${type}`)) && cmd.includes(profileDir)) pids.push(Number(e));
    } catch {
      // The process ended meanwhile.
    }
  }
  return pids;
}

/** The threads of `pid` that run dedicated workers. */
export function workerThreads(pid: number): number[] {
  const dir = `/proc/${pid}/task`;
  if (!existsSync(dir)) return [];
  const tids: number[] = [];
  for (const t of readdirSync(dir)) {
    try {
      if (readFileSync(`${dir}/${t}/comm`, 'utf8').trim() === 'DedicatedWorker') tids.push(Number(t));
    } catch {
      // The thread ended meanwhile.
    }
  }
  return tids;
}

/** Slows every dedicated worker of the profile's renderers with the thread throttle, workers started later (after a reload) included. Returns the stop. */
export function slowWorkers(profileDir: string): () => void {
  const tool = throttleTool();
  const held = new Map<number, ChildProcess>();
  const watch = setInterval(() => {
    for (const pid of profileProcesses(profileDir, 'renderer'))
      for (const tid of workerThreads(pid)) {
        if (held.has(tid)) continue;
        const child = spawn(tool, [String(TABLET_RATE), String(tid)], { stdio: 'ignore' });
        held.set(tid, child);
      }
  }, 5);
  return () => {
    clearInterval(watch);
    for (const child of held.values()) if (child.exitCode === null) child.kill('SIGTERM');
  };
}

/** Slows every page of the context with CPU throttling, and every dedicated worker as `slowWorkers` does. Returns the stop. */
export function slowAsTablet(ctx: BrowserContext, profileDir: string): () => void {
  const throttle = async (page: Page) => {
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: TABLET_RATE });
  };
  for (const p of ctx.pages()) void throttle(p);
  ctx.on('page', (p) => void throttle(p));
  return slowWorkers(profileDir);
}
