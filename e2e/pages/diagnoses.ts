// The "Diagnosa" tab: the ICD catalogue download and a diagnosis added from its pick list.
import { expect, type Page } from '@playwright/test';
import { openTab, update } from './workspace';

/** Downloads the ICD catalogue and adds the first line found for the code as a diagnosis. */
export async function addDiagnosis(page: Page, code = 'A09'): Promise<void> {
  await openTab(page, 'Diagnosa');
  await update(page, '#icdsource');
  await page.locator('#searchicd').fill(code);
  await page.locator('#list_icd button', { hasText: code }).first().click();
  await page.locator('#tambah_baris').click();
  await expect(page.locator('#result_icd')).toContainText(code);
}
