// The database worker ends under the app: the doctor is told, no button stays busy, and a reload
// brings the app back with what was stored.
import { expect, login, test } from '../fixtures';

test('a database worker that ends is told to the doctor with a reload, and no call waits for ever', async ({
  page,
}) => {
  await login(page);
  await expect.poll(() => page.workers().length).toBeGreaterThan(0);
  await page.workers()[0].evaluate(() => (self as unknown as { close(): void }).close());

  const stopped = page.getByRole('alertdialog');
  await expect(stopped).toContainText('Database aplikasi berhenti bekerja. Muat ulang aplikasi untuk melanjutkan.');
  // A store call made after the end fails at once instead of waiting.
  await page.evaluate(() => document.getElementById('nav_Config')?.click());
  await page.evaluate(() =>
    Array.from(document.querySelectorAll('button'))
      .find((b) => b.textContent === 'Periksa Database')
      ?.click(),
  );
  await expect(page.locator('#messageBox #box-text')).toHaveText(
    'Database aplikasi berhenti bekerja. Muat ulang aplikasi untuk melanjutkan.',
  );
  await page.locator('#messageBox').getByRole('button', { name: 'OK' }).click();

  await stopped.getByRole('button', { name: 'Muat Ulang' }).click();
  await expect(page.locator('#home_email')).toBeVisible();
  await expect(stopped).toHaveCount(0);
});
