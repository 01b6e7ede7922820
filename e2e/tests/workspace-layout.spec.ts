// The workspace at both tablet sizes: the tab bar scrolls and keeps the active tab in view, the
// patient is named on every tab, every page opens at its top, long forms have an index of their
// blocks, and a question's switch stays near it.
import { expect, test } from '../fixtures';
import { checkScreen, TABLET_SIZES } from '../tablet';
import { openTab, openVisit } from '../visit';

const CHILD = 'Muhammad Rizky Pratama';

/** The tab bar in its order; written out here, not read from the app. */
const TABS = [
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

for (const size of TABLET_SIZES) {
  test(`Next walks every tab with the patient named and the active tab in view (${size.name})`, async ({ page }) => {
    await page.setViewportSize(size);
    await openVisit(page, CHILD);
    await expect(page.getByRole('tab')).toHaveText(TABS);
    for (let i = 0; i < TABS.length; i++) {
      const tab = page.getByRole('tab', { name: TABS[i], exact: true });
      await expect(tab).toHaveAttribute('aria-selected', 'true');
      await expect(tab).toBeInViewport({ ratio: 0.95 });
      await expect(page.locator('#workspace_patient')).toContainText(CHILD);
      await expect(page.locator('#workspace_patient')).toBeInViewport();
      if (i < TABS.length - 1) await page.locator('#btn_next').click();
    }
    // And back again with Previous.
    for (let i = TABS.length - 1; i > 0; i--) await page.locator('#btn_previous').click();
    await expect(page.getByRole('tab', { name: 'Pasien', exact: true })).toBeInViewport({ ratio: 0.95 });
  });

  test(`a form opens at its top, its index jumps to a block, and a switch sits by its question (${size.name})`, async ({
    page,
  }) => {
    await page.setViewportSize(size);
    await openVisit(page, CHILD);
    await openTab(page, 'F 1');
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(500);
    await page.locator('#btn_next').click();
    await expect(page.locator('#Form_F2')).toBeVisible();
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    await expect(page.locator('#Form_F2 h3').first()).toBeInViewport();

    await openTab(page, 'F 1');
    const index = page.getByRole('navigation', { name: 'Bagian Form F1' });
    const last = page.locator('#Form_F1 h3').last();
    await expect(last).not.toBeInViewport();
    await index.getByRole('button').last().click();
    await expect(last).toBeInViewport();

    for (const q of await page.locator('.mtbs-switch-q').all()) {
      const [question, toggle] = await Promise.all([
        q.locator('label').boundingBox(),
        q.getByRole('switch').boundingBox(),
      ]);
      if (!question || !toggle) continue;
      expect(toggle.x - question.x, 'switch within reach of its question').toBeLessThanOrEqual(520);
    }
    await checkScreen(page, `F 1 ${size.name}`);
  });
}
