// The workspace as a doctor sees it, written to docs/screens/ as <tab>-<width>x<height>.png.
import { resolve } from 'node:path';
import { expect, test } from '../fixtures';
import { TABLET_SIZES } from '../tablet';
import { addDiagnosis, openTab, openVisit, pick, update } from '../visit';

/**
 * Two levels up from e2e/screens, so the target does not depend on the directory the run starts
 * in.
 */
const OUT = resolve(import.meta.dirname, '..', '..', 'docs', 'screens');

for (const size of TABLET_SIZES) {
  test(`workspace screens at ${size.width}x${size.height}`, async ({ page }) => {
    await page.setViewportSize(size);
    await openVisit(page, 'Muhammad Rizky Pratama');
    const shot = async (name: string) => {
      // The download notices fade on their own; the shot waits for a quiet screen.
      await expect(page.locator('#notice')).toBeHidden({ timeout: 15_000 });
      await page.screenshot({ path: `${OUT}/${name}-${size.width}x${size.height}.png` });
    };
    await shot('pasien');
    await openTab(page, 'F 1');
    await shot('f1');
    // No openTab here: addDiagnosis switches to the Diagnosa tab itself and returns once the code
    // shows in the result list, so the shot includes it.
    await addDiagnosis(page, 'A09');
    await shot('diagnosa');
    await openTab(page, 'Obat');
    await update(page, '#obatsource');
    // The drug pick list on this tab answers to the id list_lab.
    await pick(page, '#searchobat', '#list_lab', 'parasetamol sirup', 'Parasetamol sirup');
    await page.locator('#pemakaian1').fill('3');
    await page.locator('#pemakaian2').fill('1');
    await page.locator('#qty').fill('1/2');
    await page.locator('#tambah_baris').click();
    // This second quantity is typed but not added as a row; the shot waits until the qty_catatan
    // note shows after the field loses focus.
    await page.locator('#qty').fill('10 tab');
    await page.locator('#qty').blur();
    await expect(page.locator('#qty_catatan')).toBeVisible();
    await shot('obat');
  });
}
