// A doctor's day on a touch tablet: a bouncing finger adds one row, removals undo one by one and
// the undo covers nothing, the upload reviews the visit and names every missing quantity, a
// picked drug waits while another tab is looked at, refusal notes wrap, the form index stays in
// reach, and "Tes Koneksi" tells the MTBS server from any other.
import type { Locator, Page } from '@playwright/test';
import { DEMO_PCARE_DOCTORS } from '../../server/src/routes/queue';
import { DEMO, expect, type RunningServer, test } from '../fixtures';
import { answerPrintQuestion, upload } from '../pages/workspace';
import { checkScreen, TABLET_SIZES } from '../tablet';
import { addDiagnosis, openTab, openVisit, update } from '../visit';

// Playwright's tap calls, on the touchscreen and on locators, throw in a context without touch
// support.
test.use({ hasTouch: true });

/**
 * Picked by position: reordering the shared size list changes the size that the single-size tests
 * below run at.
 */
const PORTRAIT = TABLET_SIZES[1];

/** Two touches on the element's middle, `gapMs` apart, as a bouncing finger gives them. */
async function doubleTap(page: Page, target: Locator, gapMs = 120): Promise<void> {
  // The middle is worked out once, so the second touch lands on the same spot even if the layout
  // moved after the first. A box at x 100 with width 80 is touched at x 140. Touches by
  // coordinates also skip the waiting that a locator's tap does, which would spoil the short gap.
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(gapMs);
  await page.touchscreen.tap(x, y);
}

/** Types a search text and taps the pick list's line that holds the given text. */
async function tapPick(page: Page, box: string, list: string, text: string, line: string | RegExp) {
  // The tap waits until a matching line is listed, so no extra wait for the search is needed. If
  // several lines match, the first is taken.
  await page.locator(box).fill(text);
  await page.locator(`${list} button`, { hasText: line }).first().tap();
}

/**
 * Reads the server's own database, so the tests see what really arrived and not what the tablet
 * reports. The fields column is JSON text that the caller has to parse.
 */
const uploads = (server: RunningServer) =>
  server.app.serverDb.prepare('SELECT fields FROM visit_uploads').all() as { fields: string }[];

/** The boxes of two elements overlap. */
async function overlap(a: Locator, b: Locator): Promise<boolean> {
  // All four comparisons are strict, so boxes that merely touch do not overlap: one that ends at y
  // 140 and one that starts at y 140 give false. An element without a box throws, because a false
  // would pass for a good layout.
  const [p, q] = await Promise.all([a.boundingBox(), b.boundingBox()]);
  if (!p || !q) throw new Error('not on screen');
  return p.x < q.x + q.width && q.x < p.x + p.width && p.y < q.y + q.height && q.y < p.y + p.height;
}

/**
 * Above zero when the content is wider than the window: 820 against 800 gives 20 pixels of
 * sideways scroll.
 */
const pageWidthOverflow = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);

for (const size of TABLET_SIZES) {
  test(`a double tap on "Tambah" adds one diagnosis and one prescription (${size.name})`, async ({ page }) => {
    await page.setViewportSize(size);
    await openVisit(page);
    await openTab(page, 'Diagnosa');
    await update(page, '#icdsource');
    await tapPick(page, '#searchicd', '#list_icd', 'A09', 'A09');
    await doubleTap(page, page.locator('#tambah_baris'));
    // This passes as soon as the first row appears, which is why the count is taken again after
    // the pause.
    await expect(page.locator('#result_icd li')).toHaveCount(1);
    // Long enough for a second add to have landed.
    await page.waitForTimeout(800);
    await expect(page.locator('#result_icd li')).toHaveCount(1);

    await openTab(page, 'Obat');
    await update(page, '#obatsource');
    await tapPick(page, '#searchobat', '#list_lab', 'oralit', 'Oralit');
    await page.locator('#qty').fill('6');
    await doubleTap(page, page.locator('#tambah_baris'));
    await page.waitForTimeout(800);
    // An array of texts also fixes the number of rows, so a second Oralit line would fail here.
    await expect(page.locator('#result_obat li')).toHaveText([/Oralit 200 ml \(Apotek\)Jumlah 6/]);

    // A later, deliberate tap still adds.
    await page.locator('#tambah_baris').tap();
    // Nothing was picked again before this tap: the second row comes from the entry the form still
    // holds. The guard against bouncing must therefore not block a real repeat.
    await expect(page.locator('#result_obat li')).toHaveCount(2);
  });
}

