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

/** Adds a diagnosis by its ICD code, downloading the catalogue first. */
export async function addDiagnosis(page: Page, code: string): Promise<void> {
  await openTab(page, 'Diagnosa');
  await update(page, '#icdsource');
  await page.locator('#searchicd').pressSequentially(code);
  await page.locator('#list_icd li').first().click();
  await page.locator('#tambah_baris').click();
  await expect(page.locator('#result_icd')).toContainText(code);
}

/** "Proses Input" with a PCare doctor's code and PIN, no drug print, and the answer's box closed. */
export async function uploadVisit(page: Page, pcare: { code: string; pin: string }): Promise<string> {
  await page.locator('#btn_proses').click();
  await page.locator('#code_pcare_dokter').fill(pcare.code);
  await page.locator('#pin_dokter').fill(pcare.pin);
  await page.locator('#btn_proses_input').click();
  await page.locator('#confirmBox').getByRole('button', { name: 'Cancel' }).click();
  const box = page.locator('#messageBox');
  await expect(box).toBeVisible();
  const said = (await box.textContent()) ?? '';
  await box.getByRole('button', { name: 'OK' }).click();
  return said;
}
