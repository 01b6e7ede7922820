import type { Page } from '@playwright/test';
import { DEMO_PCARE_DOCTORS } from '../../server/src/routes/queue';
import { DEMO, expect, test } from '../fixtures';
import { openTabletDb } from '../opfs';
import { checkScreen } from '../tablet';
import { openTab, openVisit } from '../visit';

/** The demo child with the richest history (MTBS visit, immunisation, nutrition at another centre). */
const CHILD = 'Aisyah Putri Ramadhani';
const entries = (page: Page) => page.locator('#list_history .history-entry');

test('a child with history shows the documents, and still shows them offline', async ({ page, context }) => {
  await openVisit(page, CHILD);
  await expect(entries(page)).toHaveCount(3);
  const first = entries(page).first();
  await expect(first).toContainText('Poli MTBS');
  await expect(first.locator('h4')).toHaveText([
    'Mtbs',
    'Laboratorium Hasil',
    'Pemeriksaan Fisik',
    'Pemeriksaan Dokter',
    'Diagnosa',
    'Tindakan',
    'Alergi',
    'Laboratorium',
    'Data Obat',
    'Laboratorium',
  ]);
  await expect(first).toContainText('Apakah anak batuk dan sukar bernapas ? Iya');
  await expect(first).toContainText('- Racikan (Qty 10 Dosis 3 x 1 bungkus)');
  await expect(entries(page).nth(2)).toContainText('Puskesmas Cipedes');
  await checkScreen(page, 'Pasien with history');

  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
    }
  });
  await context.setOffline(true);
  await page.reload();
  await page.locator('#nav_pelayanan').click();
  await page.locator('#list_pelayanan tbody tr', { hasText: CHILD }).getByRole('button', { name: 'Pelayanan' }).click();
  // The refresh cannot reach the server: its (empty) failure text shows, and the archive stays.
  await expect(page.locator('#messageBox')).toBeVisible();
  await page.locator('#messageBox').getByRole('button', { name: 'OK' }).click();
  await expect(entries(page)).toHaveCount(3);
  await expect(entries(page).first()).toContainText('Kotrimoksazol');
});

async function addDiagnosis(page: Page, code: string) {
  await openTab(page, 'Diagnosa');
  await page.getByRole('button', { name: 'Update ICD' }).click();
  await expect(page.locator('#icdsource')).toHaveAttribute('aria-busy', 'false');
  await page.locator('#searchicd').pressSequentially(code);
  await page.locator('#list_icd').getByText(code, { exact: false }).first().click();
  await page.getByRole('button', { name: 'Tambah' }).click();
  await expect(page.locator('#result_icd')).toContainText(code);
}

test('"Download Data Edit" brings back the server\'s copy after confirming; cancelling sends nothing', async ({
  page,
}) => {
  await openVisit(page, CHILD);
  await addDiagnosis(page, 'A09');
  await openTab(page, 'Pemeriksaan Dokter');
  await page.getByLabel('Anamnesa:').fill('Diare 2 hari');
  await openTab(page, 'Pasien');
  await page.locator('#btn_proses').click();
  await page.locator('#code_pcare_dokter').fill(DEMO_PCARE_DOCTORS[0].code);
  await page.locator('#pin_dokter').fill(DEMO.pin);
  await page.locator('#btn_proses_input').click();
  await page.locator('#confirmBox').getByRole('button', { name: 'Cancel' }).click();
  const row = page.locator('#list_pelayanan tbody tr', { hasText: CHILD });
  await row.getByRole('button', { name: 'Edit' }).click();
  // The served visit is now in the archive too.
  await expect(entries(page)).toHaveCount(4);

  // Local changes after the upload, which the server's copy will replace.
  await addDiagnosis(page, 'J06');
  await openTab(page, 'Pemeriksaan Dokter');
  await page.getByLabel('Anamnesa:').fill('catatan lokal');
  await openTab(page, 'Pasien');

  const downloads: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/download_history')) downloads.push(r.url());
  });
  const button = page.getByRole('button', { name: 'Download Data Edit' });
  await button.click();
  await expect(page.locator('#confirmBox')).toContainText(
    'Apakah anda yakin akan update data Inputan ini ? Jika ya, maka data ini akan replace.',
  );
  await page.locator('#confirmBox').getByRole('button', { name: 'Cancel' }).click();
  await expect(button).toHaveAttribute('aria-busy', 'false');
  expect(downloads).toEqual([]);

  await button.click();
  await page.locator('#confirmBox').getByRole('button', { name: 'OK' }).click();
  await expect(button).toHaveAttribute('aria-busy', 'true');
  await expect(button).toHaveAttribute('aria-busy', 'false');
  expect(downloads).toHaveLength(1);

  await openTab(page, 'Pemeriksaan Dokter');
  await expect(page.getByLabel('Anamnesa:')).toHaveValue('Diare 2 hari');
  await openTab(page, 'Diagnosa');
  await expect(page.locator('#result_icd')).toContainText('A09');
  await expect(page.locator('#result_icd')).not.toContainText('J06');

  const db = await openTabletDb(page);
  const icd = db.prepare('SELECT id_icd FROM TR_ICD').all();
  db.close();
  expect(icd).toEqual([{ id_icd: expect.stringContaining('A09') }]);
});
