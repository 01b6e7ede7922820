import { killTablet, newProfile, processesOn, removeProfile, startTablet } from '../crash';
import { DEMO, expect, test } from '../fixtures';

test('a login survives a hard kill of the browser', async ({ playwright, launchOptions, server }) => {
  const profile = newProfile();
  try {
    let t = await startTablet(playwright.chromium, launchOptions, profile, server.url);
    await t.page.goto('/');
    await t.page.locator('#email').fill(DEMO.email);
    await t.page.locator('#password').fill(DEMO.password);
    await t.page.getByRole('button', { name: 'Login' }).click();
    await expect(t.page.getByRole('heading', { name: 'PELAYANAN MTBS' })).toBeVisible();
    expect(processesOn(profile)).toBeGreaterThan(0);
    await killTablet(t);
    expect(processesOn(profile)).toBe(0);
    t = await startTablet(playwright.chromium, launchOptions, profile, server.url);
    await t.page.goto('/');
    await expect(t.page.locator('#home_email')).toHaveText(DEMO.email);
    await t.context.close();
  } finally {
    removeProfile(profile);
  }
});
