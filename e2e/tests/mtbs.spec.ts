/*
 * Fills in the three MTBS forms of one visit and follows the answers through the screen, the
 * tablet's own database and the server's upload table. `answerF1` and `expectF1` are a pair, so a
 * changed answer in one needs the same change in the other and in the stored constants. The first
 * test checks the answers after a tab change and again after a reload, reads the local rows,
 * uploads, and compares what the server stored with them. Further tests, one per viewport, open
 * the same forms to check layout and accessibility.
 */
import type { Page } from '@playwright/test';
import { MTBS_UNIT } from '../../server/src/seed';
import { expect, test } from '../fixtures';
import { openTabletDb } from '../opfs';
import { addDiagnosis } from '../pages/diagnoses';
import { openVisit, reopenVisit } from '../pages/queue';
import { answerPrintQuestion, openTab, upload } from '../pages/workspace';
import { checkScreen, VIEWPORTS } from '../tablet';

const CHILD = 'Muhammad Rizky Pratama';

/**
 * A pressed button shows a leading ✓ in its text, yet `tapItems` still finds it here by its exact
 * plain label, so the mark must stay out of the accessible name.
 */
const item = (page: Page, list: string, label: string) =>
  page.locator(`#${list}`).getByRole('button', { name: label, exact: true });

async function tapItems(page: Page, list: string, ...labels: string[]) {
  for (const label of labels) {
    await item(page, list, label).click();
    await expect(item(page, list, label)).toHaveAttribute('aria-pressed', 'true');
  }
}

/** What the doctor answers, and how every answer must come back. */
async function answerF1(page: Page) {
  await page.locator('#THN_UMUR').fill('2');
  await page.locator('#BLN_UMUR').fill('3');
  await tapItems(page, 'GENDER', 'Laki-laki');
  // GENDER holds one choice: this tap has to replace "Laki-laki", and `expectF1` accepts
  // "Perempuan" alone.
  await item(page, 'GENDER', 'Perempuan').click();
  await page.getByLabel('Tinggi Badan:').fill('85 cm');
  await page.getByLabel('Suhu:').fill('38,5');
  // A switch answers to a tap on the slider, a tap on its question and the keyboard.
  await page.locator('#KEJANG').click();
  await page.getByText('Kunjungan Pertama ?').click();
  await page.getByRole('switch', { name: 'Ada tanda bahaya umum ?' }).focus();
  await page.keyboard.press('Space');
  // Answered here but stored with F 2: the value turns up in `F2_STORED`, and F 2 itself must show
  // no such switch.
  await page.locator('#NANAH_DIMATA').click();
  await page.locator('#HITUNG_NAPAS').fill('52');
  // Tapped in one order, expected back in the other: screen and stored text follow the list, not
  // the taps.
  await tapItems(page, 'KLASIFIKASI_KELUHAN', 'Batuk Bukan Pneumonia', 'Pneumonia.');
  // The first save stored the starting value "Anamnesis", which its restore marks.
  await expect(item(page, 'DEMAM_PILIHAN', 'Anamnesis')).toHaveAttribute('aria-pressed', 'true');
  await tapItems(page, 'DEMAM_PILIHAN', 'SUHU <37.5\u02DAC');
  // The last entry is still being typed when the doctor moves on.
  await page.locator('#ANAK_SAKIT').fill('Batuk "pilek"');
}

async function expectF1(page: Page) {
  for (const on of ['KEJANG', 'KUNJUNGAN_PERTAMA', 'BAHAYA_UMUM', 'NANAH_DIMATA']) {
    await expect(page.locator(`#${on}`)).toHaveAttribute('aria-checked', 'true');
    await expect(page.locator(`#${on}`)).toHaveText('Ya');
  }
  await expect(page.locator('#MUNTAH')).toHaveText('Tidak');
  for (const [id, value] of Object.entries({
    THN_UMUR: '2',
    BLN_UMUR: '3',
    TINGGI_BADAN: '85 cm',
    SUHU: '38,5',
    HITUNG_NAPAS: '52',
    ANAK_SAKIT: 'Batuk "pilek"',
  })) {
    await expect(page.locator(`#${id}`)).toHaveValue(value);
  }
  const pressed = (list: string) => page.locator(`#${list} [aria-pressed=true]`);
  await expect(pressed('GENDER')).toHaveText(['✓Perempuan']);
  // An array makes `toHaveText` demand exactly these buttons in this order, so an extra pressed
  // one fails too.
  await expect(pressed('KLASIFIKASI_KELUHAN')).toHaveText(['✓Pneumonia.', '✓Batuk Bukan Pneumonia']);
  await expect(pressed('DEMAM_PILIHAN')).toHaveText(['✓Anamnesis', '✓SUHU <37.5\u02DAC']);
}

/**
 * Switches are stored as '1' or '0', and a multiple choice as one string with ', ' before each
 * label, the first included: two labels give ', Pneumonia., Batuk Bukan Pneumonia'.
 */
