/*
 * Drives the F1 and F2 forms in the browser and checks the classifications they suggest from the
 * signs entered. Each test opens a visit, fills in fields and then reads two things: the line
 * under the id saran_ plus the list's name, which gives the reason, and the data-saran attribute
 * on the items. Whether the examiner chose an item is told separately by aria-pressed, and the
 * tests keep the two apart. Age, measurements and fever entered on F1 also decide what F2 says, so
 * the steps move between the tabs in a fixed order. The first test ends in the tablet's database,
 * comparing the stored rows with records built from the form definitions.
 */
import type { Page } from '@playwright/test';
import { FORMS } from '../../app/src/mtbs/definitions';
import { untouched } from '../../app/src/mtbs/values';
import { columnsOf } from '../../app/src/store/schema';
import { expect, test } from '../fixtures';
import { openTabletDb } from '../opfs';
import { openTab, openVisit } from '../visit';

/**
 * Without exact, a label also matches as part of a longer name, whatever its case, as Anemia does
 * in Tidak Anemia.
 */
const item = (page: Page, list: string, label: string) =>
  page.locator(`#${list}`).getByRole('button', { name: label, exact: true });

/** A record as the taps alone make it: every answer at its untouched value unless tapped or typed. */
function recordOf(form: 'F1' | 'F2', visit: Record<string, unknown>, answered: Record<string, string>) {
  // The keys follow the table's column order, which the comparison as JSON text depends on. KD_
  // columns are copied from the stored row, so they are not really checked. Any other column takes
  // the given answer, else its untouched value; DEMAM_PILIHAN starts at Anamnesis without a tap.
  const def = FORMS[form];
  return Object.fromEntries(
    columnsOf(def.table).map((c) => [
      c,
      c.startsWith('KD_')
        ? visit[c]
        : (answered[c] ?? (c === 'DEMAM_PILIHAN' ? 'Anamnesis' : untouched(def.answers[c]))),
    ]),
  );
}

