// Every test gets the real server on a free port with a fresh data folder, and a fresh browser
// context (so a fresh OPFS database) pointed at it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { buildServer, type ServerOptions } from '../server/src/app';

export const DEMO = { email: 'dokter@puskesmas.test', password: 'uji-e2e-rahasia', pin: '246810' };

export interface RunningServer {
  url: string;
  dataDir: string;
  app: Awaited<ReturnType<typeof buildServer>>;
}

type Fixtures = { server: RunningServer; serverOptions: Partial<ServerOptions> };

export const test = base.extend<Fixtures>({
  serverOptions: [{}, { option: true }],
  server: async ({ serverOptions }, use) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'mtbs-e2e-'));
    const app = await buildServer({
      dataDir,
      demoEmail: DEMO.email,
      demoPassword: DEMO.password,
      demoPcarePin: DEMO.pin,
      appDir: process.env.APP_DIST || resolve(import.meta.dirname, '..', 'app', 'dist'),
      ...serverOptions,
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    await use({ url: `http://127.0.0.1:${port}/`, dataDir, app });
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  },
  baseURL: async ({ server }, use) => use(server.url),
});

export { expect };

/** Logs the demo doctor in from the login screen and waits for the home screen. */
export async function login(page: Page): Promise<void> {
  await page.goto('/');
  await page.locator('#email').fill(DEMO.email);
  await page.locator('#password').fill(DEMO.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByRole('heading', { name: 'PELAYANAN MTBS' })).toBeVisible();
}
