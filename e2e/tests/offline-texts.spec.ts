// Offline, the tablet says so once, in a banner; what cannot work offline says that instead of
// "No data found"; leaving the login warns that logging in again needs the network. Online, every
// download says how it ended, and a search of a catalogue never downloaded says so.
import { expect, test } from '../fixtures';
import { TABLET_SIZES } from '../tablet';
import { openTab, openVisit } from '../visit';

const LOCKOUT =
  'Perhatian: tablet sedang offline. Login lagi memerlukan server, jadi Anda tidak bisa masuk kembali sampai jaringan kembali.';

for (const size of TABLET_SIZES) {
  test(`offline: one banner, downloads say the tablet is offline, logout and clearing warn (${size.name})`, async ({
    page,
    context,
  }) => {
    await page.setViewportSize(size);
    await openVisit(page);
    await openTab(page, 'Diagnosa');
    // A search of a catalogue never downloaded says so, and which button fetches it.
    await page.locator('#searchicd').fill('diare');
    await expect(page.locator('#list_icd_kosong')).toHaveText(
      'Daftar ICD belum pernah diunduh ke tablet ini. Tekan "Update ICD" untuk mengunduhnya.',
    );
    await page.locator('#icdsource').click();
    await expect(page.locator('#notice')).toHaveText(/^ICD: \d{1,3}(\.\d{3})* entri diperbarui$/);
    await page.locator('#nav_pelayanan').click();
    const rows = page.locator('#list_pelayanan tbody tr');
    const listed = await rows.count();
    expect(listed).toBeGreaterThan(1);

    await context.setOffline(true);
    const banner = page.locator('#offline_banner');
    await expect(banner).toHaveCount(1);
    await expect(banner).toContainText('Tablet sedang offline.');

    await page.getByRole('button', { name: 'Update Pasien' }).click();
    await expect(page.locator('#queue_note')).toHaveText(/^Tablet sedang offline: antrian pasien tidak bisa diunduh/);
    await expect(rows).toHaveCount(listed);
    await expect(page.getByText('No data found')).toHaveCount(0);

    // Opening a visit asks the server for the archive: offline, no box has to be dismissed.
    await rows
      .first()
      .getByRole('button', { name: /^(Pelayanan|Edit)$/ })
      .click();
    await expect(page.locator('#pasien')).toBeVisible();
    await page.waitForTimeout(500);
    await expect(page.locator('#messageBox')).toHaveCount(0);
    await openTab(page, 'Diagnosa');
    await page.locator('#icdsource').click();
    await expect(page.locator('#messageBox #box-text')).toHaveText(
      /^Tablet sedang offline: daftar ICD tidak bisa diunduh sekarang\./,
    );
    await page.locator('#messageBox').getByRole('button', { name: 'OK' }).click();
    await expect(banner).toHaveCount(1);

    await page.locator('#nav_Config').click();
    for (const button of ['#btn_logout', '#btn_clear']) {
      await page.locator(button).click();
      await expect(page.locator('#confirmBox #box-text')).toContainText(LOCKOUT);
      await page.locator('#confirmBox').getByRole('button', { name: 'Cancel' }).click();
    }

    await context.setOffline(false);
    await expect(banner).toHaveCount(0);
    await page.locator('#btn_logout').click();
    await expect(page.locator('#confirmBox #box-text')).toHaveText('Keluar dari aplikasi?');
    await page.locator('#confirmBox').getByRole('button', { name: 'Cancel' }).click();
  });
}
