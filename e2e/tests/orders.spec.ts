/*
 * Fills one visit section by section through the tabs, uploads it, then reads the newest row of
 * visit_uploads from the server's database to compare what arrived with what was entered. The
 * sections share one visit, so what is added or deleted on a tab decides what the final assertions
 * expect. A second test makes a repeated ICD download fail and checks that the catalogue already
 * stored can still be searched.
 */
import { expect, test } from '../fixtures';
import { openVisit } from '../pages/queue';
import { answerPrintQuestion, openTab, pick, update, upload } from '../pages/workspace';

const CHILD = 'Muhammad Rizky Pratama';

/**
 * A slot is encoded twice: a JSON array whose elements are themselves JSON strings. The text
 * ["{\"qty\":\"1\"}"] is first parsed to an array of one string, then to [{ qty: '1' }]. A slot
 * absent from the fields makes JSON.parse throw, which fails the test.
 */
const slotRows = (fields: Record<string, string>, slot: string) =>
  (JSON.parse(fields[slot]) as string[]).map((r) => JSON.parse(r) as Record<string, unknown>);

test('a visit gets its diagnoses, procedure, lab order, allergy, prescription and compound, and the server has them all', async ({
  page,
  server,
}) => {
  await openVisit(page, CHILD);

  await openTab(page, 'Diagnosa');
  await update(page, '#icdsource');
  await pick(page, '#searchicd', '#list_icd', 'common cold', 'J00 - Acute nasopharyngitis [common cold]');
  await expect(page.locator('#searchicd')).toHaveValue('J00 - Acute nasopharyngitis [common cold]');
  await page.locator('#tambah_baris').click();
  await expect(page.locator('#searchicd')).toHaveValue('');
  // The pick stays: a second, deliberate press (later than a bouncing finger's) adds it again.
  await page.waitForTimeout(1000);
  await page.locator('#tambah_baris').click();
  const diagnoses = page.locator('#result_icd li');
  await expect(diagnoses).toHaveCount(2);
  // The two lines are identical, so deleting the first must take away one and not both. The upload
  // is later expected to hold exactly one diagnosis.
  await diagnoses.first().getByRole('button', { name: 'Hapus' }).click();
  await expect(diagnoses).toHaveCount(1);
  await expect(diagnoses).toContainText('ICD (Acute nasopharyngitis [common cold]), Kasus Baru, Diagnosa Primer');

  await openTab(page, 'Tindakan');
  await expect(page.locator('#qty')).toHaveValue('1');
  await update(page, '#tdksource');
  await pick(page, '#searchtindakan', '#list_tindakan', 'nebul', 'Nebulisasi');
  await expect(page.locator('#harga')).toHaveValue('25000');
  // Picking the procedure fills in the catalogue's price, 25000; the doctor's own 20000 replaces
  // it and is what the upload must carry as harga.
  await page.locator('#harga').fill('20000');
  await page.locator('#ket').fill('2 kali');
  await page.locator('#tambah_baris').click();
  await expect(page.locator('#result_produk li')).toHaveText(/Harga 20000, Jumlah 1, Ket 2 kali Tindakan Medis/);
  await expect(page.locator('#ket')).toHaveValue('');

  await openTab(page, 'Lab');
  await update(page, '#labsource');
  await pick(page, '#searchlab', '#list_lab', 'hemo', 'LAB001 - Hemoglobin');
  await page.locator('#tambah_baris').click();
  await expect(page.locator('#result_lab li')).toHaveText(/HemoglobinJumlah 1/);

  await openTab(page, 'Alergi Obat');
  await update(page, '#obatsource');
  await pick(page, '#searchobat', '#list_obat', 'amoks', 'Amoksisilin');
  await page.locator('#tambah_baris').click();
  await expect(page.locator('#result_obat li')).toHaveText(/Amoksisilin/);

  await openTab(page, 'Obat');
  await expect(page.locator('#unitobat')).toHaveValue('Apotek');
  await update(page, '#obatsource');
  // On this tab the suggestions open in #list_lab, while the allergy tab uses #list_obat for the
  // same search box. The stock figure is matched as digits only, so the test does not depend on
  // its value.
  await pick(
    page,
    '#searchobat',
    '#list_lab',
    'parasetamol sirup',
    /^OBT001 - Parasetamol sirup 120 mg\/5 ml Stok \d+$/,
  );
  await page.locator('#pemakaian1').fill('3');
  await page.locator('#pemakaian2').fill('1');
  await page.locator('#qty').fill('10');
  await page.locator('#tambah_baris').click();
  await expect(page.locator('#result_obat li')).toHaveText(
    /Parasetamol sirup 120 mg\/5 ml \(Apotek\)Jumlah 10, Aturan Pakai 3 x 1/,
  );

  // A compound from two pending components.
  await page.getByRole('button', { name: 'Buat Puyer' }).click();
  // In compound mode #result_obat lists the pending components, of which there are none yet. The
  // syrup line added above is not lost: it is the one line left once the compound is deleted.
  await expect(page.locator('#result_obat')).toHaveText('Tidak Ada Data');
  await pick(page, '#searchobat', '#list_lab', 'zinc', 'Zinc');
  await page.locator('#qty').fill('2');
  await page.getByRole('button', { name: 'Tambah Obat' }).click();
  await pick(page, '#searchobat', '#list_lab', 'parasetamol tab', 'Parasetamol tablet');
  await page.getByRole('button', { name: 'Tambah Obat' }).click();
  await expect(page.locator('#result_obat li')).toHaveCount(2);
  await page.locator('#qty_racikan').fill('10');
  await page.locator('#pemakaian1').fill('3');
  await page.locator('#pemakaian2').fill('1');
  await page.getByRole('button', { name: 'Buat Racikan' }).click();
  // Narrowed by text to the compound's own line, so the count of 0 after the deletion is reached
  // even though the syrup line stays in the list.
  const compound = page.locator('#result_obat li', { hasText: 'Obat Racikan' });
  await expect(compound).toContainText('-- Obat Zinc tablet dispersibel 20 mg Jumlah 2 (Mineral)');
  await expect(compound).toContainText('Jumlah 10, Aturan Pakai 3 x 1');

  // Editing must bring the stored "3 x 1" back into its two boxes. Changing only the first to 2
  // then gives "2 x 1", with the quantity of 10 untouched.
  await compound.getByRole('button', { name: 'Edit Racikan' }).click();
  await expect(page.locator('#pemakaian1')).toHaveValue('3');
  await expect(page.locator('#pemakaian2')).toHaveValue('1');
  await page.locator('#pemakaian1').fill('2');
  // Looked up on the whole page, not in the compound's line. Playwright refuses to click when a
  // locator matches two buttons, so the one in the list must be gone while the compound is being
  // edited.
  await page.getByRole('button', { name: 'Edit Racikan' }).click();
  await expect(compound).toContainText('Jumlah 10, Aturan Pakai 2 x 1');

  await compound.getByRole('button', { name: 'Hapus Racikan' }).click();
  await expect(page.locator('#confirmBox')).toContainText('Apakah Anda Ingin menghapus Racikan ini ?');
  // Cancel comes first to show that the question alone deletes nothing; the same button is then
  // pressed again and answered with OK.
  await page.locator('#confirmBox').getByRole('button', { name: 'Cancel' }).click();
  await expect(compound).toHaveCount(1);
  await compound.getByRole('button', { name: 'Hapus Racikan' }).click();
  await page.locator('#confirmBox').getByRole('button', { name: 'OK' }).click();
  await expect(compound).toHaveCount(0);
  await expect(page.locator('#result_obat li')).toHaveCount(1);

  // The upload carries every section.
  await upload(page);
  await answerPrintQuestion(page, 'OK');
  // The queue coming back into view is the sign that the upload has ended; reading the database
  // earlier could find no row yet.
  await expect(page.locator('#list_pelayanan')).toBeVisible();
  const stored = server.app.serverDb.prepare('SELECT fields FROM visit_uploads ORDER BY rowid DESC LIMIT 1').get() as {
    fields: string;
  };
  const fields = JSON.parse(stored.fields) as Record<string, string>;
  // toEqual fixes the number of rows, so a leftover duplicate would fail, while objectContaining
  // leaves room for further fields in a row.
  expect(slotRows(fields, 'diagnosa_final')).toEqual([
    expect.objectContaining({
      id_icd: 'J00',
      label: 'Acute nasopharyngitis [common cold]',
      kasus: 'Baru',
      diagnosa: 'Primer',
    }),
  ]);
  expect(slotRows(fields, 'tindakan_final')).toEqual([
    expect.objectContaining({
      id_produk: 'TDK001',
      harga: '20000',
      qty: '1',
      ket: '2 kali',
      category: 'Tindakan Medis',
    }),
  ]);
  expect(slotRows(fields, 'lab_final')).toEqual([expect.objectContaining({ id_produk: 'LAB001', qty: '1' })]);
  expect(slotRows(fields, 'alergi_final')).toEqual([expect.objectContaining({ id_obat: 'ALG001' })]);
  // Only the syrup may be here, since the compound was deleted before the upload. Its pemakaian
  // joins the two boxes, 3 and 1, as "3 x 1", and its numbers travel as strings.
  expect(slotRows(fields, 'obat_final')).toEqual([
    expect.objectContaining({
      id_obat: 'OBT001',
      racikan: 'resep',
      qty: '10',
      pemakaian: '3 x 1',
      satuan: 'TABLET',
      kd_unit: '6',
      unit: 'Apotek',
    }),
  ]);
});

test('a failed catalogue download says "No data found" and keeps the catalogue', async ({ page, server }) => {
  await openVisit(page, CHILD);
  await openTab(page, 'Diagnosa');
  await update(page, '#icdsource');
  // Set after the first download has succeeded, so there is a stored catalogue for the failing one
  // to spoil.
  server.faults.set('icdsource', { status: 500, body: 'error' });
  await page.locator('#icdsource').click();
  await expect(page.locator('#messageBox')).toContainText('No data found');
  await page.locator('#messageBox').getByRole('button', { name: 'OK' }).click();
  // Typed in lower case and still finding A09, which shows both that the catalogue survived and
  // that the search ignores case.
  await page.locator('#searchicd').fill('a09');
  await expect(page.locator('#list_icd button').first()).toHaveText(/^A09/);
  // A search of nothing but spaces must list nothing, not the whole catalogue.
  await page.locator('#searchicd').fill('   ');
  await expect(page.locator('#list_icd button')).toHaveCount(0);
});
