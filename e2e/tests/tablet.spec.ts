/*
 * Walks through the application's screens at tablet sizes and hands each one to the shared screen
 * check, together with a label for it. The screens before a visit run at every listed size, the
 * queue and the workspace tabs at two of them. One further test looks at the keyboard focus ring.
 */
import { TABS } from '../../app/src/workspace/state';
import { expect, login, test } from '../fixtures';
import { checkScreen, VIEWPORTS } from '../tablet';
import { openTab, openVisit } from '../visit';

for (const vp of VIEWPORTS) {
  test(`login, home and configuration suit the tablet (${vp.name})`, async ({ page }) => {
    await page.setViewportSize(vp);
    await page.goto('/');
    await expect(page.locator('#email')).toBeVisible();
    await checkScreen(page, 'login');
    await login(page);
    await checkScreen(page, 'home');
    await page.locator('#nav_Config').click();
    await expect(page.getByRole('button', { name: 'Clear Cache Memory' })).toBeVisible();
    await checkScreen(page, 'Config');
  });
}

test('the focused control shows a visible ring', async ({ page }) => {
  await page.goto('/');
  await page.locator('#email').focus();
  await page.keyboard.press('Tab');
  const outline = await page.evaluate(() => {
    // Style and width are both needed, as a width says nothing while the style is none. The
    // computed width is text such as "2px", which parses to 2.
    const s = getComputedStyle(document.activeElement as Element);
    return { style: s.outlineStyle, width: Number.parseFloat(s.outlineWidth) };
  });
  expect(outline.style).not.toBe('none');
  expect(outline.width).toBeGreaterThanOrEqual(2);
});

for (const vp of [VIEWPORTS[0], VIEWPORTS[2]]) {
  test(`the queue and every tab of the workspace suit the tablet (${vp.name})`, async ({ page }) => {
    await page.setViewportSize(vp);
    await openVisit(page);
    // Opening a visit first leaves a row in the queue; the test then goes back to check the list
    // and enters the workspace again through its first row.
    await page.locator('#nav_pelayanan').click();
    await expect(page.locator('#list_pelayanan tbody tr').first()).toBeVisible();
    await checkScreen(page, 'pelayanan');
    await page.locator('#list_pelayanan tbody tr').first().getByRole('button').click();
    for (const tab of TABS) {
      await openTab(page, tab.label);
      // Waiting for the selected state keeps the check from measuring the previous tab.
      await expect(page.getByRole('tab', { name: tab.label, exact: true })).toHaveAttribute('aria-selected', 'true');
      await checkScreen(page, tab.label);
    }
  });
}
