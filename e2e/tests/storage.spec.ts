import { expect, login, test } from '../fixtures';
import { openTabletDb } from '../opfs';

test('the database on disk is sound and holds the login record with the password sealed', async ({ page }) => {
  await login(page);
  // Leave the app so its worker releases the database before it is read.
  await page.goto('/icons/icon-192.png');
  const db = await openTabletDb(page);
  expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
  const row = db.prepare('SELECT email, password, status FROM LOGIN').get() as Record<string, string>;
  expect(row.status).toBe('1');
  expect(row.password).toMatch(/^aesgcm:/);
  db.close();
});

test('a database that cannot start shows a clear message instead of a broken screen', async ({ page }) => {
  // The engine's file never arrives, as when the browser refuses it.
  await page.context().route('**/*.wasm', (r) => r.abort());
  await page.goto('/');
  await expect(page.locator('#storage_failed')).toContainText('Database di perangkat ini tidak dapat dibuka');
});

test('a database worker whose script never arrives shows the same message, not an endless start', async ({ page }) => {
  await page.context().route('**/assets/worker-*.js', (r) => r.abort());
  await page.goto('/');
  await expect(page.locator('#storage_failed')).toContainText('Database di perangkat ini tidak dapat dibuka');
});

test('the engine the page could not fetch is fetched by the database worker itself: the app starts', async ({
  page,
}) => {
  // Only the first request for the engine's file fails: the page's own, before the worker asks.
  let asked = 0;
  await page.context().route('**/*.wasm', (r) => (asked++ === 0 ? r.abort() : r.continue()));
  await page.goto('/');
  await expect(page.locator('#email')).toBeVisible();
  await expect(page.locator('#storage_failed')).toHaveCount(0);
  expect(asked).toBeGreaterThan(1);
});
