/*
 * Follows one visit through the queue's marks: opened without entries it counts as sent, a
 * diagnosis marks it as unsent, and the upload clears both the mark and the count. The steps build
 * on each other, and the same row locator serves from the first check to the last. On the way the
 * printed summary is checked before anything is uploaded.
 */
import { expect, test } from '../fixtures';
import { addDiagnosis } from '../pages/diagnoses';
import { openVisit } from '../pages/queue';
import { answerPrintQuestion, upload } from '../pages/workspace';

const CHILD = 'Siti Nurhaliza';

test('the queue marks a visit with entries not yet on the server, counts them, and clears both on upload', async ({
  page,
}) => {
  await openVisit(page, CHILD);
  await page.locator('#nav_pelayanan').click();
  await expect(page.locator('#pending_count')).toHaveText('Semua isian kunjungan sudah terkirim ke server');
  const row = page.locator('#list_pelayanan tbody tr', { hasText: CHILD });
  await expect(row.locator('.pending-mark')).toHaveCount(0);

  // The button reads Pelayanan until the upload and Edit after it, so the label used to reopen the
  // visit depends on the step.
  await row.getByRole('button', { name: 'Pelayanan' }).click();
  await addDiagnosis(page);

  // The printed summary holds what the upload would send.
  await page.locator('#btn_cetak').click();
  await page.emulateMedia({ media: 'print' });
  await expect(page.locator('#print_summary')).toBeVisible();
  await expect(page.locator('#print_summary')).toContainText(CHILD);
  await expect(page.locator('#print_summary')).toContainText('A09');
  await expect(page.locator('#btn_proses')).toBeHidden();
  // Print styles stay in force until switched back, and they hide #btn_proses.
  await page.emulateMedia({ media: 'screen' });
  await expect(page.locator('#print_summary')).toBeHidden();

  await page.locator('#nav_pelayanan').click();
  await expect(row.locator('.pending-mark')).toHaveText('Belum terkirim');
  await expect(page.locator('#pending_count')).toHaveText('1 kunjungan belum terkirim ke server');

  await row.getByRole('button', { name: 'Pelayanan' }).click();
  await upload(page);
  await answerPrintQuestion(page);
  await page.locator('#messageBox').getByRole('button', { name: 'OK' }).click();
  await expect(row.getByRole('button')).toHaveText('Edit');
  await expect(row.locator('.pending-mark')).toHaveCount(0);
  await expect(page.locator('#pending_count')).toHaveText('Semua isian kunjungan sudah terkirim ke server');
});