const F1_STORED = {
  THN_UMUR: '2',
  BLN_UMUR: '3',
  GENDER: 'Perempuan',
  TINGGI_BADAN: '85 cm',
  SUHU: '38,5',
  KEJANG: '1',
  KUNJUNGAN_PERTAMA: '1',
  BAHAYA_UMUM: '1',
  MUNTAH: '0',
  HITUNG_NAPAS: '52',
  KLASIFIKASI_KELUHAN: ', Pneumonia., Batuk Bukan Pneumonia',
  DEMAM_PILIHAN: ', Anamnesis, SUHU <37.5\u02DAC',
  ANAK_SAKIT: 'Batuk "pilek"',
  KD_UNIT: MTBS_UNIT,
};
/**
 * The test leaves LUKA_MULUT and TELINGA alone, so their '0' is what an untouched answer stores.
 */
const F2_STORED = {
  NANAH_DIMATA: '1',
  LUKA_MULUT: '0',
  KLASIFIKASI_ANEMIA: ', Anemia',
  HARI_TELINGA: '3',
  TELINGA: '0',
};
const F3_STORED = { IMUNISASI_KEBUTUHAN: ', BCG, Campak', HARI_KUNJUNGAN_ULANG: '2027-01-05', MEMERIKSA_VIT_A: '1' };

/**
 * A slot is JSON twice over: a string holding an array whose entries are themselves JSON strings.
 * '["{\"SUHU\":\"38,5\"}"]' becomes [{ SUHU: '38,5' }]. An absent slot makes `JSON.parse` throw.
 */
const slotRows = (fields: Record<string, string>, slot: string) =>
  (JSON.parse(fields[slot]) as string[]).map((r) => JSON.parse(r) as Record<string, unknown>);

async function uploadVisit(page: Page) {
  await addDiagnosis(page);
  await upload(page);
  await answerPrintQuestion(page);
  await page.locator('#messageBox').getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('#list_pelayanan')).toBeVisible();
}

test('the MTBS answers come back after a tab change and a reload, and the upload carries the three forms', async ({
  page,
  server,
}) => {
  await openVisit(page, CHILD);
  await openTab(page, 'F 1');
  await answerF1(page);

  await openTab(page, 'F 2');
  await expect(page.locator('#NANAH_DIMATA')).toHaveCount(0);
  await tapItems(page, 'KLASIFIKASI_ANEMIA', 'Anemia');
  await page.locator('#HARI_TELINGA').fill('3');

  await openTab(page, 'F 3');
  await tapItems(page, 'IMUNISASI_KEBUTUHAN', 'Campak', 'BCG');
  await page.getByRole('switch', { name: 'Dibutuhkan vitamin A ?' }).click();
  await page.locator('#HARI_KUNJUNGAN_ULANG').fill('2027-01-05');

  await openTab(page, 'F 1');
  await expectF1(page);
  await openTab(page, 'F 2');
  await expect(page.locator('#KLASIFIKASI_ANEMIA [aria-pressed=true]')).toHaveText(['✓Anemia']);
  await expect(page.locator('#HARI_TELINGA')).toHaveValue('3');

  await page.reload();
  await reopenVisit(page, CHILD);
  await openTab(page, 'F 1');
  await expectF1(page);
  await openTab(page, 'F 3');
  await expect(page.locator('#IMUNISASI_KEBUTUHAN [aria-pressed=true]')).toHaveText(['✓BCG', '✓Campak']);
  await expect(page.locator('#HARI_KUNJUNGAN_ULANG')).toHaveValue('2027-01-05');

  const tablet = await openTabletDb(page);
  const local = ['TR_FROM_F1', 'TR_FROM_F2', 'TR_FROM_F3'].map((t) => tablet.prepare(`SELECT * FROM ${t}`).all());
  tablet.close();
  // One row per form, although F 1 was filled in field by field and opened several times: saving
  // has to update the visit's row, not add another.
  expect(local.map((rows) => rows.length)).toEqual([1, 1, 1]);

  await uploadVisit(page);
  const stored = server.app.serverDb.prepare('SELECT fields FROM visit_uploads ORDER BY rowid DESC LIMIT 1').get() as {
    fields: string;
  };
  const fields = JSON.parse(stored.fields) as Record<string, string>;
  const sent = ['form_f1_final', 'form_f2_final', 'form_f3_final'].map((slot) => slotRows(fields, slot));
  // Compares whole rows, including columns the constants leave out; `toMatchObject` below looks
  // only at the listed ones.
  expect(sent).toEqual(local);
  expect(sent[0][0]).toMatchObject(F1_STORED);
  expect(sent[1][0]).toMatchObject(F2_STORED);
  expect(sent[2][0]).toMatchObject(F3_STORED);
  // Pins the number of columns, so one added to or dropped from the F 1 row fails here even if
  // tablet and server agree.
  expect(Object.keys(sent[0][0])).toHaveLength(44);
});

for (const vp of VIEWPORTS) {
  test(`the three forms fit the tablet and pass the accessibility checks (${vp.name})`, async ({ page }) => {
    await page.setViewportSize({ width: vp.width, height: vp.height });
    await openVisit(page, CHILD);
    for (const tab of ['F 1', 'F 2', 'F 3']) {
      await openTab(page, tab);
      // Waits for the form to be drawn, so `checkScreen` does not examine an empty screen.
      await expect(page.getByRole('switch').first()).toBeVisible();
      await checkScreen(page, tab);
    }
  });
}
