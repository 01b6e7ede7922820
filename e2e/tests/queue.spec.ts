/*
 * Covers the patient queue and the way from it into a visit's workspace: downloading and filtering
 * the list, failed downloads, the patient header and tabs, and an upload stopped for want of a
 * diagnosis. The tests reach the queue through login and updateQueue, or go straight to a visit
 * with openVisit. The server fixture supplies the failures and gives direct access to the
 * database, where the last test confirms that nothing arrived.
 */
import { DEMO_PCARE_DOCTORS } from '../../server/src/routes/queue';
import { expect, login, test } from '../fixtures';
import { openVisit, reopenVisit, updateQueue } from '../pages/queue';
import { openTab, WORKSPACE_TABS } from '../pages/workspace';

const TODAY_NAMES = ['Aisyah Putri Ramadhani', 'Muhammad Rizky Pratama', 'Siti Nurhaliza'];

test("Update Pasien lists today's children in order; the filters narrow the list and Reset empties them", async ({
  page,
}) => {
  await login(page);
  await updateQueue(page);
  const rows = page.locator('#list_pelayanan tbody tr');
  await expect(rows).toHaveCount(12);
  for (const [i, name] of TODAY_NAMES.entries()) {
    await expect(rows.nth(i).locator('td').first()).toHaveText(String(i + 1));
    await expect(rows.nth(i)).toContainText(name);
  }
  await expect(rows.first().getByRole('button')).toHaveText('Pelayanan');

  // With twelve children, typing 1 keeps 1, 10, 11 and 12: the filter matches part of a number,
  // not just the whole.
  await page.locator('#cari_no_urut').pressSequentially('1');
  await expect(rows.locator('td:first-child')).toHaveText(['1', '10', '11', '12']);
  // The filters work together: Siti is number 3, so with 1 still in the other box no row is left.
  // Once that box is emptied she is found, although the name was typed in capitals.
  await page.locator('#cari_nama_pasien').pressSequentially('SITI');
  await expect(rows).toHaveCount(0);
  await page.locator('#cari_no_urut').fill('');
  // fill raises an input event but no key events; this key press on the emptied box supplies them.
  await page.locator('#cari_no_urut').press('Backspace');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('Siti Nurhaliza');

  // Worked out inside the page, so that the browser's clock and time zone decide the day. The
  // parts are local, where toISOString would give the UTC date, a different day during some hours.
  // getMonth counts from 0, so January becomes 0 + 1, padded to "01".
  const today = await page.evaluate(() => {
    const d = new Date();
    const p = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
  });
  await page.locator('#tanggal').fill(today);
  await page.getByRole('button', { name: 'Reset' }).click();
  await expect(page.locator('#cari_nama_pasien')).toHaveValue('');
  // Reset clears the text filters but leaves the date, so today's twelve children are all back.
  await expect(page.locator('#tanggal')).toHaveValue(today);
  await expect(rows).toHaveCount(12);

  await page.locator('#tanggal').fill('2001-01-01');
  await expect(rows).toHaveCount(0);
  await page.locator('#nav_home').click();
  await page.locator('#nav_pelayanan').click();
  // The chosen date must survive leaving the screen and coming back, even when it matches no
  // visit.
  await expect(page.locator('#tanggal')).toHaveValue('2001-01-01');
});

