/*
 * Checks the ICD catalogue download by putting rows straight into the server's cat_icd table,
 * pressing Update ICD and searching for one of them on the tablet. One test adds enough rows to
 * catch the progress text on screen; the other records the page's fetch calls.
 */
import { expect, test } from '../fixtures';
import { openTab, openVisit } from '../visit';

test('storing a catalogue of many rows shows how far it has got, then goes away', async ({ page, server }) => {
  test.setTimeout(180_000);
  const db = server.app.serverDb;
  const insert = db.prepare('INSERT INTO cat_icd (id, label, category) VALUES (?, ?, ?)');
  db.transaction(() => {
    for (let i = 0; i < 60_000; i++) insert.run(`Z${i}`, `Diagnosa uji ${i}`, 'Uji');
  })();
  await openVisit(page);
  await openTab(page, 'Diagnosa');
  await page.getByRole('button', { name: 'Update ICD' }).click();
  // The count uses dots for thousands, and the pattern takes totals from 60.000 to 60.999, leaving
  // room for rows beyond those inserted.
  await expect(page.locator('#store_progress')).toContainText(/Menyimpan [\d.]+ dari 60\.\d{3} baris/);
  await expect(page.locator('#store_progress')).toHaveCount(0, { timeout: 120_000 });
  // The loop's last row is number 59,999.
  await page.locator('#searchicd').fill('uji 59999');
  await expect(page.locator('#list_icd')).toContainText('Z59999');
});

test("the store's worker fetches the catalogue: the page's own thread never asks for it", async ({ page, server }) => {
  // Must be registered before openVisit loads the app, as init scripts run ahead of a page's own;
  // a worker has its own fetch, which this wrapper does not touch.
  await page.addInitScript(() => {
    const asked: string[] = [];
    (window as unknown as { asked: string[] }).asked = asked;
    const pageFetch = window.fetch.bind(window);
    window.fetch = (input, init) => {
      asked.push(String(input instanceof Request ? input.url : input));
      return pageFetch(input, init);
    };
  });
  const db = server.app.serverDb;
  db.prepare('INSERT INTO cat_icd (id, label, category) VALUES (?, ?, ?)').run('W01', 'Diunduh oleh pekerja', 'Uji');
  await openVisit(page);
  await openTab(page, 'Diagnosa');
  const answered = page.waitForResponse((r) => r.url().endsWith('/icdsource'));
  await page.getByRole('button', { name: 'Update ICD' }).click();
  await answered;
  await expect(page.locator('#icdsource')).toHaveAttribute('aria-busy', 'false', { timeout: 60_000 });
  await page.locator('#searchicd').fill('oleh pekerja');
  await expect(page.locator('#list_icd')).toContainText('W01');
  const asked = await page.evaluate(() => (window as unknown as { asked: string[] }).asked);
  // Shows the wrapper was recording; an empty list would pass the next check for nothing.
  expect(asked.length).toBeGreaterThan(0);
  expect(asked.filter((u) => u.endsWith('/icdsource'))).toEqual([]);
});
