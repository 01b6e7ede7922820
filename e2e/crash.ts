// A tablet that can be killed: Chromium on a profile folder of its own, so its private file
// system outlives the process, and a hard kill of every process on that profile.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, BrowserType, LaunchOptions, Page } from '@playwright/test';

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

/** How many processes still run on the profile (0 after a kill). */
export function processesOn(profile: string): number {
  try {
    return execFileSync('pgrep', ['-f', `user-data-dir=${profile}`], { encoding: 'utf8' })
      .trim()
      .split('\n').length;
  } catch {
    return 0;
  }
}

export function removeProfile(profile: string): void {
  rmSync(profile, { recursive: true, force: true });
}
