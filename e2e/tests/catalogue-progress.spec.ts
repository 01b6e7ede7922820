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
  await expect(page.locator('#store_progress')).toContainText(/Menyimpan [\d.]+ dari 60\.\d{3} baris/);
  await expect(page.locator('#store_progress')).toHaveCount(0, { timeout: 120_000 });
  await page.locator('#searchicd').fill('uji 59999');
  await expect(page.locator('#list_icd')).toContainText('Z59999');
});
