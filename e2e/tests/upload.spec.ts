/*
 * Takes one visit from a diagnosis through the signed upload back to the queue, then reads the
 * server's stored row and reopens the visit. The server is looked at only after the success
 * message is closed, when exactly one row must be there.
 */
import { DEMO_PCARE_DOCTORS } from '../../server/src/routes/queue';
import { expect, test } from '../fixtures';
import { addDiagnosis } from '../pages/diagnoses';
import { openVisit } from '../pages/queue';
import { answerPrintQuestion, openTab, upload } from '../pages/workspace';

const CHILD = 'Muhammad Rizky Pratama';

test('an insured visit with a diagnosis is uploaded, shows Edit and the remark, and reopens with its rows', async ({
  page,
  server,
}) => {
  await openVisit(page, CHILD);
  await addDiagnosis(page);

  await page.locator('#btn_proses').click();
  await page.locator('#nm_pcare_dokter').fill(DEMO_PCARE_DOCTORS[0].name);
  await upload(page);
  await answerPrintQuestion(page);
  await expect(page.locator('#messageBox')).toContainText('berhasil');
  await page.locator('#messageBox').getByRole('button', { name: 'OK' }).click();

  const row = page.locator('#list_pelayanan tbody tr', { hasText: CHILD });
  await expect(row.getByRole('button')).toHaveText('Edit');
  await expect(row.locator('i')).toHaveText('Dilayani oleh dr. Rina Kartika');
  const stored = server.app.serverDb.prepare('SELECT fields FROM visit_uploads').all() as { fields: string }[];
  expect(stored).toHaveLength(1);
  // The fields are kept as text, so the flag and the number are compared as 'false' and '1', not
  // as false and 1.
  expect(JSON.parse(stored[0]?.fields ?? '{}')).toMatchObject({ print_obat: 'false', version: '1' });

  await row.getByRole('button', { name: 'Edit' }).click();
  await expect(page.locator('#header_nama_pasien')).toHaveText(CHILD);
  // A09 is the code addDiagnosis adds when called without one.
  await openTab(page, 'Diagnosa');
  await expect(page.locator('#result_icd')).toContainText('A09');
});
