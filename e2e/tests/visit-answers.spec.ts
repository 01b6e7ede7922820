// Late, lost and slow answers under everyday timing: each belongs to the visit that asked, and a
// visit with entries the server has not got is never lost from the list.
import type { Page } from '@playwright/test';
import { NO_CONNECTION } from '../../app/src/shell/texts';
import { DEMO_PCARE_DOCTORS } from '../../server/src/routes/queue';
import { expectShown, holdAnswer, untilAnswered } from '../faults';
import { DEMO, expect, test } from '../fixtures';
import { addDiagnosis } from '../pages/diagnoses';
import { openVisit, queueRow, reopenVisit } from '../pages/queue';
import { answerPrintQuestion, openTab, pick, sendAnyway, update, upload } from '../pages/workspace';

/** Insured children: PCare answers their uploads with a message naming them. */
const A = 'Muhammad Rizky Pratama';
const B = 'Siti Nurhaliza';
const C = 'Dimas Arya Saputra';

/** "Proses Input" signed by the first demo PCare doctor, the print question answered. */
async function sendUpload(page: Page, { print = false, pin = DEMO.pin } = {}): Promise<void> {
  await upload(page, DEMO_PCARE_DOCTORS[0], pin);
  await answerPrintQuestion(page, print ? 'OK' : 'Cancel');
}

/** Sends the upload and loses its answer: the server has done the work, the tablet sees no answer. */
async function sendLosingAnswer(page: Page, press: Parameters<typeof sendUpload>[1] = {}): Promise<void> {
  const lost = await holdAnswer(page, 'pelayananprocess');
  await sendUpload(page, press);
  await lost.answered;
  await lost.lose();
  await expectShown(page, NO_CONNECTION);
}

const uploadsOf = (server: { app: { serverDb: { prepare(sql: string): { all(): unknown[] } } } }) =>
  server.app.serverDb.prepare('SELECT version, fields FROM visit_uploads ORDER BY rowid').all() as {
    version: number;
    fields: string;
  }[];

test('a late "Download Data Edit" answer never lands in the child opened meanwhile', async ({ page }) => {
  await openVisit(page, A);
  await addDiagnosis(page, 'A09');
  await sendUpload(page);
  await expectShown(page, new RegExp(A));
  await reopenVisit(page, A);

  const held = await holdAnswer(page, 'download_history');
  await page.getByRole('button', { name: 'Download Data Edit' }).click();
  await page.locator('#confirmBox').getByRole('button', { name: 'OK' }).click();
  await held.answered;
  // The doctor gives up waiting and moves on to the next child.
  await reopenVisit(page, B);
  await addDiagnosis(page, 'J00');
  await held.release();

  await openTab(page, 'Pasien');
  await openTab(page, 'Diagnosa');
  await expect(page.locator('#result_icd')).toContainText('J00');
  await expect(page.locator('#result_icd')).not.toContainText('A09');
});

test("a slow upload leaves the next child's upload free, and its late answer never moves the doctor", async ({
  page,
  server,
}) => {
  await openVisit(page, A);
  await addDiagnosis(page, 'A09');
  const held = await holdAnswer(page, 'pelayananprocess');
  await sendUpload(page);
  await held.answered;
  await page.locator('#myModal').getByRole('button', { name: 'Tutup' }).click();

  await reopenVisit(page, B);
  await addDiagnosis(page, 'J00');
  await sendUpload(page);
  await expectShown(page, new RegExp(B));
  await expect(queueRow(page, B).getByRole('button')).toHaveText('Edit');

  await reopenVisit(page, C);
  await held.release();
  await expectShown(page, new RegExp(A));
  await expect(page.locator('#header_nama_pasien')).toHaveText(C);

  await page.locator('#nav_pelayanan').click();
  await expect(queueRow(page, A).getByRole('button')).toHaveText('Edit');
  await expect(queueRow(page, A).locator('.pending-mark')).toHaveCount(0);
  expect(uploadsOf(server)).toHaveLength(2);
});

test('a lost upload answer and "Update Pasien" keep the visit listed with its entries; the re-send is known', async ({
  page,
  server,
}) => {
  await openVisit(page, A);
  await addDiagnosis(page, 'A09');
  await sendLosingAnswer(page);
  await page.locator('#myModal').getByRole('button', { name: 'Tutup' }).click();
  // Written after the upload went out: it must still reach the server.
  await addDiagnosis(page, 'J00');

  await page.locator('#nav_pelayanan').click();
  await page.getByRole('button', { name: 'Update Pasien' }).click();
  await expect(page.locator('#btn_update_pasien')).toHaveAttribute('aria-busy', 'false');
  await expect(queueRow(page, A).locator('.pending-mark')).toHaveText('Belum terkirim');
  await expect(page.locator('#pending_count')).toHaveText('1 kunjungan belum terkirim ke server');
  await reopenVisit(page, A);
  await openTab(page, 'Diagnosa');
  await expect(page.locator('#result_icd')).toContainText('A09');
  await expect(page.locator('#result_icd')).toContainText('J00');

  // The same upload again: the server knows it and answers as before, and what was written since
  // goes at once as the next version, without a second press.
  await sendUpload(page);
  await expectShown(page, new RegExp(A));
  await expect(queueRow(page, A).locator('.pending-mark')).toHaveCount(0);
  const uploads = uploadsOf(server);
  expect(uploads.map((u) => u.version)).toEqual([2, 3]);
  expect(JSON.parse(uploads[1]?.fields ?? '{}').diagnosa_final).toContain('J00');
});

