// A tablet that can be killed: Chromium on a profile folder of its own, so its private file
// system outlives the process, and a hard kill of every process on that profile.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, type BrowserType, expect, type LaunchOptions, type Page } from '@playwright/test';
import type Database from 'better-sqlite3';
import { openTabletDb } from './opfs';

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
): Promise<Tablet> {
  const context = await browserType.launchPersistentContext(profile, {
    ...launchOptions,
    baseURL,
    viewport: { width: 1280, height: 800 },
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

/** The app's database file, as the pool names it in each file's header. */
const JOURNAL = '/poli_mtbs_pcare-journal';

/**
 * Whether the kill left a rollback journal behind, that is, cut a transaction short: the pool
 * clears a file's name when SQLite deletes it, and SQLite deletes the journal when it commits.
 * Reads only the headers, and must run before the app opens the database again.
 */
export async function journalLeft(page: Page): Promise<boolean> {
  return page.evaluate(async (journal) => {
    async function walk(dir: FileSystemDirectoryHandle): Promise<boolean> {
      for await (const [, h] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (h.kind === 'directory') {
          if (await walk(h as FileSystemDirectoryHandle)) return true;
          continue;
        }
        const file = await (h as FileSystemFileHandle).getFile();
        const name = (await file.slice(0, 512).text()).split('\0')[0];
        if (name === journal && file.size > 4096) return true;
      }
      return false;
    }
    return walk(await navigator.storage.getDirectory());
  }, JOURNAL);
}

/** A page of the origin that does not start the app, so nothing holds the database. */
export const OUTSIDE_APP = '/icons/icon-192.png';

export interface Restarted {
  tablet: Tablet;
  /** The kill cut a transaction short. */
  interrupted: boolean;
  /** The database as the restarted app left it, read-only. */
  db: Database.Database;
}

/**
 * Starts the killed tablet again: notes whether a transaction was cut short, lets the app open
 * the database (SQLite rolls a cut transaction back then), leaves the app so its worker lets go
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
  const interrupted = await journalLeft(tablet.page);
  await tablet.page.goto('/');
  await expect(tablet.page.getByRole('heading', { name: 'PELAYANAN MTBS' })).toBeVisible();
  await tablet.page.goto(OUTSIDE_APP);
  const db = await openTabletDb(tablet.page);
  await tablet.page.goto('/');
  await expect(tablet.page.getByRole('heading', { name: 'PELAYANAN MTBS' })).toBeVisible();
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

/**
 * How many kills each scenario gets: CRASH_RUNS in all (the long run sets 20), shared out
 * 40/30/30 between the catalogue replace, the form saves and the upload's re-keying.
 */
export function killsPerScenario(): { catalogue: number; form: number; upload: number } {
  const total = Math.max(3, Number(process.env.CRASH_RUNS) || 6);
  const catalogue = Math.round(total * 0.4);
  const form = Math.round(total * 0.3);
  return { catalogue, form, upload: total - catalogue - form };
}