test('removals 900 ms apart are each undone, the latest first, by a bar that names them and covers nothing', async ({
  page,
}) => {
  await page.setViewportSize(PORTRAIT);
  await openVisit(page);
  await openTab(page, 'Obat');
  await update(page, '#obatsource');
  await page.getByRole('button', { name: 'Buat Puyer' }).tap();
  const drugs = [
    { search: 'zinc', name: 'Zinc tablet dispersibel 20 mg', qty: '2' },
    { search: 'parasetamol tab', name: 'Parasetamol tablet 500 mg', qty: '1' },
    { search: 'amoksisilin tab', name: 'Amoksisilin tablet 500 mg', qty: '0,5' },
  ];
  const components = page.locator('#result_obat li');
  // The row count is awaited in each round, so the next search starts only after the previous
  // component has landed. The order of the list is the order checked after the undos.
  for (const [i, d] of drugs.entries()) {
    await tapPick(page, '#searchobat', '#list_lab', d.search, d.name);
    await page.locator('#qty').fill(d.qty);
    await page.getByRole('button', { name: 'Tambah Obat' }).tap();
    await expect(components).toHaveCount(i + 1);
  }

  const bar = page.getByRole('status').filter({ hasText: 'Dihapus' });
  // Rows are found by drug name, not by position, because positions shift after each removal.
  await components.filter({ hasText: 'Amoksisilin' }).getByRole('button', { name: 'Hapus' }).tap();
  await expect(components).toHaveCount(2);
  await expect(bar).toContainText('Dihapus: Amoksisilin tablet 500 mg · Batalkan');
  await page.waitForTimeout(900);
  await components.filter({ hasText: 'Parasetamol' }).getByRole('button', { name: 'Hapus' }).tap();
  await expect(components).toHaveCount(1);
  // The bar names the latest removal and counts the earlier ones that can still be undone:
  // Amoksisilin is the one more.
  await expect(bar).toContainText('Dihapus: Parasetamol tablet 500 mg (dan 1 lagi)');

  // The bar lies over none of the builder's controls.
  for (const control of await page.locator('#main_area').locator('input:visible, button:visible').all()) {
    if ((await control.getAttribute('id')) === 'batalkan_hapus') continue;
    expect(await overlap(bar, control), `the undo bar covers ${await control.evaluate((e) => e.outerHTML)}`).toBe(
      false,
    );
  }

  // The first undo brings back Parasetamol, the latest removal, and the bar falls back to
  // Amoksisilin without a count. The second undo empties the bar.
  await page.getByRole('button', { name: 'Batalkan' }).tap();
  await expect(components).toHaveCount(2);
  await expect(bar).toContainText('Dihapus: Amoksisilin tablet 500 mg · Batalkan');
  await page.getByRole('button', { name: 'Batalkan' }).tap();
  // Each component returns to its old place with its old quantity. Amoksisilin was removed first
  // and restored last, and Parasetamol still stands before it.
  await expect(components).toHaveText([
    /Zinc tablet dispersibel 20 mg.*Jumlah 2/,
    /Parasetamol tablet 500 mg.*Jumlah 1/,
    /Amoksisilin tablet 500 mg.*Jumlah 0,5/,
  ]);
  await expect(bar).toHaveCount(0);
});

