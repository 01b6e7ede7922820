import { NO_CONNECTION } from '../../app/src/shell/texts';
import { DEMO_PCARE_DOCTORS } from '../../server/src/routes/queue';
import { DEMO, expect, login, test } from '../fixtures';
import { openTab, openVisit } from '../visit';

test('after one load the app starts with no connection and the doctor is still logged in', async ({
  page,
  context,
}) => {
  await login(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
    }
  });
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'PELAYANAN MTBS' })).toBeVisible();
  await expect(page.locator('#home_email')).not.toBeEmpty();
});

test('the app installs: a manifest with icons, standalone and landscape', async ({ page, request }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = await (await request.get(href ?? '')).json();
  expect(manifest).toMatchObject({ name: 'Pelayanan MTBS', display: 'standalone', orientation: 'landscape' });
  expect(manifest.icons.map((i: { sizes: string }) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
});

test('a visit recorded with no connection is kept, fails to upload offline, uploads once back online', async ({
  page,
  context,
}, testInfo) => {
  const child = 'Keisha Amelia';
  await openVisit(page, child);
  await openTab(page, 'Diagnosa');
  await page.getByRole('button', { name: 'Update ICD' }).click();
  await expect(page.locator('#icdsource')).toHaveAttribute('aria-busy', 'false');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
    }
  });

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'PELAYANAN MTBS' })).toBeVisible();
  await page.locator('#nav_pelayanan').click();
  const row = page.locator('#list_pelayanan tbody tr', { hasText: child });
  await row.getByRole('button', { name: 'Pelayanan' }).click();
  // The archive's refresh cannot reach the server; the stored archive stays.
  await expect(page.locator('#messageBox #box-text')).toHaveText(NO_CONNECTION);
  await page.locator('#messageBox').getByRole('button', { name: 'OK' }).click();
  await openTab(page, 'F 1');
  const sw = page.getByRole('switch').first();
  await sw.click();
  await expect(sw).toHaveAttribute('aria-checked', 'true');
  await openTab(page, 'Diagnosa');
  await page.locator('#searchicd').pressSequentially('A09');
  await page.locator('#list_icd li').first().click();
  await page.locator('#tambah_baris').click();
  await expect(page.locator('#result_icd')).toContainText('A09');
  for (const size of [
    { width: 768, height: 1024 },
    { width: 1280, height: 800 },
  ]) {
    await page.setViewportSize(size);
    await page.screenshot({ path: testInfo.outputPath(`diagnosa-${size.width}x${size.height}.png`), fullPage: true });
  }

  const upload = async () => {
    await page.locator('#btn_proses').click();
    await page.locator('#code_pcare_dokter').fill(DEMO_PCARE_DOCTORS[0].code);
    await page.locator('#pin_dokter').fill(DEMO.pin);
    await page.locator('#btn_proses_input').click();
    await page.getByRole('button', { name: 'Cancel' }).click();
  };
  await upload();
  await expect(page.locator('#messageBox #box-text')).toHaveText(NO_CONNECTION);
  await page.locator('#messageBox').getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('#myModal')).toBeVisible();
  await page
    .locator('#myModal')
    .getByRole('button', { name: /Close|Tutup|×/ })
    .first()
    .click();

  await page.locator('#nav_pelayanan').click();
  await expect(row.locator('.pending-mark')).toHaveText('Belum terkirim');
  await context.setOffline(false);
  await row.getByRole('button', { name: 'Pelayanan' }).click();
  await openTab(page, 'Diagnosa');
  await expect(page.locator('#result_icd')).toContainText('A09');
  await upload();
  await page.locator('#messageBox').getByRole('button', { name: 'OK' }).click();
  await expect(row.getByRole('button')).toHaveText('Edit');
  await expect(row.locator('.pending-mark')).toHaveCount(0);
});
