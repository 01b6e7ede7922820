// The server's address can be set from the login screen, is checked when saved, and can be tried.
import { DEMO, expect, test } from '../fixtures';
import { TABLET_SIZES } from '../tablet';

// The tests run in order on one page, so each part starts from what the part before it left in the
// address box.
for (const size of TABLET_SIZES) {
  test(`the server address is reached from the login screen, checked, tried, and Enter logs in (${size.name})`, async ({
    page,
    server,
  }) => {
    await page.setViewportSize(size);
    await page.goto('/');
    await page.getByRole('button', { name: 'Alamat Server' }).click();
    const box = page.locator('#base_address');
    const message = page.locator('#messageBox #box-text');
    const ok = () => page.locator('#messageBox').getByRole('button', { name: 'OK' }).click();

    for (const wrong of ['not a url', 'ftp://127.0.0.1/', '192.168.1.10/gondra-lumio/']) {
      await box.fill(wrong);
      await page.locator('#btn_simpan_server').click();
      await expect(message).toHaveText(
        new RegExp(`^Alamat server tidak disimpan: "${wrong.replace(/[./]/g, '\\$&')}"`),
      );
      await ok();
      // A refused value must leave no trace: the key is still null, not an empty or half-checked
      // address.
      expect(await page.evaluate(() => localStorage.getItem('baseAddress'))).toBeNull();
    }

    // This address is tried without being saved, so the test button must work from the box's
    // content.
    await box.fill('https://127.0.0.1:9/');
    await page.getByRole('button', { name: 'Tes Koneksi' }).click();
    await expect(message).toHaveText(
      'Server tidak menjawab di https://127.0.0.1:9/. Periksa alamat dan jaringan, lalu coba lagi.',
    );
    await ok();

    // The address goes in without its final slash. Saving adds it, which is why the box and the
    // later message are compared with the slash appended.
    const address = `${server.url}gondra-lumio`;
    await box.fill(address);
    await page.locator('#btn_simpan_server').click();
    await expect(message).toHaveText('Alamat server disimpan');
    await ok();
    await expect(box).toHaveValue(`${address}/`);
    await page.getByRole('button', { name: 'Tes Koneksi' }).click();
    await expect(message).toHaveText(`Server MTBS menjawab di ${address}/.`);
    await ok();

    await page.getByRole('button', { name: 'Kembali ke Login' }).click();
    await page.locator('#email').fill(DEMO.email);
    await page.locator('#password').fill(DEMO.password);
    await page.locator('#password').press('Enter');
    await expect(page.getByRole('heading', { name: 'PELAYANAN MTBS' })).toBeVisible();
  });
}
