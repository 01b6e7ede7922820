/*
 * Two browser tests drive the history panel of a visit and the button that fetches the server's
 * copy of that visit. The first compares the panel before and after the network is cut and the
 * page reloaded. The second uploads a visit, changes it locally, declines the replacement, then
 * accepts it, and ends by reading the tablet's own database. Both share the child's name and the
 * locator for the history entries.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { openTabletDb } from '../opfs';
import { addDiagnosis } from '../pages/diagnoses';
import { untilOfflineReady } from '../pages/login';
import { openVisit, reopenVisit } from '../pages/queue';
import { answerPrintQuestion, openTab, upload } from '../pages/workspace';
import { checkScreen } from '../tablet';

/** The demo child with the richest history (MTBS visit, immunisation, nutrition at another centre). */
const CHILD = 'Aisyah Putri Ramadhani';
const entries = (page: Page) => page.locator('#list_history .history-entry');

test('a child with history shows the documents, and still shows them offline', async ({ page, context }) => {
  await openVisit(page, CHILD);
  await expect(entries(page)).toHaveCount(3);
  const first = entries(page).first();
  await expect(first).toContainText('Poli MTBS');
  // An array makes toHaveText compare number and order, so the repeated Laboratorium must appear
  // twice and a moved or extra section fails.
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

  // This wait has to precede the cut: the reload below happens without a connection and needs what
  // was stored before it.
  await untilOfflineReady(page);
  await context.setOffline(true);
  await page.reload();
  await reopenVisit(page, CHILD);
  // The refresh cannot reach the server: the offline banner says so, no box stops the doctor,
  // and the archive stays.
  await expect(page.locator('#offline_banner')).toBeVisible();
  await expect(entries(page)).toHaveCount(3);
  await expect(page.locator('#messageBox')).toHaveCount(0);
  await expect(entries(page).first()).toContainText('Kotrimoksazol');
});

test('"Download Data Edit" brings back the server\'s copy after confirming; cancelling sends nothing', async ({
  page,
}) => {
  await openVisit(page, CHILD);
  // A09 and the note below are what the upload carries; J06 and the second note come after it, so
  // the final checks can tell the two copies apart.
  await addDiagnosis(page, 'A09');
  await openTab(page, 'Pemeriksaan Dokter');
  await page.getByLabel('Anamnesa:').fill('Diare 2 hari');
  await openTab(page, 'Pasien');
  await upload(page);
  await answerPrintQuestion(page);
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
  // Attached before the first click, so the list covers both attempts: empty after Cancel, one
  // entry after OK.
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
  // Seeing true first shows that the run started; without it the next line could pass on the idle
  // state from before the click.
  await expect(button).toHaveAttribute('aria-busy', 'true');
  await expect(button).toHaveAttribute('aria-busy', 'false');
  expect(downloads).toHaveLength(1);
  await expect(page.locator('#messageBox #box-text')).toHaveText(
    'Download Data Edit selesai: data kunjungan dari server sekarang ada di tablet.',
  );
  await page.locator('#messageBox').getByRole('button', { name: 'OK' }).click();

  await openTab(page, 'Pemeriksaan Dokter');
  await expect(page.getByLabel('Anamnesa:')).toHaveValue('Diare 2 hari');
  await openTab(page, 'Diagnosa');
  await expect(page.locator('#result_icd')).toContainText('A09');
  await expect(page.locator('#result_icd')).not.toContainText('J06');

  // The table is read as well as the screen. An exact array means a single row is left, so J06 is
  // gone from storage and not merely from view.
  const db = await openTabletDb(page);
  const icd = db.prepare('SELECT id_icd FROM TR_ICD').all();
  db.close();
  expect(icd).toEqual([{ id_icd: expect.stringContaining('A09') }]);
});
