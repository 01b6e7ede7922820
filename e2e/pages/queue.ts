// The queue screen: today's children, downloaded with "Update Pasien", each opened from its row.
import { expect, type Page } from '@playwright/test';
import { login } from './login';
import { openTab } from './workspace';

export const queueRows = (page: Page) => page.locator('#list_pelayanan tbody tr');
export const queueRow = (page: Page, name: string) => queueRows(page).filter({ hasText: name }).first();

/** From any screen with the menu: the queue screen, and today's queue downloaded. */
export async function updateQueue(page: Page): Promise<void> {
  await page.locator('#nav_pelayanan').click();
  await page.getByRole('button', { name: 'Update Pasien' }).click();
}

/** From any screen with the menu: the queue screen, and today's visits already served downloaded. */
export async function downloadServed(page: Page): Promise<void> {
  await page.locator('#nav_pelayanan').click();
  await page.getByRole('button', { name: 'Download Pasien' }).click();
  await expect(page.locator('#btn_download_pasien')).toHaveAttribute('aria-busy', 'false');
}

/** Opens the named child's visit (or the first one) from the queue on screen. */
export async function openFromQueue(page: Page, name?: string): Promise<void> {
  const row = name ? queueRow(page, name) : queueRows(page).first();
  await row.getByRole('button', { name: /^(Pelayanan|Edit)$/ }).click();
  await expect(page.locator('#pasien')).toBeVisible();
}

/** Logs in, downloads today's queue and opens the visit of the named child (or the first one). */
export async function openVisit(page: Page, name?: string): Promise<void> {
  await login(page);
  await updateQueue(page);
  await openFromQueue(page, name);
}

/** The visit from the queue already stored, without downloading it again; on the tab if given. */
export async function reopenVisit(page: Page, name: string, tab?: string): Promise<void> {
  await page.locator('#nav_pelayanan').click();
  await openFromQueue(page, name);
  if (tab) await openTab(page, tab);
}
