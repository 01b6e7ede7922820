// `npm run bench`: measures in one run what the doctor feels and what the server carries, each
// against a baseline measured in the same run, prints the table and writes bench/RESULTS.md.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { buildServer } from '../server/src/app';
import { coldStart, initialJs } from './app.bench';
import { catalogue } from './catalogue.bench';
import { chromiumPath, type Figure, machine, table } from './lib';
import { archiveLoad, serverLoad } from './server.bench';
import { ux } from './ux.bench';

const root = resolve(import.meta.dirname, '..');
const LOGIN = { email: 'bench@puskesmas.test', password: 'bench-rahasia', pin: '135790' };

async function serve(dir: string, appDir: string) {
  const app = await buildServer({
    dataDir: dir,
    demoEmail: LOGIN.email,
    demoPassword: LOGIN.password,
    demoPcarePin: LOGIN.pin,
    appDir,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const a = app.server.address();
  return { app, url: `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}/` };
}

/** `npm run bench -- catalogue server` runs only the named groups and writes no results file. */
const only = process.argv.slice(2);
const want = (group: string) => only.length === 0 || only.includes(group);

async function main() {
  const appDist = join(root, 'app', 'dist');
  await build({ configFile: join(root, 'app', 'vite.config.ts'), logLevel: 'warn' });
  await build({ configFile: join(root, 'bench', 'web', 'vite.config.ts'), logLevel: 'warn' });
  const tmp = mkdtempSync(join(tmpdir(), 'mtbs-bench-'));
  const appServer = await serve(join(tmp, 'app'), appDist);
  const benchServer = await serve(join(tmp, 'bench'), join(root, 'bench', '.dist'));
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
  const figures: Figure[] = [];
  try {
    if (want('start'))
      figures.push(initialJs(appDist), await coldStart(browser, appServer.url, benchServer.url, LOGIN));
    if (want('catalogue')) figures.push(...(await catalogue(browser, benchServer.url)));
    if (want('ux')) figures.push(...(await ux(browser, appServer.url, appServer.app.serverDb, LOGIN)));
  } finally {
    await browser.close();
    await appServer.app.close();
    await benchServer.app.close();
    rmSync(tmp, { recursive: true, force: true });
  }
  if (want('server')) figures.push(...(await serverLoad()), ...(await archiveLoad()));
  const out = table(figures);
  console.log(`\n${out}\n`);
  if (only.length === 0)
    writeFileSync(
      join(root, 'bench', 'RESULTS.md'),
      `# Benchmark results\n\nMachine: ${machine()}\n\nRun: ${new Date().toISOString()}\n\n${out}\n`,
    );
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
