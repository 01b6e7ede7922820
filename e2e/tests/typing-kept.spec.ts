// Text the doctor types is never lost: not when the upload's answer lands while the doctor types,
// not when the tab is closed right after the last key, not when the browser is killed.
import type { Page } from '@playwright/test';
import { DEMO_PCARE_DOCTORS } from '../../server/src/routes/queue';
import { killTablet, newProfile, removeProfile, startTablet } from '../crash';
import { holdAnswer, holdStore } from '../faults';
import { DEMO, expect, login, test } from '../fixtures';
import { leaveApp } from '../pages/login';
import { openFromQueue, queueRow, updateQueue } from '../pages/queue';
import { answerPrintQuestion, upload } from '../pages/workspace';
import { addDiagnosis, openTab, openVisit, uploadVisit } from '../visit';

const CHILD = 'Muhammad Rizky Pratama';
const PCARE = { code: DEMO_PCARE_DOCTORS[1].code, pin: DEMO.pin };

/** The latest version of the visit the server holds, as the tablet posted it. */
function serverCopy(server: { app: { serverDb: { prepare(sql: string): { pluck(): { all(): unknown[] } } } } }) {
  const texts = server.app.serverDb
    .prepare('SELECT fields FROM visit_uploads WHERE whole = 1 ORDER BY version')
    .pluck()
    .all() as string[];
  return texts.map((t) => JSON.parse(t) as Record<string, string>);
}

const WHILE_UPLOADING = [
  { tab: 'Pemeriksaan Dokter', field: '#anamnesa', slot: 'pemeriksaan_dokter_final' },
  { tab: 'F 1', field: '#ANAK_SAKIT', slot: 'form_f1_final' },
];

for (const c of WHILE_UPLOADING) {
  for (const lateBy of [0, 400, 1500]) {
    test(`text typed in ${c.field} ${lateBy} ms before the upload's answer lands stays with the visit and goes next`, async ({
      page,
      server,
    }) => {
      const typed = `sesak sejak subuh ${lateBy}`;
      await openVisit(page, CHILD);
      await addDiagnosis(page, 'J18');
      await openTab(page, c.tab);
      const held = await holdAnswer(page, 'pelayananprocess');
      await upload(page, PCARE, PCARE.pin);
      await answerPrintQuestion(page);
      await held.answered;
      // The doctor closes the dialog and goes on writing while the answer is on its way.
      await page.locator('#myModal').getByRole('button', { name: 'Tutup' }).click();
      // While the dialog stands the form behind it takes no keys, as the doctor sees.
      await expect(page.locator('#myModal')).toBeHidden();
      await page.locator(c.field).pressSequentially(typed);
      await expect(page.locator(c.field)).toHaveValue(typed);
      await page.waitForTimeout(lateBy);
      await held.release();
      await page.locator('#messageBox').getByRole('button', { name: 'OK' }).click();

      const row = queueRow(page, CHILD);
      await expect(row.getByRole('button')).toHaveText('Edit');
      await expect(row.locator('.pending-mark')).toHaveText('Belum terkirim');
      await expect(page.locator('#pending_count')).toHaveText('1 kunjungan belum terkirim ke server');
      expect(JSON.stringify(serverCopy(server).at(-1)?.[c.slot])).not.toContain(typed);

      await openFromQueue(page, CHILD);
      await openTab(page, c.tab);
      await expect(page.locator(c.field)).toHaveValue(typed);
      expect(await uploadVisit(page, PCARE)).toContain('berhasil');
      await expect(row.locator('.pending-mark')).toHaveCount(0);
      expect(serverCopy(server).at(-1)?.[c.slot]).toContain(typed);

      // Nothing of the child is left under the key the visit had before the server gave its own.
      const tablet = await leaveApp(page);
      const own = tablet.prepare('SELECT KD_KUNJUNGAN FROM KUNJUNGAN WHERE NAMA_PASIEN = ?').pluck().get(CHILD);
      for (const t of ['TR_FROM_F1', 'PEL_PEMERIKSAAN_DOKTER', 'TR_ICD', 'VISIT_CHANGES']) {
        expect(tablet.prepare(`SELECT count(*) FROM ${t} WHERE KD_PELAYANAN = ?`).pluck().get(own), t).toBe(0);
      }
      tablet.close();
    });
  }
}

