import { DEMO_PCARE_DOCTORS } from '../../server/src/routes/queue';
import { DEMO, expect, test } from '../fixtures';
import { openTab, openVisit } from '../visit';

const CHILD = 'Muhammad Rizky Pratama';

test('an insured visit with a diagnosis is uploaded, shows Edit and the remark, and reopens with its rows', async ({
  page,
  server,
}) => {
  await openVisit(page, CHILD);
  await openTab(page, 'Diagnosa');
  await page.getByRole('button', { name: 'Update ICD' }).click();
  await expect(page.getByRole('button', { name: 'Update ICD' })).toHaveAttribute('aria-busy', 'false');
  await page.locator('#searchicd').pressSequentially('A09');
  await page.locator('#list_icd li').first().click();
  await page.locator('#tambah_baris').click();
  await expect(page.locator('#result_icd')).toContainText('A09');

  await page.locator('#btn_proses').click();
  await page.locator('#code_pcare_dokter').fill(DEMO_PCARE_DOCTORS[0].code);
  await page.locator('#nm_pcare_dokter').fill(DEMO_PCARE_DOCTORS[0].name);
  await page.locator('#pin_dokter').fill(DEMO.pin);
  await page.locator('#btn_proses_input').click();
  await expect(page.locator('#confirmBox')).toContainText('Apakah anda ingin Print Obat ?');
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('#messageBox')).toContainText('berhasil');
  await page.locator('#messageBox').getByRole('button', { name: 'OK' }).click();

  const row = page.locator('#list_pelayanan tbody tr', { hasText: CHILD });
  await expect(row.getByRole('button')).toHaveText('Edit');
  await expect(row.locator('i')).toHaveText('Dilayani oleh dr. Rina Kartika');
  const stored = server.app.serverDb.prepare('SELECT fields FROM visit_uploads').all() as { fields: string }[];
  expect(stored).toHaveLength(1);
  expect(JSON.parse(stored[0]?.fields ?? '{}')).toMatchObject({ print_obat: 'false', version: '1' });

  await row.getByRole('button', { name: 'Edit' }).click();
  await expect(page.locator('#header_nama_pasien')).toHaveText(CHILD);
  await openTab(page, 'Diagnosa');
  await expect(page.locator('#result_icd')).toContainText('A09');
});

test("an internal referral shows the room and the child's number there in the queue", async ({ page }) => {
  await openVisit(page, 'Aisyah Putri Ramadhani');
  await openTab(page, 'Diagnosa');
  await page.getByRole('button', { name: 'Update ICD' }).click();
  await expect(page.getByRole('button', { name: 'Update ICD' })).toHaveAttribute('aria-busy', 'false');
  await page.locator('#searchicd').pressSequentially('J00');
  await page.locator('#list_icd li').first().click();
  await page.locator('#tambah_baris').click();
  await expect(page.locator('#result_icd')).toContainText('J00');
  await openTab(page, 'Rujukan');
  await page.getByRole('button', { name: 'Update Daftar Poli' }).click();
  await page.locator('#list_poli button', { hasText: /^.?Poli Gizi$/ }).click();
  await expect(page.locator('#list_poli button[aria-pressed=true]')).toContainText('Poli Gizi');

  await page.locator('#btn_proses').click();
  await page.locator('#code_pcare_dokter').fill(DEMO_PCARE_DOCTORS[1].code);
  await page.locator('#pin_dokter').fill(DEMO.pin);
  await page.locator('#btn_proses_input').click();
  await page.getByRole('button', { name: 'OK' }).click();

  const row = page.locator('#list_pelayanan tbody tr', { hasText: 'Aisyah Putri Ramadhani' });
  await expect(row.getByRole('button')).toHaveText('Edit');
  await expect(row.locator('i').first()).toHaveText('Dirujuk Ke Poli Poli Gizi, No Urut 1 ,');
  await expect(page.locator('#messageBox')).toHaveCount(0);
});
