// What the doctor recorded is never shown as kept or sent when it is not: a full storage, a re-send
// after a lost answer, a new day with yesterday's work unsent, a late server copy of the visit.
import type { Page } from '@playwright/test';
import { DEMO_PCARE_DOCTORS } from '../../server/src/routes/queue';
import { type Held, holdAnswer } from '../faults';
import { DEMO, expect, type RunningServer, test } from '../fixtures';
import { openFromQueue, queueRow } from '../pages/queue';
import { answerPrintQuestion, upload } from '../pages/workspace';
import { addDiagnosis, openTab, openVisit, uploadVisit } from '../visit';

const CHILD = 'Siti Nurhaliza';
const PCARE = { code: DEMO_PCARE_DOCTORS[0].code, pin: DEMO.pin };

/** Room for exactly what is stored now: the next write that needs more fails. */
async function fillStorage(page: Page, server: RunningServer): Promise<() => Promise<void>> {
  // The quota is set to the usage measured here, so it must be read after the page has stored what
  // the test needs. With no usage reported it falls to 0, and the quota is then 0 too.
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(server.url).origin;
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage });
  return async () => {
    // Sent without quotaSize, the command drops the override and the browser's own quota applies
    // again.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  };
}

test('a save refused by a full storage is undone on screen and said until a save succeeds again', async ({
  page,
  server,
}) => {
  await openVisit(page, CHILD);
  await openTab(page, 'F 1');
  const refill = await fillStorage(page, server);
  const trouble = page.locator('#save_trouble');
  // A whole record's worth of text makes sure the write needs more room than there is.
  await page.locator('#ANAK_SAKIT').fill('batuk berdahak '.repeat(4_000));
  // The fill puts in 15 characters 4,000 times, 60,000 in all. The tap on #KEJANG would turn it to
  // Ya, but the save is refused, so the button has to fall back to Tidak.
  await page.locator('#KEJANG').click();
  await expect(trouble).toContainText('TIDAK tersimpan: penyimpanan tablet penuh');
  await expect(trouble).toContainText('Kosongkan ruang penyimpanan tablet');
  await expect(page.locator('#KEJANG')).toHaveText('Tidak');
  // One standing notice, not a box per tap.
  await expect(page.locator('#messageBox')).toBeHidden();
  await page.locator('#MUNTAH').click();
  await expect(page.locator('#MUNTAH')).toHaveText('Tidak');
  await expect(trouble).toHaveCount(1);

  await refill();
  await page.locator('#ANAK_SAKIT').fill('batuk berdahak');
  await page.locator('#KEJANG').click();
  await expect(page.locator('#KEJANG')).toHaveText('Ya');
  await expect(trouble).toHaveCount(0);
  // Leaving F 1 and coming back checks the values the form shows when opened again, not just what
  // the last tap left on screen.
  await openTab(page, 'Diagnosa');
  await openTab(page, 'F 1');
  await expect(page.locator('#KEJANG')).toHaveText('Ya');
  await expect(page.locator('#ANAK_SAKIT')).toHaveValue('batuk berdahak');
});

test('a change made after an upload whose answer was lost goes to the server as the next version', async ({
  page,
  server,
}) => {
  await openVisit(page, CHILD);
  await addDiagnosis(page, 'A09');
  const held = await holdAnswer(page, 'pelayananprocess');
  await upload(page, PCARE, PCARE.pin);
  await answerPrintQuestion(page);
  await held.answered;
  // Waiting for answered first makes sure the server has dealt with the upload; losing it earlier
  // would leave open whether version 2 was stored.
  await held.lose();
  await page.locator('#messageBox').getByRole('button', { name: 'OK' }).click();
  await page.locator('#myModal').getByRole('button', { name: 'Tutup' }).click();

  // The server has the visit with one diagnosis; the doctor adds a second and sends again.
  await addDiagnosis(page, 'R50');
  expect(await uploadVisit(page, PCARE)).toContain('berhasil');
  const row = queueRow(page, CHILD);
  await expect(row.getByRole('button')).toHaveText('Edit');
  await expect(row.locator('.pending-mark')).toHaveCount(0);
  const versions = server.app.serverDb
    .prepare('SELECT version FROM visit_uploads ORDER BY version')
    .pluck()
    .all() as number[];
  // Row 2 is the upload whose answer was lost, row 3 the one with R50 added. A 2 alone would mean
  // the second send was taken as a repeat of the first.
  expect(versions).toEqual([2, 3]);
  const latest = JSON.parse(
    server.app.serverDb.prepare('SELECT fields FROM visit_uploads WHERE whole = 1').pluck().get() as string,
  ) as Record<string, string>;
  expect(latest.diagnosa_final).toContain('A09');
  expect(latest.diagnosa_final).toContain('R50');
});

