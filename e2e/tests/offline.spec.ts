import { expect, login, test } from '../fixtures';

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
