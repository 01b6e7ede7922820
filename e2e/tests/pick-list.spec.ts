/*
 * Records the number of lines in the ICD pick list at every change of the DOM while texts are
 * typed, and fails if the list drops to zero after its first result. The server's catalogue is
 * first enlarged by 20,000 entries and downloaded, so that searches have many rows to go through.
 */
import { expect, test } from '../fixtures';
import { openTab, openVisit } from '../visit';

test('the pick list keeps its lines while the next text is searched: it never shows empty between two results', async ({
  page,
  server,
}) => {
  test.setTimeout(120_000);
  const db = server.app.serverDb;
  const insert = db.prepare('INSERT INTO cat_icd (id, label, category) VALUES (?, ?, ?)');
  // One transaction for the whole batch spares a commit per row.
  db.transaction(() => {
    // The remainder decides the last word: 1234 leaves 2 and gets "ringan", 19999 divides evenly
    // and gets "berat". The texts typed below rely on this, as "uji 1234 ringan" would otherwise
    // match nothing.
    for (let i = 0; i < 20_000; i++) insert.run(`Z${i}`, `Diagnosa uji ${i} ${i % 7 ? 'ringan' : 'berat'}`, 'Uji');
  })();
  await openVisit(page);
  await openTab(page, 'Diagnosa');
  await page.getByRole('button', { name: 'Update ICD' }).click();
  // The old, empty catalogue answers until the new one is swapped in.
  await expect(async () => {
    // Emptied before each try so that the box really changes and a new search starts.
    await page.locator('#searchicd').fill('');
    await page.locator('#searchicd').fill('uji 19999');
    await expect(page.locator('#list_icd')).toContainText('Z19999', { timeout: 500 });
  }).toPass({ timeout: 60_000 });
  await page.locator('#searchicd').fill('');

  // Every state of the list the page ever holds, as its number of lines.
  await page.evaluate(() => {
    const w = window as unknown as { listStates: number[] };
    w.listStates = [];
    const list = document.querySelector('#list_icd') as HTMLElement;
    // A hidden list counts as 0 even if lines remain inside it, since the doctor sees none.
    const note = () => w.listStates.push(list.hidden ? 0 : list.querySelectorAll('li').length);
    new MutationObserver(note).observe(list, { childList: true, subtree: true, attributes: true });
  });
  for (const text of ['uji 1234 ringan', 'berat', 'z1', 'diagnosa uji 7']) {
    await page.locator('#searchicd').pressSequentially(text, { delay: 15 });
    await expect(page.locator('#list_icd li').first()).toBeVisible();
    await page.waitForTimeout(100);
    const states = (await page.evaluate('window.listStates')) as number[];
    // Zeros before the first result are allowed: 0, 0, 8, 8 passes, while 0, 8, 0, 8 fails.
    const firstShown = states.findIndex((n) => n > 0);
    expect(states.slice(firstShown), `typing "${text}"`).not.toContain(0);
    // Emptied by hand: the only time the list goes empty, and it does.
    await page.locator('#searchicd').fill('');
    await expect(page.locator('#list_icd')).toBeHidden();
    // Emptying the box has just recorded a zero, which must not count against the next text.
    await page.evaluate('window.listStates = []');
  }
});