test('work left unsent yesterday stays counted and can be opened on the next day', async ({ page }) => {
  const today = new Date();
  // Installed before the visit is opened, so the diagnosis is recorded under the same day that the
  // later checks compute from today.
  await page.clock.install({ time: today });
  await openVisit(page, CHILD);
  await addDiagnosis(page, 'A09');
  await page.locator('#nav_pelayanan').click();
  await expect(page.locator('#pending_count')).toHaveText('1 kunjungan belum terkirim ke server');

  // Past midnight: the day's queue is empty, yesterday's visit still waits for the server.
  const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1, 0, 5);
  // The day above is the date + 1, which Date carries over a month's end: 31 January gives 1
  // February, 00:05. setSystemTime moves the date without firing timers, so the reload below makes
  // the app start on the new day.
  await page.clock.setSystemTime(tomorrow);
  await page.reload();
  await page.locator('#nav_pelayanan').click();
  await expect(page.locator('#list_pelayanan tbody tr')).toHaveCount(0);
  // The second number is a part of the first: one visit in all, and that one is from another day.
  await expect(page.locator('#pending_count')).toHaveText(
    '1 kunjungan belum terkirim ke server, 1 di antaranya dari hari lain',
  );
  await page.locator('#btn_belum_terkirim').click();
  const row = queueRow(page, CHILD);
  await expect(row.locator('.pending-mark')).toHaveText('Belum terkirim');
  // getMonth counts from 0, hence the + 1 below; 7 March is looked for as 07/03 followed by the
  // year.
  const d = (n: number) => String(n).padStart(2, '0');
  await expect(row).toContainText(`tanggal ${d(today.getDate())}/${d(today.getMonth() + 1)}/${today.getFullYear()}`);
  await openFromQueue(page, CHILD);
  await openTab(page, 'Diagnosa');
  await expect(page.locator('#result_icd')).toContainText('A09');
});

/** A sent visit opened with "Edit" and its "Download Data Edit" pressed, the answer held back. */
async function downloadHeldOfSentVisit(page: Page): Promise<Held> {
  await openVisit(page, CHILD);
  await addDiagnosis(page, 'A09');
  expect(await uploadVisit(page, PCARE)).toContain('berhasil');
  await openFromQueue(page, CHILD);
  const held = await holdAnswer(page, 'download_history');
  await page.getByRole('button', { name: 'Download Data Edit' }).click();
  await page.locator('#confirmBox').getByRole('button', { name: 'OK' }).click();
  // The server's copy is fixed at this point with A09 alone; whatever the caller records before
  // the release is newer than it.
  await held.answered;
  return held;
}

test('a server copy that arrives after the doctor changed the visit leaves the change in place', async ({ page }) => {
  const held = await downloadHeldOfSentVisit(page);
  await addDiagnosis(page, 'R50');
  await held.release();
  // The late copy has only A09, so applying it would drop R50; the page says it was not applied
  // instead.
  await expect(page.locator('#messageBox')).toContainText('Download Data Edit tidak diterapkan');
  await page.locator('#messageBox').getByRole('button', { name: 'OK' }).click();
  await openTab(page, 'Pasien');
  await openTab(page, 'Diagnosa');
  await expect(page.locator('#result_icd li')).toHaveCount(2);
  await expect(page.locator('#result_icd')).toContainText('R50');
});

test('a server copy asked for by an earlier opening of the visit never replaces what a later one recorded', async ({
  page,
}) => {
  const held = await downloadHeldOfSentVisit(page);

  // The doctor leaves and opens the same visit again, and records more there.
  await page.locator('#nav_pelayanan').click();
  await openFromQueue(page, CHILD);
  await addDiagnosis(page, 'R50');
  // The answer lands on the same visit but a different opening of it, so matching the child alone
  // would not tell that it is out of date.
  await held.release();
  await openTab(page, 'Pasien');
  await openTab(page, 'Diagnosa');
  await expect(page.locator('#result_icd li')).toHaveCount(2);
  await page.locator('#nav_pelayanan').click();
  // R50 has not been uploaded, so the mark must stand; the late copy must not make the visit count
  // as sent.
  await expect(queueRow(page, CHILD).locator('.pending-mark')).toHaveText('Belum terkirim');
  await openFromQueue(page, CHILD);
  await openTab(page, 'Diagnosa');
  await expect(page.locator('#result_icd')).toContainText('R50');
  await expect(page.locator('#result_icd li')).toHaveCount(2);
});

test('a sent visit stays sent after a note left unchanged and after a Download Data Edit', async ({ page }) => {
  await openVisit(page, CHILD);
  await addDiagnosis(page, 'A09');
  await openTab(page, 'Pemeriksaan Dokter');
  await page.locator('#anamnesa').fill('demam tinggi semalam');
  await page.locator('#catatan_dokter').click();
  expect(await uploadVisit(page, PCARE)).toContain('berhasil');
  // A locator is looked up afresh at each use, so this one also serves after the visit has been
  // opened and left again.
  const mark = queueRow(page, CHILD).locator('.pending-mark');
  await expect(mark).toHaveCount(0);

  await openFromQueue(page, CHILD);
  await openTab(page, 'Pemeriksaan Dokter');
  // Focus goes in and out of the filled note without a key pressed. Leaving a box unchanged must
  // not count as a new entry, or the mark would come back.
  await page.locator('#anamnesa').click();
  await page.locator('#catatan_fisik').click();
  await openTab(page, 'F 1');
  await page.locator('#nav_pelayanan').click();
  await expect(mark).toHaveCount(0);
  await expect(page.locator('#pending_count')).toHaveText('Semua isian kunjungan sudah terkirim ke server');

  await openFromQueue(page, CHILD);
  await page.getByRole('button', { name: 'Download Data Edit' }).click();
  await page.locator('#confirmBox').getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('#messageBox')).toContainText('Download Data Edit selesai');
  await page.locator('#messageBox').getByRole('button', { name: 'OK' }).click();
  await page.locator('#nav_pelayanan').click();
  // The downloaded copy is what the server already has, so taking it over must not count as an
  // unsent entry.
  await expect(mark).toHaveCount(0);
  await openFromQueue(page, CHILD);
  await openTab(page, 'Pemeriksaan Dokter');
  await expect(page.locator('#anamnesa')).toHaveValue('demam tinggi semalam');
});