test('the chart suggests pneumonia and some dehydration beside the marks, and stores nothing by itself', async ({
  page,
}) => {
  await openVisit(page);
  await openTab(page, 'F 1');
  await expect(page.getByRole('note').first()).toContainText('tidak menggantikan penilaian pemeriksa');

  // A boy of 11 months, 75 cm and 8,2 kg, coughing with 52 breaths a minute, restless and thirsty.
  await page.locator('#THN_UMUR').fill('0');
  // The months decide which limit applies: at 11 months it is 50 breaths a minute, so the 52
  // entered below counts as fast.
  await page.locator('#BLN_UMUR').fill('11');
  await item(page, 'GENDER', 'Laki-laki').click();
  await page.getByLabel('Tinggi Badan:').fill('75');
  await page.getByLabel('Berat Badan:').fill('8,2');
  await page.locator('#ANAK_BATUK').click();
  await page.locator('#HITUNG_NAPAS').fill('52');
  await page.locator('#ANAK_DIARE').click();
  await page.locator('#BERAPA_LAMA').fill('3');
  await page.locator('#GELISAH_REWEL').click();
  await page.locator('#HAUS_MINUM').click();

  await expect(page.locator('#saran_KLASIFIKASI_KELUHAN')).toContainText(
    'Pneumonia. — napas 52/menit, batas 50 untuk umur 2–11 bulan',
  );
  await expect(page.locator('#saran_KLASIFIKASI_DIARE')).toContainText(
    'Diare Dehidrasi Ringan/Sedang — 2 tanda dehidrasi ringan/sedang: gelisah atau rewel, haus dan minum dengan lahap',
  );
  // No fever was entered, so this list reports that it has nothing to suggest rather than staying
  // blank.
  await expect(page.locator('#saran_KLASIFIKASI_DEMAM')).toHaveText('Saran: tidak ada dari tanda yang tercatat.');
  await expect(page.locator('[data-saran="ya"]')).toHaveText(['Pneumonia.', 'Diare Dehidrasi Ringan/Sedang']);
  // Suggested but not pressed: the mark must never look like the examiner's own choice. The next
  // line checks that the reason also reaches screen readers, as the button's description.
  await expect(item(page, 'KLASIFIKASI_KELUHAN', 'Pneumonia.')).toHaveAttribute('aria-pressed', 'false');
  await expect(item(page, 'KLASIFIKASI_KELUHAN', 'Pneumonia.')).toHaveAccessibleDescription(/^Saran: Pneumonia\. — /);
  // The mark is seen, not only an attribute.
  const mark = await item(page, 'KLASIFIKASI_KELUHAN', 'Pneumonia.').evaluate(
    (el) => getComputedStyle(el, '::after').content,
  );
  expect(mark).toContain('saran');

  // The suggestion follows the count while it is being typed, before any save.
  await page.locator('#HITUNG_NAPAS').fill('45');
  // 45 is under the limit of 50, so the mark moves from one item to the other. The field has not
  // been left at this point.
  await expect(item(page, 'KLASIFIKASI_KELUHAN', 'Batuk Bukan Pneumonia')).toHaveAttribute('data-saran', 'ya');
  await expect(item(page, 'KLASIFIKASI_KELUHAN', 'Pneumonia.')).not.toHaveAttribute('data-saran');
  // Back to 52, so that the item tapped next really does go against the suggestion.
  await page.locator('#HITUNG_NAPAS').fill('52');
  await expect(item(page, 'KLASIFIKASI_KELUHAN', 'Pneumonia.')).toHaveAttribute('data-saran', 'ya');

  // The examiner marks against the suggestion: shown as marked, nothing in the way.
  await item(page, 'KLASIFIKASI_KELUHAN', 'Batuk Bukan Pneumonia').click();
  // The tick is part of a pressed button's text. One expected entry also proves that the suggested
  // item was not pressed along with it.
  await expect(page.locator('#KLASIFIKASI_KELUHAN [aria-pressed=true]')).toHaveText(['✓Batuk Bukan Pneumonia']);
  await item(page, 'KLASIFIKASI_DIARE', 'Diare Dehidrasi Ringan/Sedang').click();

  await openTab(page, 'F 2');
  // The line names the table the age takes: lying length under 2 years.
  await expect(page.locator('#zscore_who')).toHaveText(
    /^Menurut tabel WHO: z = −?\d,\d\d \(.+ SD\) — BB\/PB, tabel berat badan menurut panjang badan \(diukur berbaring, umur di bawah 2 tahun\); dari F1: 8,2 kg, 75 cm\.$/,
  );
  await page.locator('#AGAK_PUCAT').click();
  await expect(page.locator('#saran_KLASIFIKASI_ANEMIA')).toHaveText('Saran: Anemia — telapak tangan agak pucat.');
  // Any of the three results is accepted; the test only asks that the weight and height from F1
  // lead to a suggestion here.
  await expect(page.locator('#saran_KLASIFIKASI_GIZI')).toContainText(/Saran: (Kurus|Normal|Sangat Kurus)/);
  await expect(page.locator('#saran_KLASIFIKASI_TELINGA')).toHaveText('Saran: tidak ada dari tanda yang tercatat.');
  await expect(page.locator('#KLASIFIKASI_ANEMIA [data-saran="ya"]')).toHaveText(['Anemia']);
  // This answer is typed last on F2 and must be in the stored row read below, although the tab is
  // changed straight after the field is left.
  await page.locator('#HARI_TELINGA').fill('2');
  await page.locator('#HARI_TELINGA').blur();
  await openTab(page, 'F 1');
  // The examiner's different choice does not alter the suggestion, which still follows the 52
  // breaths.
  await expect(page.locator('#saran_KLASIFIKASI_KELUHAN')).toContainText('Pneumonia. —');

  // What is stored is what the taps made, column for column, and no item the chart suggested.
  await expect(page.locator('[aria-pressed=true]')).toHaveText([
    '✓Laki-laki',
    '✓Batuk Bukan Pneumonia',
    '✓Diare Dehidrasi Ringan/Sedang',
    '✓Anamnesis',
  ]);
  const tablet = await openTabletDb(page);
  // Each query returns all rows of its table, and the comparisons below expect a list of one, so a
  // second row for either form would fail.
  const [f1, f2] = ['TR_FROM_F1', 'TR_FROM_F2'].map((t) => tablet.prepare(`SELECT * FROM ${t}`).all()) as Record<
    string,
    unknown
  >[][];
  tablet.close();
  // Comparing as text also checks column order and types: the string 0 differs from the number 0.
  // The stored complaint is the item tapped, Batuk Bukan Pneumonia, although Pneumonia was
  // suggested.
  expect(JSON.stringify(f1)).toBe(
    JSON.stringify([
      recordOf('F1', f1[0], {
        THN_UMUR: '0',
        BLN_UMUR: '11',
        GENDER: 'Laki-laki',
        TINGGI_BADAN: '75',
        BERAT_BADAN: '8,2',
        ANAK_BATUK: '1',
        HITUNG_NAPAS: '52',
        ANAK_DIARE: '1',
        BERAPA_LAMA: '3',
        GELISAH_REWEL: '1',
        HAUS_MINUM: '1',
        KLASIFIKASI_KELUHAN: ', Batuk Bukan Pneumonia',
        KLASIFIKASI_DIARE: ', Diare Dehidrasi Ringan/Sedang',
      }),
    ]),
  );
  // Only the two answers given on F2 differ from the untouched record. The anaemia and nutrition
  // suggestions shown there have left nothing behind.
  expect(JSON.stringify(f2)).toBe(JSON.stringify([recordOf('F2', f2[0], { AGAK_PUCAT: '1', HARI_TELINGA: '2' })]));
});

