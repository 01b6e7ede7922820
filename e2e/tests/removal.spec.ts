// Removing from a list: the row leaves at once, "Dihapus · Batalkan" puts it back in its place,
// and a second quick tap does not remove the row that slid under the finger.
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { TABLET_SIZES } from '../tablet';
import { openTab, openVisit, pick, update } from '../visit';

/**
 * The order matters: rows are added in this order and the tests find them by index. DRUGS[1] is
 * the middle row that is removed and must come back to index 1, and DRUGS[2] is the one that moves
 * up meanwhile.
 */
const DRUGS = ['Zinc tablet', 'Parasetamol tablet', 'Amoksisilin tablet'];

/**
 * The final count is of the whole list, so this must start from an empty one. It also waits until
 * the last row is drawn before a caller acts on rows by position.
 */
async function addComponents(page: Page) {
  for (const drug of DRUGS) {
    await pick(page, '#searchobat', '#list_lab', drug.toLowerCase(), drug);
    await page.getByRole('button', { name: 'Tambah Obat' }).click();
  }
  await expect(page.locator('#result_obat li')).toHaveCount(DRUGS.length);
}

for (const size of TABLET_SIZES) {
  test(`a compound's component is removed at once and can be put back (${size.name})`, async ({ page }) => {
    await page.setViewportSize(size);
    await openVisit(page);
    await openTab(page, 'Obat');
    await update(page, '#obatsource');
    await page.getByRole('button', { name: 'Buat Puyer' }).click();
    await addComponents(page);
    const components = page.locator('#result_obat li');

    // On the builder.
    await components.nth(1).getByRole('button', { name: 'Hapus' }).click();
    await expect(components).toHaveCount(2);
    // With index 1 of three gone, the third drug moves up to index 1. The count alone would also
    // pass had the wrong row been removed.
    await expect(components.nth(1)).toContainText(DRUGS[2]);
    await expect(page.getByRole('status').filter({ hasText: 'Dihapus' })).toContainText(
      new RegExp(`Dihapus: ${DRUGS[1]} .* · Batalkan`),
    );
    await page.getByRole('button', { name: 'Batalkan' }).click();
    await expect(components).toHaveCount(3);
    await expect(components.nth(1)).toContainText(DRUGS[1]);

    // On the editor of the compound made from them.
    await page.getByRole('button', { name: 'Buat Racikan' }).click();
    // The locator is looked up again at each use, so it still finds the compound after the editor,
    // which shows its components in the same list, has been closed.
    const compound = page.locator('#result_obat li', { hasText: 'Obat Racikan' });
    for (const d of DRUGS) await expect(compound).toContainText(d);
    await compound.getByRole('button', { name: 'Edit Racikan' }).click();
    await expect(components).toHaveCount(3);
    await components.first().getByRole('button', { name: 'Hapus' }).click();
    await expect(components).toHaveCount(2);
    await page.getByRole('button', { name: 'Kembali' }).click();
    // This removal is not undone, so from here the compound holds only DRUGS[1] and DRUGS[2], the
    // two looked for after the whole compound is restored.
    await expect(compound).not.toContainText(DRUGS[0]);
    await expect(compound).toContainText(DRUGS[1]);

    // The whole compound, after its confirmation, and back again with its components.
    await compound.getByRole('button', { name: 'Hapus Racikan' }).click();
    await page.locator('#confirmBox').getByRole('button', { name: 'OK' }).click();
    await expect(compound).toHaveCount(0);
    await page.getByRole('button', { name: 'Batalkan' }).click();
    await expect(compound).toContainText(DRUGS[1]);
    await expect(compound).toContainText(DRUGS[2]);
  });

  test(`two quick taps on a cross remove one row (${size.name})`, async ({ page }) => {
    await page.setViewportSize(size);
    await openVisit(page);
    await openTab(page, 'Lab');
    await update(page, '#labsource');
    const rows = page.locator('#result_lab li');
    // The same test is added three times, so the quantity is what tells the rows apart. Waiting
    // for the count in each round keeps the next pick from starting before the row is in.
    for (const [i, qty] of ['1', '2', '3'].entries()) {
      await pick(page, '#searchlab', '#list_lab', 'hemo', 'Hemoglobin');
      await page.locator('#qty').fill(qty);
      await page.locator('#tambah_baris').click();
      await expect(rows).toHaveCount(i + 1);
    }
    // The point is measured once, before any removal. A locator click would look for the first row
    // again, while a mouse click at fixed coordinates hits whatever has slid there, as a finger
    // would.
    const cross = await rows.first().getByRole('button', { name: 'Hapus' }).boundingBox();
    if (!cross) throw new Error('no cross');
    const x = cross.x + cross.width / 2;
    const y = cross.y + cross.height / 2;
    await page.mouse.click(x, y);
    await expect(rows).toHaveCount(2);
    await page.mouse.click(x, y);
    // The second tap's removal would have ended by now.
    await page.waitForTimeout(500);
    // The array fixes both number and order: exactly the rows with quantities 2 and 3 remain.
    // Checked without the pause, it could pass before a wrong second removal showed.
    await expect(rows).toHaveText([/Jumlah 2/, /Jumlah 3/]);
  });
}