/** Every text box of the screen on show that its record keeps, each given a text of its own. */
async function typeInEveryBox(page: Page, tag: string): Promise<Map<string, string>> {
  // F3's "Berapa banyak makanan" has no column in any record: nothing of it is ever stored.
  const boxes = page.locator(
    '.kept-screen textarea:visible, .kept-screen input[type="text"]:visible:not([id="banyak_makanan"])',
  );
  const typed = new Map<string, string>();
  const ids = await boxes.evaluateAll((els) => els.map((e) => e.id));
  expect(ids.length).toBeGreaterThan(0);
  for (const [i, id] of ids.entries()) {
    // Digits read as text too, so number boxes take them as they are.
    const text = `${tag}${i + 11}`;
    await page.locator(`[id="${id}"]`).pressSequentially(text);
    typed.set(id, text);
  }
  return typed;
}

const SCREENS = ['Pemeriksaan Dokter', 'F 1', 'F 2', 'F 3'];

for (const tab of SCREENS) {
  test(`every text typed on "${tab}" survives the tab closed right after the last key`, async ({ page }) => {
    await openVisit(page, CHILD);
    await openTab(page, tab);
    // A store still busy with something else: no save gets through before the tab goes.
    await holdStore(page, 5_000);
    const typed = await typeInEveryBox(page, '7');
    await page.close({ runBeforeUnload: false });

    const again = await page.context().newPage();
    await again.goto('/');
    await again.locator('#nav_pelayanan').click();
    await openFromQueue(again, CHILD);
    await openTab(again, tab);
    for (const [id, text] of typed) await expect(again.locator(`[id="${id}"]`), id).toHaveValue(text);
    await expect(again.locator('#save_trouble')).toHaveCount(0);
  });
}

test('the examiner name survives the tab closed right after the last key', async ({ page }) => {
  await login(page);
  await updateQueue(page);
  await holdStore(page, 5_000);
  await page.locator('#nama_pemeriksa').fill('');
  await page.locator('#nama_pemeriksa').pressSequentially('dr. Wulan Sari');
  await page.close({ runBeforeUnload: false });
  const again = await page.context().newPage();
  await again.goto('/');
  await again.locator('#nav_pelayanan').click();
  await expect(again.locator('#nama_pemeriksa')).toHaveValue('dr. Wulan Sari');
});

test('a note typed, its journal written, then the browser killed, is there at the next start', async ({
  playwright,
  launchOptions,
  server,
}) => {
  const profile = newProfile();
  let tablet = await startTablet(playwright.chromium, launchOptions, profile, server.url);
  try {
    await openVisit(tablet.page, CHILD);
    await openTab(tablet.page, 'Pemeriksaan Dokter');
    await holdStore(tablet.page, 15_000);
    await tablet.page.locator('#catatan_dokter').pressSequentially('kontrol tiga hari lagi');
    // The browser writes the page's local storage to disk on its own schedule, within seconds.
    await tablet.page.waitForTimeout(8_000);
    await killTablet(tablet);
    tablet = await startTablet(playwright.chromium, launchOptions, profile, server.url);
    await tablet.page.goto('/');
    await tablet.page.locator('#nav_pelayanan').click();
    await openFromQueue(tablet.page, CHILD);
    await openTab(tablet.page, 'Pemeriksaan Dokter');
    await expect(tablet.page.locator('#catatan_dokter')).toHaveValue('kontrol tiga hari lagi');
  } finally {
    await killTablet(tablet);
    removeProfile(profile);
  }
});
