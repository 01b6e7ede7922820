// The setup sheet as the administrator prints it, and a tablet put on the network from that
// sheet alone: its two QR codes, its fingerprint, and nothing else.
import { execFileSync } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import jsQR from 'jsqr';
import { startTablet } from '../crash';
import { login } from '../fixtures';
import { LAN_NAME, type LanServer, lanLaunch, lanServer, tabletHome } from '../lan';

const test = base.extend<{ lan: LanServer }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern.
  lan: async ({}, use) => {
    const s = await lanServer();
    await use(s);
    await s.close();
  },
});

/** What a phone camera reads from a QR code drawn on the page. */
async function scan(code: Locator): Promise<string | undefined> {
  const size = 400;
  const pixels = await code.evaluate(async (svg, n) => {
    const img = new Image();
    img.src = `data:image/svg+xml;base64,${btoa(new XMLSerializer().serializeToString(svg))}`;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = n;
    const g = canvas.getContext('2d');
    if (!g) return [];
    g.fillStyle = '#fff';
    g.fillRect(0, 0, n, n);
    g.drawImage(img, 0, 0, n, n);
    return Array.from(g.getImageData(0, 0, n, n).data);
  }, size);
  return jsQR(Uint8ClampedArray.from(pixels), size, size)?.data;
}

/** Browser errors of the page: a blocked style or script would show here. */
function problemsOf(page: Page): string[] {
  const problems: string[] = [];
  page.on('console', (m) => m.type() === 'error' && problems.push(m.text()));
  page.on('pageerror', (e) => problems.push(e.message));
  return problems;
}

test('the sheet on the server machine names one address, the fingerprint, and fits one A4 page', async ({
  lan,
  page,
}) => {
  const problems = problemsOf(page);
  await page.goto(`${lan.httpOrigin}setup`);
  const httpPort = new URL(lan.httpOrigin).port;
  const caUrl = `http://${LAN_NAME}:${httpPort}/ca.crt`;

  await expect(page.locator('#alamat_aplikasi')).toHaveText(lan.origin);
  expect(await scan(page.locator('#qr_app svg'))).toBe(lan.origin);
  expect(await scan(page.locator('#qr_ca svg'))).toBe(caUrl);
  await expect(page.locator('#qr_ca .url')).toHaveText(caUrl);
  const openssl = execFileSync('openssl', ['x509', '-noout', '-fingerprint', '-sha256'], { input: lan.ca })
    .toString()
    .trim()
    .replace(/^.*=/, '');
  await expect(page.locator('#sidik_jari')).toHaveText(openssl);
  for (const step of ['Kunci layar', 'Sertifikat CA', 'Samsung', 'Xiaomi', 'SHA-256'])
    await expect(page.locator('.steps')).toContainText(step);

  const pdf = (await page.pdf({ preferCSSPageSize: true })).toString('latin1');
  expect(pdf.match(/\/Type\s*\/Page[^s]/g)).toHaveLength(1);
  expect(problems).toEqual([]);
});

test('a tablet set up from the sheet alone: scan, download, check the fingerprint, install, open', async ({
  lan,
  page,
  playwright,
  launchOptions,
}) => {
  await page.goto(`${lan.httpOrigin}setup`);
  const caUrl = (await scan(page.locator('#qr_ca svg'))) ?? '';
  const appUrl = (await scan(page.locator('#qr_app svg'))) ?? '';
  const printed = (await page.locator('#sidik_jari').textContent()) ?? '';

  // A tablet that trusts nothing yet downloads the authority from the scanned address.
  const home = tabletHome();
  try {
    const first = await startTablet(playwright.chromium, launchOptions, join(home, 'profile'), appUrl, {
      ...lanLaunch(home, launchOptions.args),
      acceptDownloads: true,
    });
    const downloading = first.page.waitForEvent('download');
    await first.page.goto(caUrl).catch(() => {});
    const file = join(home, 'downloaded-ca.crt');
    await (await downloading).saveAs(file);
    await expect(first.page.goto(appUrl)).rejects.toThrow(/ERR_CERT_AUTHORITY_INVALID/);
    await first.context.close();

    // The fingerprint of what came over plain HTTP is the printed one; then it is installed as a CA.
    expect(new X509Certificate(readFileSync(file)).fingerprint256).toBe(printed);
    const db = `sql:${join(home, '.pki', 'nssdb')}`;
    execFileSync('certutil', ['-A', '-d', db, '-n', 'Pelayanan MTBS CA', '-t', 'C,,', '-i', file]);

    const tablet = await startTablet(playwright.chromium, launchOptions, join(home, 'profile'), appUrl, {
      ...lanLaunch(home, launchOptions.args),
    });
    await login(tablet.page);
    expect(tablet.page.url().startsWith(appUrl)).toBe(true);
    expect(await tablet.page.evaluate(() => window.isSecureContext)).toBe(true);
    expect(
      await tablet.page.evaluate(async () => (await navigator.serviceWorker.ready).active !== null),
      'service worker',
    ).toBe(true);
    await tablet.context.close();
  } finally {
    rmSync(home, { recursive: true, force: true });
  }
});
