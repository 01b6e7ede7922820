// What a typed number becomes, in a quantity box and in an assessment form: what is stored and
// what the doctor sees. Nothing is joined, dropped or changed without a word beside the box.

import { snapshot } from '../faults';
import { expect, test } from '../fixtures';
import { TABLET_SIZES } from '../tablet';
import { openTab, openVisit, pick, update } from '../visit';

const CASES = [
  // qty: the prescription's quantity (never below 0); form: an assessment's numeric answer.
  { typed: '0,5', qty: '0.5', entry: '0,5', note: null, form: '0.5', formShown: '0,5' },
  { typed: '1/2', qty: '0.5', entry: '0,5', note: 'Dibaca 0,5.', form: '0.5', formShown: '0,5' },
  {
    typed: '10 tab',
    qty: '',
    entry: '–',
    note: /"10 tab" bukan angka.*Disimpan kosong/,
    form: '',
    formShown: '10 tab',
  },
  { typed: '-2,5', qty: '', entry: '–', note: /tidak boleh kurang dari 0/, form: '-2.5', formShown: '-2,5' },
  { typed: '12', qty: '12', entry: '12', note: null, form: '12', formShown: '12' },
  { typed: '', qty: '', entry: '–', note: null, form: '', formShown: '' },
] as const;

/** One numeric answer per case, so that one look at the store shows them all; none is a count, which takes whole numbers only. */
const FORM_FIELDS = [
  ['F 1', 'TR_FROM_F1', 'BERAPA_LAMA_BATUK'],
  ['F 1', 'TR_FROM_F1', 'BERAPA_LAMA'],
  ['F 2', 'TR_FROM_F2', 'HARI_TELINGA'],
  ['F 2', 'TR_FROM_F2', 'BERAT_BADAN_1'],
  ['F 2', 'TR_FROM_F2', 'BERAT_BADAN_2'],
  ['F 2', 'TR_FROM_F2', 'BERAT_BADAN_3'],
] as const;

for (const size of TABLET_SIZES) {
  test(`typed numbers are read with a decimal comma, fractions by value, the rest refused in view (${size.name})`, async ({
    page,
  }) => {
    await page.setViewportSize(size);
    await openVisit(page);

    await openTab(page, 'Obat');
    await update(page, '#obatsource');
    await pick(page, '#searchobat', '#list_lab', 'parasetamol tab', 'Parasetamol tablet');
    const entries = page.locator('#result_obat li');
    for (const [i, c] of CASES.entries()) {
      await page.locator('#qty').fill(c.typed);
      await page.locator('#tambah_baris').click();
      await expect(entries).toHaveCount(i + 1);
      await expect(entries.nth(i)).toContainText(`Jumlah ${c.entry}, Aturan Pakai`);
      await expect(page.locator('#qty'), c.typed).toHaveValue(c.typed);
      const note = page.locator('#qty_catatan');
      if (c.note === null) await expect(note).toHaveCount(0);
      else await expect(note).toHaveText(c.note);
      if (c.qty === '' && c.typed !== '') await expect(page.locator('#qty')).toHaveAttribute('aria-invalid', 'true');
    }

    for (const [i, c] of CASES.entries()) {
      const [tab, , column] = FORM_FIELDS[i];
      await openTab(page, tab);
      const box = page.locator(`#${column}`);
      await box.fill(c.typed);
      await box.blur();
      await expect(box, `${column} ${c.typed}`).toHaveValue(c.formShown);
      const note = page.locator(`#${column}_catatan`);
      if (c.form === '' && c.typed !== '') await expect(note).toContainText('bukan angka');
      else await expect(note).toHaveCount(0);
    }

    const stored = await snapshot(page);
    expect(stored.TR_OBAT.map((r) => r.qty)).toEqual(CASES.map((c) => c.qty));
    const formValues = FORM_FIELDS.map(([, table, column]) => stored[table][0][column]);
    expect(formValues).toEqual(CASES.map((c) => c.form));
  });
}
