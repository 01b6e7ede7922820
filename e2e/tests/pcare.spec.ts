// A visit PCare refused stays marked in the queue, in warning colours, across a restart, until
// PCare takes a later upload of it.
import { DEMO_PCARE_DOCTORS } from '../../server/src/routes/queue';
import { DEMO, expect, test } from '../fixtures';
import { TABLET_SIZES } from '../tablet';
import { addDiagnosis, openVisit, uploadVisit } from '../visit';

const CHILD = 'Muhammad Rizky Pratama';
const DOCTOR = DEMO_PCARE_DOCTORS[0].code;

for (const size of TABLET_SIZES) {
  test(`a PCare refusal stays on the visit in the queue until PCare accepts it (${size.name})`, async ({ page }) => {
    await page.setViewportSize(size);
    await openVisit(page, CHILD);
    await addDiagnosis(page, 'A09');
    // Only the PIN is wrong. The row's button still turns to Edit, as it does after an accepted
    // upload, so the button cannot tell the two apart and the refusal mark has to.
    expect(await uploadVisit(page, { code: DOCTOR, pin: '000000' })).toContain('PCare menolak');

    const row = page.locator('#list_pelayanan tbody tr', { hasText: CHILD });
    const refusal = row.locator('.pcare-refused');
    await expect(row.getByRole('button')).toHaveText('Edit');
    await expect(refusal).toHaveText(/^⚠ Belum diterima PCare: PCare menolak: PIN dokter PCare salah\./);
    await expect(page.locator('#pcare_refused_count')).toHaveText(
      '⚠ 1 kunjungan ditolak PCare dan perlu dikirim ulang.',
    );
    // Warning colours, not those of the served summary.
    const colours = await Promise.all(
      [refusal, page.locator('#pending_count')].map((l) => l.evaluate((e) => getComputedStyle(e).color)),
    );
    // Compares the computed text colours with each other, not with fixed values, so a change of
    // palette passes as long as the two stay different.
    expect(colours[0]).not.toBe(colours[1]);

    // The reload discards whatever the page held in memory, so the mark must be restored from
    // somewhere more lasting.
    await page.reload();
    await page.locator('#nav_pelayanan').click();
    await expect(refusal).toBeVisible();

    await row.getByRole('button', { name: 'Edit' }).click();
    // The same visit and doctor with the right PIN: both the mark on the row and the count above
    // the list have to go.
    expect(await uploadVisit(page, { code: DOCTOR, pin: DEMO.pin })).toContain('berhasil');
    await expect(row.getByRole('button')).toHaveText('Edit');
    await expect(refusal).toHaveCount(0);
    await expect(page.locator('#pcare_refused_count')).toHaveCount(0);
  });
}
