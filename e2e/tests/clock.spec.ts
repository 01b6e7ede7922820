/*
 * Checks what the queue screen says when the server's date differs from the tablet's. The grouped
 * tests shift only the server's clock, through serverOptions, while the browser keeps the real
 * date; the last test is the counter-case.
 */
import { localDate } from '../../app/src/shell/dates';
import { expect, login, test } from '../fixtures';
import { updateQueue } from '../pages/queue';

/**
 * A full 48 hours, so the dates differ at whatever time of day the test runs.
 */
const TWO_DAYS = 2 * 24 * 3600 * 1000;

test.describe('a server two days ahead of the tablet', () => {
  test.use({ serverOptions: { now: () => new Date(Date.now() + TWO_DAYS) } });

  test('makes the queue download warn with both dates', async ({ page }) => {
    await login(page);
    await updateQueue(page);
    const tablet = localDate();
    const server = localDate(new Date(Date.now() + TWO_DAYS));
    await expect(page.locator('#clock_warning')).toContainText(`Tanggal di tablet (${tablet})`);
    await expect(page.locator('#clock_warning')).toContainText(`tanggal server (${server})`);
  });

  test("says why the downloaded queue is not in the list of the tablet's date", async ({ page }) => {
    await login(page);
    await updateQueue(page);
    const server = localDate(new Date(Date.now() + TWO_DAYS));
    await expect(page.locator('#queue_note')).toContainText(`Antrian dari server bertanggal ${server}`);
    await expect(page.locator('#queue_note')).toContainText('Periksa tanggal dan zona waktu tablet');
    // An empty list also passes before the download ends, so this comes after the note has
    // appeared.
    await expect(page.locator('#list_pelayanan tbody tr')).toHaveCount(0);
  });
});

test('a server on the same day shows no warning', async ({ page }) => {
  await login(page);
  await updateQueue(page);
  // Waiting for a row first keeps the zero count below from passing before the queue has arrived.
  await expect(page.locator('#list_pelayanan tbody tr').first()).toBeVisible();
  await expect(page.locator('#clock_warning')).toHaveCount(0);
});
