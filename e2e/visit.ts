// Shared steps: open a visit of today's demo queue in the workspace, and move between its tabs.
import { expect, type Page } from '@playwright/test';
import { login } from './fixtures';

/** Logs in, downloads today's queue and opens the visit of the named child (or the first one). */
export async function openVisit(page: Page, patientName?: string): Promise<void> {
  await login(page);
  await page.locator('#nav_pelayanan').click();
  await page.getByRole('button', { name: 'Update Pasien' }).click();
  const rows = page.locator('#list_pelayanan tbody tr');
  const row = patientName ? rows.filter({ hasText: patientName }).first() : rows.first();
  await row.getByRole('button', { name: /^(Pelayanan|Edit)$/ }).click();
  await expect(page.locator('#pasien')).toBeVisible();
}

export async function openTab(page: Page, label: string): Promise<void> {
  await page.getByRole('tab', { name: label, exact: true }).click();
}

/** Types a search text and taps the pick list line that holds the given text. */
export async function pick(page: Page, box: string, list: string, text: string, line: string | RegExp): Promise<void> {
  await page.locator(box).fill(text);
  await page.locator(`${list} button`, { hasText: line }).first().click();
}

/** A catalogue update hides its spinner once the rows are handed to the store. */
export async function update(page: Page, button: string): Promise<void> {
  await page.locator(button).click();
  await expect(page.locator(button)).toHaveAttribute('aria-busy', 'false');
}