test('an empty count or age is named, dengue waits for fever of 2 to 7 days, and no list reassures before the examination', async ({
  page,
}) => {
  const line = (list: string) => page.locator(`#saran_${list}`);
  await openVisit(page);
  await openTab(page, 'F 1');

  // Coughing, with neither the breaths counted nor the age typed: nothing is suggested, both are named.
  await page.locator('#ANAK_BATUK').click();
  await expect(line('KLASIFIKASI_KELUHAN')).toHaveText(
    'Saran: belum dapat ditentukan: Pneumonia., Batuk Bukan Pneumonia (perlu: umur di F1 (bagan ini untuk umur 2 bulan sampai 5 tahun), hitung napas dalam 1 menit).',
  );
  // Years alone are enough to settle the age, with the months left empty, so only the breath count
  // is still asked for.
  await page.locator('#THN_UMUR').fill('3');
  await expect(line('KLASIFIKASI_KELUHAN')).toHaveText(
    'Saran: belum dapat ditentukan: Pneumonia., Batuk Bukan Pneumonia (perlu: hitung napas dalam 1 menit).',
  );
  // Looks for the attribute with any value: while a classification cannot be determined, no item
  // in the list carries a mark.
  await expect(page.locator('#KLASIFIKASI_KELUHAN [data-saran]')).toHaveCount(0);

  // Fever for 10 days: the dengue table does not apply, whatever F2 finds.
  await page.locator('#ANAK_DEMAM').click();
  await page.locator('#ANAK_DEMAM_2').fill('10 hari');
  await openTab(page, 'F 2');
  // No palm sign is recorded, which may mean that nobody has looked. The reassuring result is
  // therefore worded as a condition, and the next check finds no mark on the whole form.
  await expect(line('KLASIFIKASI_ANEMIA')).toHaveText(
    'Saran: Tidak Anemia — hanya bila kepucatan telapak tangan sudah diperiksa dan tidak ditemukan.',
  );
  await expect(page.locator('#Form_F2 [data-saran]')).toHaveCount(0);
  await page.locator('#TANDA_SYOK').click();
  // Shock is recorded, but 10 days lies outside 2 to 7, so the line explains why nothing is
  // suggested. The number comes from the typed text, 10 hari.
  await expect(line('KLASIFIKASI_DBD')).toHaveText(
    'Saran: tidak ada — tanda syok tercatat, tetapi klasifikasi ini hanya berlaku bila anak demam (“APAKAH ANAK DEMAM ?” Ya, atau suhu 37,5 °C atau lebih di F1) selama 2 sampai 7 hari (“Sudah Berapa lama anak Demam ?” di F1); tercatat demam 10 hari.',
  );
  await expect(page.locator('#KLASIFIKASI_DBD [data-saran]')).toHaveCount(0);

  // Corrected to 3 days on F1: shock is dengue.
  await openTab(page, 'F 1');
  await page.locator('#ANAK_DEMAM_2').fill('3 hari');
  await openTab(page, 'F 2');
  // The shock tapped earlier still stands, so the change from 10 to 3 days is the only thing that
  // brings the suggestion up. The item is marked but, as the last check shows, not pressed.
  await expect(line('KLASIFIKASI_DBD')).toHaveText('Saran: Demam Berdarah Dengue(DBD) — tanda syok.');
  await expect(page.locator('#KLASIFIKASI_DBD [data-saran="ya"]')).toHaveText(['Demam Berdarah Dengue(DBD)']);
  await expect(page.locator('#KLASIFIKASI_DBD [aria-pressed=true]')).toHaveCount(0);
});
