// The app as a tablet on the health centre's network uses it: HTTPS under a LAN name, with the
// server's authority trusted through the browser profile's own NSS store.
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { test as base, type Page } from '@playwright/test';
import { MIXED_CONTENT_WARNING } from '../../app/src/shell/settings';
import { startTablet, type Tablet } from '../crash';
import { expect, login } from '../fixtures';
import { LAN_NAME, type LanServer, lanLaunch, lanServer, tabletHome } from '../lan';
import { opfsFiles } from '../opfs';

type Fixtures = { lan: LanServer; tablet: (trusted: boolean) => Promise<Tablet> };

const test = base.extend<Fixtures>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern.
  lan: async ({}, use) => {
    const s = await lanServer();
    await use(s);
    await s.close();
  },
  // Needs `lan`, so Playwright tears this fixture down first and the browsers close while the
  // server is still up.
  tablet: async ({ playwright, launchOptions, lan }, use) => {
    const made: { t: Tablet; home: string }[] = [];
    // The test gets a function, not a tablet, so it picks the trust itself; each tablet started is
    // noted in `made` for the clean-up below.
    await use(async (trusted) => {
      // Only the trusted case hands over the server's authority; nothing else differs between the
      // two kinds of tablet.
      const home = tabletHome(trusted ? lan.ca : undefined);
      const profile = join(home, 'profile');
      const t = await startTablet(playwright.chromium, launchOptions, profile, lan.origin, {
        ...lanLaunch(home, launchOptions.args),
      });
      made.push({ t, home });
      return t;
    });
    for (const { t, home } of made) {
      // The browser must be closed before its home is deleted, since the profile it writes to lies
      // inside.
      await t.context.close();
      rmSync(home, { recursive: true, force: true });
    }
  },
});

/** What the tablet's profile holds for sites: service worker registrations and private file systems. */
const siteStorage = (profile: string) =>
  ['Service Worker', 'File System'].filter((d) => {
    const p = join(profile, 'Default', d);
    return existsSync(p) && readdirSync(p).length > 0;
  });

async function serviceWorkerControls(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // `ready` only promises an active worker; on a first visit the page may lack a controller
    // until the worker claims it. No await stands between this check and the listener, so the
    // event cannot slip past. If no worker ever takes over, the promise stays open until the test
    // times out.
    if (!navigator.serviceWorker.controller) {
      await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
    }
    return navigator.serviceWorker.controller !== null;
  });
}

test('over HTTPS under a LAN name the tablet logs in, stores the queue, and shows it offline after a reload', async ({
  lan,
  tablet,
}) => {
  const { page, context, profile } = await tablet(true);
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push(e.message));
  page.on(
    'console',
    (m) => m.type() === 'error' && /Content Security Policy|Mixed Content/i.test(m.text()) && problems.push(m.text()),
  );

  await login(page);
  expect(new URL(page.url()).hostname).toBe(LAN_NAME);
  await page.locator('#nav_pelayanan').click();
  await page.getByRole('button', { name: 'Update Pasien' }).click();
  const rows = page.locator('#list_pelayanan tbody tr');
  await expect(rows).toHaveCount(12);
  // `allTextContents` does not wait, so the row count above must settle first.
  const names = await rows.locator('td:nth-child(2)').allTextContents();

  // Browsers offer service workers and the private file system only in a secure context, so this
  // check comes before the ones that rely on it.
  expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
  expect(await page.evaluate(async () => (await navigator.storage.getDirectory()).kind)).toBe('directory');
  expect((await opfsFiles(page)).length).toBeGreaterThan(0);
  expect(await serviceWorkerControls(page)).toBe(true);
  expect(siteStorage(profile)).toEqual(['Service Worker', 'File System']);

  // The server under another of its addresses is reachable; an http:// address is named as blocked when saved.
  const port = new URL(lan.origin).port;
  const setAddress = async (address: string, message: string) => {
    await page.locator('#nav_Config').click();
    await page.locator('#base_address').fill(address);
    await page.locator('#btn_simpan_server').click();
    await expect(page.locator('#messageBox #box-text')).toHaveText(message);
    await page.locator('#messageBox').getByRole('button', { name: 'OK' }).click();
  };
  await setAddress(`http://${LAN_NAME}:${port}/gondra-lumio/`, MIXED_CONTENT_WARNING);
  // Same port, other host: from here on the page and the server address have different origins.
  await setAddress(`https://127.0.0.1:${port}/gondra-lumio/`, 'Alamat server disimpan');
  // Twelve rows are already on screen from the first update, so their count alone proves nothing;
  // only a rising request count shows that the server was asked again.
  const before = lan.requests;
  await page.locator('#nav_pelayanan').click();
  await page.getByRole('button', { name: 'Update Pasien' }).click();
  await expect(rows).toHaveCount(12);
  expect(lan.requests).toBeGreaterThan(before);

  await context.setOffline(true);
  // With the network off, the page itself has to come from the service worker and the rows from
  // what the tablet stored.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'PELAYANAN MTBS' })).toBeVisible();
  await page.locator('#nav_pelayanan').click();
  await expect(rows).toHaveCount(12);
  expect(await rows.locator('td:nth-child(2)').allTextContents()).toEqual(names);
  expect(problems).toEqual([]);
  expect(lan.requests).toBeGreaterThan(0);
});

test('without the authority trusted the same browser gets a certificate error and stores nothing', async ({
  lan,
  tablet,
}) => {
  const { page, profile } = await tablet(false);
  await expect(page.goto('/')).rejects.toThrow(/ERR_CERT_AUTHORITY_INVALID/);
  expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
  expect(siteStorage(profile)).toEqual([]);
  // The TLS handshake fails before any HTTP request is sent, so the server counts none.
  expect(lan.requests).toBe(0);
});