test('the upload dialog reviews the visit and names an empty, a refused and a zero quantity before sending', async ({
  page,
  server,
}) => {
  await page.setViewportSize(PORTRAIT);
  await openVisit(page);
  await addDiagnosis(page, 'A09');
  await openTab(page, 'Obat');
  await update(page, '#obatsource');
  // The first three quantities each count as missing for a different reason: empty, zero, and a
  // refused spelling. The fourth is valid and shows that a good line is not named with them.
  const lines = [
    { search: 'parasetamol sirup', name: 'Parasetamol sirup 120 mg/5 ml', qty: '' },
    { search: 'zinc', name: 'Zinc tablet dispersibel 20 mg', qty: '0' },
    { search: 'oralit', name: 'Oralit 200 ml', qty: '1.000' },
    { search: 'amoksisilin sirup', name: 'Amoksisilin sirup kering 125 mg/5 ml', qty: '10' },
  ];
  for (const [i, l] of lines.entries()) {
    await tapPick(page, '#searchobat', '#list_lab', l.search, l.name);
    await page.locator('#qty').fill(l.qty);
    await page.locator('#pemakaian1').fill('3');
    await page.locator('#pemakaian2').fill('1');
    // "1.000" is one thousand written with a full stop: refused in words, never read as 1.
    if (l.qty === '1.000') await expect(page.locator('#qty_catatan')).toContainText('titik ribuan');
    await page.locator('#tambah_baris').tap();
    await expect(page.locator('#result_obat li')).toHaveCount(i + 1);
  }
  const list = page.locator('#result_obat li');
  // The refused "1.000" leaves no quantity on the row, so a dash is shown in its place. The row is
  // added all the same.
  await expect(list.filter({ hasText: 'Oralit' })).toContainText('Jumlah –');
  for (const l of lines.slice(0, 3)) await expect(list.filter({ hasText: l.name })).toContainText('Jumlah belum diisi');
  await expect(list.filter({ hasText: 'Amoksisilin' })).not.toContainText('Jumlah belum diisi');

  await page.locator('#btn_proses').tap();
  const dialog = page.locator('#myModal');
  const missing = 'Jumlah belum diisi: Parasetamol sirup 120 mg/5 ml, Zinc tablet dispersibel 20 mg, Oralit 200 ml.';
  // The names follow the order in which the lines were added, and the valid fourth drug must not
  // be among them.
  await expect(dialog.locator('#review_jumlah')).toHaveText(missing);
  await expect(dialog).toContainText('A09');
  await expect(dialog).toContainText('Amoksisilin sirup kering 125 mg/5 ml (Apotek): Jumlah 10, Aturan Pakai 3 x 1');
  await expect(dialog.locator('.review-missing')).toHaveCount(3);
  await checkScreen(page, 'upload review');

  // Going back sends nothing.
  await upload(page);
  await expect(dialog.locator('#review_tanya')).toContainText(missing);
  await dialog.getByRole('button', { name: 'Kembali' }).tap();
  await expect(dialog).toBeHidden();
  expect(uploads(server)).toHaveLength(0);

  // Sending anyway asks the print question as before, and sends the visit as stored.
  await upload(page, DEMO_PCARE_DOCTORS[0], DEMO.pin);
  await dialog.getByRole('button', { name: 'Kirim Saja' }).tap();
  await answerPrintQuestion(page);
  await expect(page.locator('#list_pelayanan')).toBeVisible();
  // The JSON is nested three deep: the fields text holds obat_final, which is again JSON text for
  // an array, and each entry of that array is the JSON text of one drug.
  const [sent] = uploads(server);
  const drugs = (JSON.parse(JSON.parse(sent?.fields ?? '{}').obat_final) as string[]).map((r) => JSON.parse(r).qty);
  // The zero is sent as it was typed although the review calls it missing, while the refused
  // "1.000" arrives empty.
  expect(drugs).toEqual(['', '0', '', '10']);
});

test('a visit whose quantities are all given goes straight to the print question', async ({ page, server }) => {
  await page.setViewportSize(PORTRAIT);
  await openVisit(page);
  await addDiagnosis(page, 'A09');
  await openTab(page, 'Lab');
  await update(page, '#labsource');
  // No quantity is typed for the lab test, yet the review shows 1, so the line counts as given and
  // the dialog has nothing to ask.
  await tapPick(page, '#searchlab', '#list_lab', 'hemo', 'Hemoglobin');
  await page.locator('#tambah_baris').tap();
  await page.locator('#btn_proses').tap();
  await expect(page.locator('#myModal')).toContainText('Hemoglobin: Jumlah 1');
  await expect(page.locator('#review_jumlah')).toHaveCount(0);
  // No answer to a missing-quantity question is given between this call and the print question; if
  // the dialog asked one, the next step would fail.
  await upload(page);
  await answerPrintQuestion(page);
  await expect(page.locator('#list_pelayanan')).toBeVisible();
  expect(uploads(server)).toHaveLength(1);
});

test('a picked drug with its quantity and dosage waits while the doctor looks at another tab', async ({ page }) => {
  await page.setViewportSize(PORTRAIT);
  await openVisit(page);
  await openTab(page, 'Obat');
  await update(page, '#obatsource');
  await tapPick(page, '#searchobat', '#list_lab', 'salbutamol sirup', 'Salbutamol sirup');
  await page.locator('#qty').fill('1/2');
  await page.locator('#pemakaian1').fill('3');
  await page.locator('#pemakaian2').fill('1');
  // The drug is picked but not yet added at this point, so only the unfinished entry can be lost
  // by the change of tab.
  await openTab(page, 'F 2');
  await openTab(page, 'Obat');
  await expect(page.locator('#searchobat')).toHaveValue(/^OBT016 - Salbutamol sirup 2 mg\/5 ml/);
  await expect(page.locator('#qty')).toHaveValue('1/2');
  await expect(page.locator('#pemakaian1')).toHaveValue('3');
  // Adding after the return shows that the pick itself survived, not just the text in the boxes.
  // The fraction is turned into a decimal on the way: 1/2 is listed as 0,5.
  await page.locator('#tambah_baris').tap();
  await expect(page.locator('#result_obat li')).toHaveText([
    /Salbutamol sirup 2 mg\/5 ml \(Apotek\)Jumlah 0,5, Aturan Pakai 3 x 1/,
  ]);
});