test('a failed queue download shows "No data found" and keeps the stored queue', async ({ page, server }) => {
  await login(page);
  await updateQueue(page);
  const rows = page.locator('#list_pelayanan tbody tr');
  await expect(rows).toHaveCount(12);
  // No answer at all is the tablet offline: the stored list stays in view, and the screen says why.
  server.faults.set('t_pelayananantrianxml', 'drop');
  await page.getByRole('button', { name: 'Update Pasien' }).click();
  await expect(page.locator('#queue_note')).toContainText('Tablet sedang offline: antrian pasien');
  await expect(rows).toHaveCount(12);
  // Unlike no answer, an error answer puts "No data found" in place of the rows. Reset then
  // redraws the twelve, which shows that only the view was replaced and not the stored queue.
  server.faults.set('t_pelayananantrianxml', { status: 500, body: 'Server sedang sibuk' });
  await page.getByRole('button', { name: 'Update Pasien' }).click();
  await expect(rows).toHaveText(['No data found']);
  await page.getByRole('button', { name: 'Reset' }).click();
  await expect(rows).toHaveCount(12);
  // A success status with a body that is not JSON: the status alone must not lead to the stored
  // queue being overwritten.
  server.faults.set('t_pelayananantrianxml', { status: 200, body: '<html>bukan json</html>' });
  await page.getByRole('button', { name: 'Update Pasien' }).click();
  // Waits until the button is no longer busy, so that Reset is pressed after the bad answer has
  // been dealt with.
  await expect(page.locator('#btn_update_pasien')).toHaveAttribute('aria-busy', 'false');
  await page.getByRole('button', { name: 'Reset' }).click();
  await expect(rows).toHaveCount(12);
  // The kept rows must still be usable, not merely visible: one of them opens its visit.
  await rows.first().getByRole('button', { name: 'Pelayanan' }).click();
  await expect(page.locator('#pasien')).toBeVisible();
});

test('Pelayanan opens the workspace: patient header, tabs, Previous and Next at the ends', async ({ page }) => {
  await openVisit(page, 'Muhammad Rizky Pratama');
  await expect(page.locator('#list_pelayanan')).toBeHidden();
  await expect(page.getByRole('button', { name: 'Update Pasien' })).toBeHidden();
  await expect(page.locator('#header_nama_pasien')).toHaveText('Muhammad Rizky Pratama');
  await expect(page.locator('#header_jenis_pasien')).toHaveText('BPJS - 0001234567801');
  await expect(page.locator('#header_umur')).toHaveText('1 Tahun 8 Bulan');
  await expect(page.locator('#header_golongan_darah')).toHaveText('A');
  await expect(page.locator('#header_rekam_medis')).toHaveText('000102');
  const tabs = page.getByRole('tab');
  // Given an array, toHaveText checks the number of tabs and their order as well as their names.
  await expect(tabs).toHaveText(WORKSPACE_TABS);
  const selected = page.locator('[role=tab][aria-selected=true]');
  await page.locator('#btn_previous').click();
  await expect(selected).toHaveText('Pasien');
  await page.locator('#btn_next').click();
  await expect(selected).toHaveText('F 1');
  await openTab(page, 'Rujukan');
  // Rujukan is the last tab, so Next stays on it and does not wrap round to Pasien; Previous from
  // there gives Obat.
  await page.locator('#btn_next').click();
  await expect(selected).toHaveText('Rujukan');
  await page.locator('#btn_previous').click();
  await expect(selected).toHaveText('Obat');
  await openTab(page, 'Pasien');
  await expect(page.locator('#header_nama_pasien')).toHaveText('Muhammad Rizky Pratama');

  // Opening another child must replace the header of the one before. This patient's type is shown
  // as plain "Umum", with no number after it.
  await reopenVisit(page, 'Aisyah Putri Ramadhani');
  await expect(page.locator('#header_jenis_pasien')).toHaveText('Umum');
});

test('Proses Input without a diagnosis says so and sends nothing', async ({ page, server }) => {
  await openVisit(page);
  await page.locator('#btn_proses').click();
  await expect(page.locator('#myModal')).toBeVisible();
  // The doctor is filled in so that the missing diagnosis is what stops the upload.
  await page.locator('#code_pcare_dokter').fill(DEMO_PCARE_DOCTORS[0].code);
  await page.locator('#btn_proses_input').click();
  await expect(page.locator('#pesan_popup')).toHaveText('ICD/Diagnosa Pasien belum terisi!');
  // The message alone would not prove that nothing was sent, so the server's table is counted too.
  const uploads = server.app.serverDb.prepare('SELECT count(*) AS n FROM visit_uploads').get() as { n: number };
  expect(uploads.n).toBe(0);
});
