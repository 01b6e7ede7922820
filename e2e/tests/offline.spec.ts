/*
 * Runs the app with the browser context cut off from the network: a reload after one online load,
 * and a visit recorded offline and uploaded later; between them it checks the install manifest.
 * Both offline tests wait for untilOfflineReady before going offline, because the reload that
 * follows gets no answer from the server. The last test follows one child's visit from the queue
 * to a failed upload, a pending mark and a successful upload.
 */
import { NO_CONNECTION } from '../../app/src/shell/texts';
import { expect, test } from '../fixtures';
import { expectHome, login, untilOfflineReady } from '../pages/login';
import { openVisit } from '../pages/queue';
import { answerPrintQuestion, openTab, pick, update, upload } from '../pages/workspace';

test('after one load the app starts with no connection and the doctor is still logged in', async ({
  page,
  context,
}) => {
  await login(page);
  await untilOfflineReady(page);
  await context.setOffline(true);
  await page.reload();
  await expectHome(page);
  await expect(page.locator('#home_email')).not.toBeEmpty();
});

test('the app installs: a manifest with icons, standalone and landscape', async ({ page, request }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = await (await request.get(href ?? '')).json();
  expect(manifest).toMatchObject({ name: 'Pelayanan MTBS', display: 'standalone', orientation: 'landscape' });
  // arrayContaining asks for these two sizes and lets the manifest list others, in any order.
  expect(manifest.icons.map((i: { sizes: string }) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
});

test('a visit recorded with no connection is kept, fails to upload offline, uploads once back online', async ({
  page,
  context,
}, testInfo) => {
  const child = 'Keisha Amelia';
  await openVisit(page, child);
  await openTab(page, 'Diagnosa');
  // The catalogue has to be downloaded while still online: the A09 pick below searches it after
  // the reload, with no network.
  await update(page, '#icdsource');
  await untilOfflineReady(page);

  await context.setOffline(true);
  await page.reload();
  await expectHome(page);
  await page.locator('#nav_pelayanan').click();
  // A locator is looked up again on each use, so this one keeps pointing at the child's row after
  // the list is redrawn and its button changes from Pelayanan to Edit.
  const row = page.locator('#list_pelayanan tbody tr', { hasText: child });
  await row.getByRole('button', { name: 'Pelayanan' }).click();
  // The archive's refresh cannot reach the server: the offline banner says so, no box stops the doctor.
  await expect(page.locator('#offline_banner')).toBeVisible();
  await expect(page.locator('#messageBox')).toHaveCount(0);
  await openTab(page, 'F 1');
  const sw = page.getByRole('switch').first();
  await sw.click();
  await expect(sw).toHaveAttribute('aria-checked', 'true');
  await openTab(page, 'Diagnosa');
  await pick(page, '#searchicd', '#list_icd', 'A09', 'A09');
  await page.locator('#tambah_baris').click();
  await expect(page.locator('#result_icd')).toContainText('A09');
  for (const size of [
    { width: 768, height: 1024 },
    { width: 1280, height: 800 },
  ]) {
    await page.setViewportSize(size);
    await page.screenshot({ path: testInfo.outputPath(`diagnosa-${size.width}x${size.height}.png`), fullPage: true });
  }

  // The same steps run twice: offline they end in NO_CONNECTION with #myModal still open, online
  // in a box to confirm and a row that reads Edit.
  const send = async () => {
    await upload(page);
    await answerPrintQuestion(page);
  };
  await send();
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
  // The diagnosis added offline must come back with the reopened visit, before the second upload
  // is tried.
  await expect(page.locator('#result_icd')).toContainText('A09');
  await send();
  await page.locator('#messageBox').getByRole('button', { name: 'OK' }).click();
  await expect(row.getByRole('button')).toHaveText('Edit');
  await expect(row.locator('.pending-mark')).toHaveCount(0);
});