for (const size of TABLET_SIZES) {
  test(`refusal notes wrap in their box, push what follows down and keep the page and tab bar in place (${size.name})`, async ({
    page,
  }) => {
    await page.setViewportSize(size);
    await openVisit(page);
    // Types words where a number belongs and leaves the box, which brings up the note. The note's
    // id is the box's id plus a suffix, so "#qty" leads to "#qty_catatan". Its visibility is
    // awaited before the boxes are measured; the element given as next is the one it must push
    // away instead of covering.
    const refuse = async (box: string, next: string) => {
      await page.locator(box).fill('dua setengah kali sehari');
      await page.locator(box).blur();
      const note = page.locator(`${box}_catatan`);
      await expect(note).toBeVisible();
      expect(await overlap(note, page.locator(next)), `${box}'s note over ${next}`).toBe(false);
      expect(await pageWidthOverflow(page), `${box}: page wider than the screen`).toBeLessThanOrEqual(0);
    };

    await openTab(page, 'F 2');
    await refuse('#HARI_TELINGA', '#CAIRAN_NANAH_TELINGA');
    await openTab(page, 'F 3');
    await refuse('#MAKANAN_BERAPA_KALI', '#ANAK_KURUS');
    await openTab(page, 'Obat');
    await refuse('#qty', '#btn_puyer_page');
    await openTab(page, 'Lab');
    await refuse('#qty', '#searchlab');

    await openTab(page, 'Obat');
    await page.getByRole('button', { name: 'Buat Puyer' }).tap();
    await refuse('#qty', '#tambah_baris');
    // In the compound builder two notes are open at the same time, one for the component's
    // quantity and one for the compound's.
    await refuse('#qty_racikan', '#pemakaian1');
    const active = page.getByRole('tab', { name: 'Obat', exact: true });
    await expect(active).toHaveAttribute('aria-selected', 'true');
    // A page that had shifted sideways would carry the active tab out of view; at least 95 percent
    // of it must still be visible.
    await expect(active).toBeInViewport({ ratio: 0.95 });
    await checkScreen(page, `compound builder with notes ${size.name}`);
  });

  test(`a count takes whole numbers: 52,5 breaths a minute is refused (${size.name})`, async ({ page }) => {
    await page.setViewportSize(size);
    await openVisit(page);
    await openTab(page, 'F 1');
    await page.locator('#HITUNG_NAPAS').fill('52,5');
    // Leaving the box triggers the check. The same steps with 52 must then remove the note
    // altogether, so a corrected count leaves no old refusal behind.
    await page.locator('#HITUNG_NAPAS').blur();
    await expect(page.locator('#HITUNG_NAPAS_catatan')).toContainText('bilangan bulat');
    await page.locator('#HITUNG_NAPAS').fill('52');
    await page.locator('#HITUNG_NAPAS').blur();
    await expect(page.locator('#HITUNG_NAPAS_catatan')).toHaveCount(0);
  });

  test(`every block is in the form's index, which stays in reach while the form scrolls (${size.name})`, async ({
    page,
  }) => {
    await page.setViewportSize(size);
    await openVisit(page);
    const blocks = {
      'F 1': ['Pemeriksaan Fisik', 'ANAK SAKIT APA', 'APAKAH ANAK BATUK DAN SUKAR BERNAPAS', 'APAKAH ANAK DIARE'],
      'F 2': ['APAKAH ANAK MEMPUNYAI MASALAH TELINGA', 'MEMERIKSA STATUS GIZI'],
      'F 3': ['MEMERIKSA STATUS IMUNISASI', 'MENILAI MASALAH KELUHAN LAIN'],
    };
    for (const [tab, names] of Object.entries(blocks)) {
      await openTab(page, tab);
      // The index is named without the space in the tab's label: "F 2" gives "Bagian Form F2".
      const index = page.getByRole('navigation', { name: `Bagian Form ${tab.replace(' ', '')}` });
      // A count of exactly one catches a block missing from the index as well as one listed twice.
      for (const name of names) await expect(index.getByRole('button', { name, exact: true })).toHaveCount(1);
    }

    await openTab(page, 'F 1');
    const index = page.getByRole('navigation', { name: 'Bagian Form F1' });
    await expect(index.getByRole('button', { name: 'APAKAH ANAK DEMAM', exact: true })).toHaveCount(1);
    // Scrolls far from the top, so the index is visible afterwards only if it stays with the
    // window.
    await page.evaluate(() => window.scrollBy(0, 2000));
    await expect(index).toBeInViewport();
    await index.getByRole('button', { name: 'APAKAH ANAK DIARE', exact: true }).tap();
    const question = page.locator('label[for="ANAK_DIARE"]');
    await expect(question).toBeInViewport();
    // Being in the viewport is not enough, since a question hidden beneath the index would count
    // too. Its top must reach the index's lower edge: with the index at y 0 and 56 high, the
    // question has to start at 56 or below.
    const [bar, asked] = await Promise.all([index.boundingBox(), question.boundingBox()]);
    expect(asked?.y ?? 0, 'the question starts below the index').toBeGreaterThanOrEqual(
      (bar?.y ?? 0) + (bar?.height ?? 0),
    );
    await expect(index).toBeInViewport();
    await checkScreen(page, `F 1 scrolled ${size.name}`);
  });
}

