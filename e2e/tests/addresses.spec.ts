// A tablet that is not set up as the setup sheet says is told so in words: visits kept under
// another address of the server, an offline copy refused for a certificate clicked through, and
// a server address the browser blocks.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { test as base, type Page } from '@playwright/test';
import { startTablet } from '../crash';
import { DEMO, expect, login, test } from '../fixtures';
import { type LanServer, lanLaunch, lanServer, tabletHome } from '../lan';
import { expectHome, submitLogin } from '../pages/login';

async function messageSays(page: Page, text: RegExp | string): Promise<void> {
  await expect(page.locator('#messageBox #box-text')).toHaveText(text);
  await page.locator('#messageBox').getByRole('button', { name: 'OK' }).click();
}

test('opened under a second address of the server, the tablet says where the visits of today are', async ({
  page,
  server,
}) => {
  const first = new URL(server.url).origin;
  const second = first.replace('127.0.0.1', 'localhost');
  await login(page);
  await page.locator('#nav_pelayanan').click();
  await page.getByRole('button', { name: 'Update Pasien' }).click();
  await expect(page.locator('#list_pelayanan tbody tr')).toHaveCount(12);

  // The same browser, the same server, another origin: another, empty store.
  await page.goto(`${second}/`);
  await submitLogin(page, DEMO.email, DEMO.password);
  const where = new RegExp(
    `^Antrian hari ini untuk akun ini sudah diunduh di alamat ${first.replace(/[.:/]/g, '\\$&')}/\\. .*buka ${first.replace(/[.:/]/g, '\\$&')}/ untuk melihat dan mengirimnya`,
  );
  await messageSays(page, where);
  await expectHome(page);

  // Under the first address again, nothing to say.
  await page.goto(`${first}/`);
  await expectHome(page);
  await page.locator('#nav_pelayanan').click();
  await expect(page.locator('#list_pelayanan tbody tr')).toHaveCount(12);
});

test('a login under the address where the queue was downloaded says nothing of other addresses', async ({ page }) => {
  await login(page);
  await page.locator('#nav_pelayanan').click();
  await page.getByRole('button', { name: 'Update Pasien' }).click();
  await expect(page.locator('#list_pelayanan tbody tr')).toHaveCount(12);
  await expect(page.locator('#messageBox')).not.toBeVisible();
});

const lanTest = base.extend<{ lan: LanServer }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern.
  lan: async ({}, use) => {
    const s = await lanServer();
    await use(s);
    await s.close();
  },
});

lanTest(
  "past the browser's certificate warning the app says it will not work offline, and what to do",
  async ({ lan, playwright, launchOptions }) => {
    const home = tabletHome();
    try {
      const t = await startTablet(playwright.chromium, launchOptions, join(home, 'profile'), lan.origin, {
        ...lanLaunch(home, launchOptions.args),
        // As a doctor who taps "Advanced › Proceed" on the warning.
        ignoreHTTPSErrors: true,
      });
      await t.page.goto('/');
      await expect(t.page.locator('#offline_copy_problem')).toContainText(
        'Sertifikat server tidak dipercaya tablet ini',
      );
      await expect(t.page.locator('#offline_copy_problem')).toContainText('Pasang sertifikat CA server');
      await t.context.close();
    } finally {
      rmSync(home, { recursive: true, force: true });
    }
  },
);

lanTest(
  'an http:// server address on the HTTPS page is named as blocked wherever it fails',
  async ({ lan, playwright, launchOptions }) => {
    const home = tabletHome(lan.ca);
    try {
      const { page, context } = await startTablet(
        playwright.chromium,
        launchOptions,
        join(home, 'profile'),
        lan.origin,
        {
          ...lanLaunch(home, launchOptions.args),
        },
      );
      const blocked = `http://127.0.0.1:${new URL(lan.httpOrigin).port}/gondra-lumio/`;
      const says = /^Alamat server http:\/\/127\.0\.0\.1:\d+\/gondra-lumio\/ diawali http:\/\/, .*browser memblokir/;

      // On the login screen, before any login: the login says why it cannot reach the server.
      await page.goto('/');
      await page.locator('#btn_alamat_server').click();
      await page.locator('#base_address').fill(blocked);
      await page.locator('#btn_simpan_server').click();
      await page.locator('#messageBox').getByRole('button', { name: 'OK' }).click();
      await page.locator('#btn_kembali_login').click();
      await expect(page.locator('#address_blocked')).toHaveText(says);
      const beforeLogin = lan.requests;
      await submitLogin(page, DEMO.email, DEMO.password);
      await messageSays(page, says);
      expect(lan.requests).toBe(beforeLogin);

      // Back to the default address, logged in; then the blocked one again from the configuration screen.
      await page.locator('#btn_alamat_server').click();
      await page.locator('#base_address').fill('');
      await page.locator('#btn_simpan_server').click();
      await page.locator('#messageBox').getByRole('button', { name: 'OK' }).click();
      await expect(page.locator('#address_blocked')).toHaveCount(0);
      await page.locator('#btn_kembali_login').click();
      await submitLogin(page, DEMO.email, DEMO.password);
      await expectHome(page);
      await page.locator('#nav_Config').click();
      await page.locator('#base_address').fill(blocked);
      await page.locator('#btn_simpan_server').click();
      await page.locator('#messageBox').getByRole('button', { name: 'OK' }).click();
      await expect(page.locator('#address_blocked')).toHaveText(says);
      await page.locator('#btn_tes_koneksi').click();
      await messageSays(page, says);

      const before = lan.requests;
      await page.locator('#nav_pelayanan').click();
      await page.getByRole('button', { name: 'Update Pasien' }).click();
      await expect(page.locator('#address_blocked')).toBeVisible();
      await expect(page.locator('#offline_banner')).toHaveCount(0);
      expect(lan.requests).toBe(before);
      await context.close();
    } finally {
      rmSync(home, { recursive: true, force: true });
    }
  },
);
