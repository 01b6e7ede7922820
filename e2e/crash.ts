// A tablet that can be killed: Chromium on a profile folder of its own, so its private file
// system outlives the process, and a hard kill of every process on that profile.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, BrowserType, LaunchOptions, Page } from '@playwright/test';
import type Database from 'better-sqlite3';
import { opfsFiles } from './opfs';
import { expectHome, leaveApp, OUTSIDE_APP } from './pages/login';

export interface Tablet {
  profile: string;
  context: BrowserContext;
  page: Page;
}

export function newProfile(): string {
  return mkdtempSync(join(tmpdir(), 'mtbs-tablet-'));
}

export async function startTablet(
  browserType: BrowserType,
  launchOptions: LaunchOptions,
  profile: string,
  baseURL: string,
  more: Parameters<BrowserType['launchPersistentContext']>[1] = {},
): Promise<Tablet> {
  const context = await browserType.launchPersistentContext(profile, {
    ...launchOptions,
    baseURL,
    viewport: { width: 1280, height: 800 },
    ...more,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return { profile, context, page };
}

/** SIGKILL, as when the tablet's battery dies: nothing gets to finish or flush. */
export async function killTablet(t: Tablet): Promise<void> {
  try {
    execFileSync('pkill', ['-9', '-f', `user-data-dir=${t.profile}`], { stdio: 'ignore' });
  } catch {
    // pkill exits 1 when the processes are already gone.
  }
  await t.context.close().catch(() => {});
}

function pidsOn(profile: string): number[] {
  try {
    return execFileSync('pgrep', ['-f', `user-data-dir=${profile}`], { encoding: 'utf8' })
      .trim()
      .split('\n')
      .map(Number);
  } catch {
    return [];
  }
}

/**
 * Looks up the tablet's processes now, so that the kill itself later takes no time to start:
 * the returned function waits, kills them all at once, then anything started since.
 */
export function armKill(t: Tablet): (afterMs: number) => Promise<void> {
  const pids = pidsOn(t.profile);
  return async (afterMs) => {
    await new Promise((r) => setTimeout(r, afterMs));
    for (const pid of pids) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
    }
    await killTablet(t);
  };
}

/** How many processes still run on the profile (0 after a kill). */
export function processesOn(profile: string): number {
  return pidsOn(profile).length;
}

export function removeProfile(profile: string): void {
  rmSync(profile, { recursive: true, force: true });
}

/** The database's write-ahead log, as the pool names it in each file's header. */
const WAL = '/poli_mtbs_pcare-wal';
const POOL_HEADER = 4096;

/**
 * Whether the kill cut a transaction short: the log holds frames of the current generation
 * (their salts match the log's header) after its last commit frame, or a frame cut off midway.
 * Must run before the app opens the database again, which would roll those frames back.
 */
export async function transactionCutShort(page: Page): Promise<boolean> {
  const file = (await opfsFiles(page)).find((f) => f.bytes.subarray(0, 512).toString('latin1').split('\0')[0] === WAL);
  if (!file) return false;
  const log = file.bytes.subarray(POOL_HEADER);
  if (log.length < 32) return false;
  const pageSize = log.readUInt32BE(8) || 65536;
  const salt = [log.readUInt32BE(16), log.readUInt32BE(20)];
  let pendingFrames = false;
  for (let at = 32; at + 24 <= log.length; at += 24 + pageSize) {
    if (log.readUInt32BE(at + 8) !== salt[0] || log.readUInt32BE(at + 12) !== salt[1]) break;
    if (at + 24 + pageSize > log.length) return true;
    pendingFrames = log.readUInt32BE(at + 4) === 0;
  }
  return pendingFrames;
}

export interface Restarted {
  tablet: Tablet;
  /** The kill cut a transaction short. */
  interrupted: boolean;
  /** A copy of the database as the restarted app left it. */
  db: Database.Database;
}

/**
 * Starts the killed tablet again: notes whether a transaction was cut short, lets the app open
 * the database (SQLite leaves a cut transaction's frames out then), leaves the app so its worker lets go
 * of the files, and reads the database. The tablet is left on the home screen.
 */
export async function restartTablet(
  browserType: BrowserType,
  launchOptions: LaunchOptions,
  profile: string,
  baseURL: string,
): Promise<Restarted> {
  const tablet = await startTablet(browserType, launchOptions, profile, baseURL);
  await tablet.page.goto(OUTSIDE_APP);
  const interrupted = await transactionCutShort(tablet.page);
  await tablet.page.goto('/');
  await expectHome(tablet.page);
  const db = await leaveApp(tablet.page);
  await tablet.page.goto('/');
  await expectHome(tablet.page);
  return { tablet, interrupted, db };
}

/** Waits, then kills: the delay is where in the work the battery dies. */
export function killAfter(t: Tablet, ms: number): Promise<void> {
  return armKill(t)(ms);
}

/** The i-th of a sequence of points spread evenly over (0, 1), whatever its length. */
export function spread(i: number): number {
  return ((i + 1) * 0.618034) % 1;
}

/** The i-th of a sequence of points spread over (lo, hi). */
export function spreadWithin(i: number, lo: number, hi: number): number {
  return lo + spread(i) * (hi - lo);
}

/**
 * How many kills each scenario gets: CRASH_RUNS in all (the long run sets 20), shared out
 * 40/30/30 between the catalogue replace, the form saves and the upload's re-keying, and at
 * least two each, so that every scenario kills both inside its write and at its edge.
 */
export function killsPerScenario(): { catalogue: number; form: number; upload: number } {
  const total = Math.max(6, Number(process.env.CRASH_RUNS) || 6);
  const catalogue = Math.max(2, Math.round(total * 0.4));
  const form = Math.max(2, Math.round(total * 0.3));
  return { catalogue, form, upload: Math.max(2, total - catalogue - form) };
}