test('tabs say which sections hold entries', async ({ page }) => {
  await page.setViewportSize(PORTRAIT);
  await openVisit(page);
  const tab = page.getByRole('tab', { name: 'Diagnosa', exact: true });
  // Checked before anything is entered, so the description seen later must come from the added
  // diagnosis. Lab stays without it at the end, which shows that the mark is set per tab.
  await expect(tab).not.toHaveAccessibleDescription('Sudah berisi data');
  await addDiagnosis(page, 'A09');
  await expect(tab).toHaveAccessibleDescription('Sudah berisi data');
  await expect(page.getByRole('tab', { name: 'Lab', exact: true })).not.toHaveAccessibleDescription(
    'Sudah berisi data',
  );
});

test('"Tes Koneksi" tells the MTBS server from another web server', async ({ page, server }) => {
  await page.setViewportSize(PORTRAIT);
  await page.goto('/');
  await page.getByRole('button', { name: 'Alamat Server' }).tap();
  const box = page.locator('#base_address');
  const message = page.locator('#messageBox #box-text');
  // Within this test the name hides the imported test function. Each call closes the message box
  // again, so the next one cannot read the previous answer, and no address is saved.
  const test = async (address: string, said: string | RegExp) => {
    await box.fill(address);
    await page.getByRole('button', { name: 'Tes Koneksi' }).tap();
    await expect(message).toHaveText(said);
    await page.locator('#messageBox').getByRole('button', { name: 'OK' }).tap();
  };
  // The server answers here, but with its 404 and with the app's page: neither is the MTBS service.
  await test(`${server.url}bukan-mtbs/`, /^Ada server di .*bukan-mtbs\/, tetapi bukan server MTBS: .*kode 404/);
  // An answer with a page is not enough: the bare server address must be told apart from the
  // service address tried next.
  await test(server.url, /^Ada server di .*, tetapi bukan server MTBS/);
  await test(`${server.url}gondra-lumio/`, `Server MTBS menjawab di ${server.url}gondra-lumio/.`);
});

test('a pick list note about a catalogue never downloaded goes with the download, and every update says what it stored', async ({
  page,
}) => {
  await page.setViewportSize(PORTRAIT);
  await openVisit(page);
  await openTab(page, 'Diagnosa');
  // The search runs before any download, so the list has only its note to show.
  await page.locator('#searchicd').fill('A09');
  const note = page.locator('#list_icd_kosong');
  await expect(note).toContainText('Daftar ICD belum pernah diunduh');
  await page.locator('#icdsource').tap();
  await expect(note).toHaveCount(0);
  // The search text is not typed again: the download itself must refill the open list for "A09".
  await expect(page.locator('#list_icd button').first()).toContainText('A09');
  await expect(page.locator('#notice')).toContainText(/entri diperbarui/);

  await openTab(page, 'Rujukan');
  await page.locator('#btn_update_poli').tap();
  // The pattern wants a number for both the clinics and the hospitals, so a notice that leaves out
  // either count fails.
  await expect(page.locator('#notice')).toContainText(/^Daftar poli diperbarui: \d+ poli, \d+ rumah sakit/);
});
