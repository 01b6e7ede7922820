// The visit workspace: its tabs, the catalogue updates and pick lists of its sections, and the
// upload dialog.
import { expect, type Page } from '@playwright/test';
import { DEMO_PCARE_DOCTORS } from '../../server/src/routes/queue';
import { DEMO } from '../demo';

/** The tab bar in its order; written out here, not read from the app. */
export const WORKSPACE_TABS = [
  'Pasien',
  'F 1',
  'F 2',
  'F 3',
  'Pemeriksaan Dokter',
  'Diagnosa',
  'Tindakan',
  'Alergi Obat',
  'Lab',
  'Obat',
  'Rujukan',
];

/** Opens a workspace tab. */
export async function openTab(page: Page, label: string): Promise<void> {
  await page.getByRole('tab', { name: label, exact: true }).click();
  // A screen that keeps a record is open once that record has arrived.
  await expect(page.locator('.kept-screen[aria-busy="true"]')).toHaveCount(0);
}

/** Presses a catalogue's update button; its spinner goes once the rows are handed to the store. */
export async function update(page: Page, button: string): Promise<void> {
  await page.locator(button).click();
  await expect(page.locator(button)).toHaveAttribute('aria-busy', 'false');
}

/** Types a search text and taps the pick list line that holds the given text. */
export async function pick(page: Page, box: string, list: string, text: string, line: string | RegExp) {
  await page.locator(box).fill(text);
  await page.locator(`${list} button`, { hasText: line }).first().click();
}

/** Opens the upload dialog, fills the PCare doctor and the PIN, and presses "Proses Input". */
export async function upload(
  page: Page,
  doctor: { code: string } = DEMO_PCARE_DOCTORS[0],
  pin = DEMO.pin,
): Promise<void> {
  if (!(await page.locator('#btn_proses_input').isVisible())) await page.locator('#btn_proses').click();
  await page.locator('#code_pcare_dokter').fill(doctor.code);
  await page.locator('#pin_dokter').fill(pin);
  await page.locator('#btn_proses_input').click();
}

/** Answers the upload's question about quantities not given: it names them, and the visit goes as it is. */
export async function sendAnyway(page: Page, named: RegExp | string = /Jumlah belum diisi: /): Promise<void> {
  const question = page.locator('#review_tanya');
  await expect(question).toContainText(named);
  await question.getByRole('button', { name: 'Kirim Saja' }).click();
}

/** Answers the print question the upload asks first. */
export async function answerPrintQuestion(page: Page, answer: 'OK' | 'Cancel' = 'Cancel'): Promise<void> {
  const box = page.locator('#confirmBox');
  await expect(box).toContainText('Apakah anda ingin Print Obat ?');
  await box.getByRole('button', { name: answer }).click();
}

/** Uploads with a PCare doctor's code and PIN, no drug print; closes the answer's box and gives its text. */
export async function uploadVisit(page: Page, pcare: { code: string; pin: string }): Promise<string> {
  await upload(page, pcare, pcare.pin);
  await answerPrintQuestion(page);
  const box = page.locator('#messageBox');
  await expect(box).toBeVisible();
  const said = (await box.textContent()) ?? '';
  await box.getByRole('button', { name: 'OK' }).click();
  return said;
}