type Press = { print?: boolean; pin?: string };
const RESENDS: { name: string; first: Press; again: Press }[] = [
  { name: 'another print answer', first: { print: false }, again: { print: true } },
  { name: 'a corrected PIN', first: { pin: '000000' }, again: { pin: DEMO.pin } },
];

for (const { name, first, again } of RESENDS) {
  test(`a re-send after a lost answer with ${name} is the same upload`, async ({ page, server }) => {
    await openVisit(page, A);
    await addDiagnosis(page, 'A09');
    await sendLosingAnswer(page, first);
    // The dialog is still open with what was typed; the doctor corrects what needs it and presses again.
    await sendUpload(page, again);
    await expectShown(page, /berhasil/);
    await expect(queueRow(page, A).getByRole('button')).toHaveText('Edit');
    expect(uploadsOf(server)).toHaveLength(1);
  });
}

test('an upload pressed on the compound editor sends the prescription list as stored, the new component with it', async ({
  page,
  server,
}) => {
  await openVisit(page, A);
  await addDiagnosis(page, 'A09');
  await openTab(page, 'Obat');
  await update(page, '#obatsource');
  await page.getByRole('button', { name: 'Buat Puyer' }).click();
  await pick(page, '#searchobat', '#list_lab', 'zinc', 'Zinc');
  await page.locator('#qty').fill('2');
  await page.getByRole('button', { name: 'Tambah Obat' }).click();
  await page.locator('#qty_racikan').fill('10');
  await page.getByRole('button', { name: 'Buat Racikan' }).click();
  const compound = page.locator('#result_obat li', { hasText: 'Obat Racikan' });
  await compound.getByRole('button', { name: 'Edit Racikan' }).click();
  await pick(page, '#searchobat', '#list_lab', 'parasetamol tab', 'Parasetamol tablet');
  await page.getByRole('button', { name: 'Tambah Obat' }).click();
  await expect(page.locator('#result_obat li')).toHaveCount(2);

  // The component added last has no quantity: the upload names it and is sent as it is.
  await upload(page, DEMO_PCARE_DOCTORS[0], DEMO.pin);
  await sendAnyway(page, 'Parasetamol tablet 500 mg (dalam racikan)');
  await answerPrintQuestion(page);
  await expectShown(page, new RegExp(A));
  const [sent] = uploadsOf(server);
  const drugs = (JSON.parse(JSON.parse(sent?.fields ?? '{}').obat_final) as string[]).map((r) => JSON.parse(r).label);
  // The compound, its first component and the one added on the editor just before the press.
  expect(drugs).toHaveLength(3);
  expect(drugs).toContainEqual(expect.stringMatching(/^Parasetamol tablet/));
  await expect(queueRow(page, A).locator('.pending-mark')).toHaveCount(0);
});

test('a stale-version refusal is mended by doing what its message says, the first time', async ({
  page,
  server,
  browser,
}) => {
  await openVisit(page, A);
  // Meanwhile another tablet uploads the same visit: the server is one version ahead.
  const otherTablet = await browser.newContext({ baseURL: server.url });
  const other = await otherTablet.newPage();
  await openVisit(other, A);
  await addDiagnosis(other, 'J06');
  await sendUpload(other);
  await expectShown(other, new RegExp(A));
  await otherTablet.close();

  await addDiagnosis(page, 'A09');
  await sendUpload(page);
  const box = page.locator('#messageBox #box-text');
  await expect(box).toContainText('lebih baru dari versi di tablet');
  await expect(box).toContainText(
    'Tekan "Download Pasien" untuk versi terbaru, buka kunjungan dengan "Edit", tekan "Download Data Edit", ' +
      'lalu ulangi perubahan dan kirim lagi.',
  );
  await page.locator('#messageBox').getByRole('button', { name: 'OK' }).click();

  // The steps, as the message gives them.
  await page.locator('#nav_pelayanan').click();
  await page.getByRole('button', { name: 'Download Pasien' }).click();
  await expect(page.locator('#btn_download_pasien')).toHaveAttribute('aria-busy', 'false');
  await expect(queueRow(page, A)).toHaveCount(1);
  await queueRow(page, A).getByRole('button', { name: 'Edit' }).click();
  await page.getByRole('button', { name: 'Download Data Edit' }).click();
  await untilAnswered(page, 'download_history', () =>
    page.locator('#confirmBox').getByRole('button', { name: 'OK' }).click(),
  );
  await expectShown(page, 'Download Data Edit selesai: data kunjungan dari server sekarang ada di tablet.');
  await openTab(page, 'Diagnosa');
  await expect(page.locator('#result_icd')).toContainText('J06');
  await addDiagnosis(page, 'A09');
  await sendUpload(page);
  await expectShown(page, new RegExp(A));
  expect(uploadsOf(server).map((u) => u.version)).toEqual([2, 3]);
  await expect(queueRow(page, A)).toHaveCount(1);
  await expect(queueRow(page, A).locator('.pending-mark')).toHaveCount(0);
});
