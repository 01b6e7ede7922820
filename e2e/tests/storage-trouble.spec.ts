// The tablet's storage runs out in the middle of a catalogue replace: the doctor is told in
// Indonesian, and nothing that was already stored is lost.
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { addDiagnosis } from '../pages/diagnoses';
import { leaveApp } from '../pages/login';
import { openVisit, reopenVisit } from '../pages/queue';
import { openTab } from '../pages/workspace';

const CHILD = 'Muhammad Rizky Pratama';

/** Something worth keeping: the demo ICD catalogue, and a visit with a diagnosis from it. */
async function visitWithDiagnosis(page: Page): Promise<void> {
  await openVisit(page, CHILD);
  await addDiagnosis(page);
  await expect(page.locator('#result_icd li')).toHaveCount(1);
}

test('a full storage during a catalogue replace is told to the doctor and loses nothing stored', async ({
  page,
  server,
}) => {
  await visitWithDiagnosis(page);

  // Room for little more than what is stored now, then a catalogue far larger than that.
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', {
    origin: new URL(server.url).origin,
    quotaSize: usage + 256 * 1024,
  });
  const big = Array.from({ length: 100_000 }, (_, i) => ({
    id: `U${i}`,
    label: `Penyakit uji nomor ${i}`,
    category: 'Uji',
  }));
  server.faults.set('icdsource', { status: 200, body: JSON.stringify(big) });
  await page.locator('#icdsource').click();
  await expect(page.locator('#messageBox')).toContainText(
    'Penyimpanan tablet penuh: katalog tidak disimpan. Data yang sudah ada tetap aman.',
    { timeout: 30_000 },
  );
  await page.locator('#messageBox').getByRole('button', { name: 'OK' }).click();

  // The old catalogue still answers, and the visit keeps its diagnosis.
  await page.locator('#searchicd').fill('nomor 4242');
  await expect(page.locator('#list_icd button')).toHaveCount(0);
  await page.locator('#searchicd').fill('A09');
  await expect(page.locator('#list_icd button').first()).toContainText('A09');
  await expect(page.locator('#result_icd li')).toHaveCount(1);

  await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(server.url).origin });
  const tablet = await leaveApp(page);
  expect(tablet.pragma('integrity_check', { simple: true })).toBe('ok');
  const demo = server.app.serverDb.prepare('SELECT id, label, category FROM cat_icd ORDER BY rowid').raw().all();
  expect(tablet.prepare('SELECT id_icd, label, category FROM MST_ICD ORDER BY rowid').raw().all()).toEqual(demo);
  expect(tablet.prepare('SELECT id_icd FROM TR_ICD').pluck().all()).toEqual([expect.stringContaining('A09')]);
  expect(tablet.prepare('SELECT count(*) FROM KUNJUNGAN').pluck().get()).toBeGreaterThan(0);
  tablet.close();
});

test.describe(() => {
  // The engine's file must come over the network each time, not from the app's offline cache.
  test.use({ serviceWorkers: 'block' });

  test('a database engine that cannot start keeps the stored visit for the next start', async ({ page }) => {
    await visitWithDiagnosis(page);

    // The engine's file never arrives, as when the browser refuses it: the doctor is told.
    await page.context().route('**/*.wasm', (r) => r.abort());
    await page.goto('/');
    await expect(page.locator('#storage_failed')).toContainText('Database di perangkat ini tidak dapat dibuka');

    await page.context().unroute('**/*.wasm');
    await page.goto('/');
    await reopenVisit(page, CHILD);
    await openTab(page, 'Diagnosa');
    await expect(page.locator('#result_icd li')).toHaveCount(1);
    await expect(page.locator('#result_icd')).toContainText('A09');
  });
});
