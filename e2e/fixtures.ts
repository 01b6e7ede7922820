// Every test gets the real server on a free port with a fresh data folder, and a fresh browser
// context (so a fresh OPFS database) pointed at it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { test as base, expect } from '@playwright/test';
import { buildServer, type ServerOptions } from '../server/src/app';
import { FaultTable } from '../server/src/faults';
import { DEMO } from './demo';

export interface RunningServer {
  url: string;
  dataDir: string;
  /** Endpoints made to misbehave for the test. */
  faults: FaultTable;
  app: Awaited<ReturnType<typeof buildServer>>;
}

/** The server with the demo login, serving the built app, on `dataDir`. */
export function demoServer(dataDir: string, more: Partial<ServerOptions> = {}) {
  return buildServer({
    dataDir,
    demoEmail: DEMO.email,
    demoPassword: DEMO.password,
    demoPcarePin: DEMO.pin,
    appDir: process.env.APP_DIST || resolve(import.meta.dirname, '..', 'app', 'dist'),
    // The browser keeps this machine's zone; the server's "today" must be the tablet's, also in the
    // hours when the health centre's zone has already turned to the next day.
    timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
    ...more,
  });
}

type Fixtures = { server: RunningServer; serverOptions: Partial<ServerOptions> };

export const test = base.extend<Fixtures>({
  serverOptions: [{}, { option: true }],
  server: async ({ serverOptions }, use) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'mtbs-e2e-'));
    const faults = new FaultTable();
    const app = await demoServer(dataDir, { faults, ...serverOptions });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    await use({ url: `http://127.0.0.1:${port}/`, dataDir, faults, app });
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  },
  baseURL: async ({ server }, use) => use(server.url),
  // The server's content security policy must never get in the app's way, nor may a page
  // script fail: either shows in the console or as an uncaught error.
  page: async ({ page }, use) => {
    const problems: string[] = [];
    page.on('console', (m) => {
      // The browser's own viewers (a test leaves the app for an icon) bring their inline styles.
      const ownPage = !/\.(png|webmanifest)$/.test(page.url());
      if (ownPage && m.type() === 'error' && /Content Security Policy/i.test(m.text())) problems.push(m.text());
    });
    page.on('pageerror', (e) => problems.push(e.message));
    await use(page);
    expect(problems, 'browser errors').toEqual([]);
  },
});

export { login } from './pages/login';
export { DEMO, expect };
