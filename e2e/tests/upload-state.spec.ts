import { DEMO_PCARE_DOCTORS } from '../../server/src/routes/queue';
import { DEMO, expect, test } from '../fixtures';
import { openTab, openVisit } from '../visit';

const CHILD = 'Siti Nurhaliza';

test('the queue marks a visit with entries not yet on the server, counts them, and clears both on upload', async ({
  page,
}) => {
  await openVisit(page, CHILD);
  await page.locator('#nav_pelayanan').click();
  await expect(page.locator('#pending_count')).toHaveText('Semua isian kunjungan sudah terkirim ke server');
  const row = page.locator('#list_pelayanan tbody tr', { hasText: CHILD });
  await expect(row.locator('.pending-mark')).toHaveCount(0);

  await row.getByRole('button', { name: 'Pelayanan' }).click();
  await openTab(page, 'Diagnosa');
  await page.getByRole('button', { name: 'Update ICD' }).click();
  await expect(page.getByRole('button', { name: 'Update ICD' })).toHaveAttribute('aria-busy', 'false');
  await page.locator('#searchicd').pressSequentially('A09');
  await page.locator('#list_icd li').first().click();
  await page.locator('#tambah_baris').click();
  await expect(page.locator('#result_icd')).toContainText('A09');

  // The printed summary holds what the upload would send.
  await page.locator('#btn_cetak').click();
  await page.emulateMedia({ media: 'print' });
  await expect(page.locator('#print_summary')).toBeVisible();
  await expect(page.locator('#print_summary')).toContainText(CHILD);
  await expect(page.locator('#print_summary')).toContainText('A09');
  await expect(page.locator('#btn_proses')).toBeHidden();
  await page.emulateMedia({ media: 'screen' });
  await expect(page.locator('#print_summary')).toBeHidden();

  await page.locator('#nav_pelayanan').click();
  await expect(row.locator('.pending-mark')).toHaveText('Belum terkirim');
  await expect(page.locator('#pending_count')).toHaveText('1 kunjungan belum terkirim ke server');

  await row.getByRole('button', { name: 'Pelayanan' }).click();
  await page.locator('#btn_proses').click();
  await page.locator('#code_pcare_dokter').fill(DEMO_PCARE_DOCTORS[0].code);
  await page.locator('#pin_dokter').fill(DEMO.pin);
  await page.locator('#btn_proses_input').click();
  await page.getByRole('button', { name: 'Cancel' }).click();
  await page.locator('#messageBox').getByRole('button', { name: 'OK' }).click();
  await expect(row.getByRole('button')).toHaveText('Edit');
  await expect(row.locator('.pending-mark')).toHaveCount(0);
  await expect(page.locator('#pending_count')).toHaveText('Semua isian kunjungan sudah terkirim ke server');
});
