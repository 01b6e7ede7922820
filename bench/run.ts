// `npm run bench`: measures in one run what the doctor feels and what the server carries, each
// against a baseline measured in the same run, prints the table and writes bench/RESULTS.md.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { buildServer } from '../server/src/app';
import { coldStart, firstInstall, initialJs } from './app.bench';
import { catalogue } from './catalogue.bench';
import { type Figure, machine, table } from './lib';
import { reportMonth } from './report.bench';
import { archiveLoad, resendLookup, serverLoad } from './server.bench';
import { visitOpen } from './store.bench';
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
    // The browser's day, so that the queue of the day is there whatever the hour.
    timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
  });
  // Bytes the server sent, and the files it sent whole, for the first-install figure.
  const files: string[] = [];
  app.addHook('onResponse', async (req, reply) => {
    if (req.method === 'GET' && reply.statusCode === 200) files.push(req.url.split('?')[0]);
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  let closed = 0;
  const open = new Set<Socket>();
  app.server.on('connection', (socket: Socket) => {
    open.add(socket);
    socket.on('close', () => {
      closed += socket.bytesWritten;
      open.delete(socket);
    });
  });
  const bytes = () => closed + [...open].reduce((n, s) => n + s.bytesWritten, 0);
  const a = app.server.address();
  return { app, url: `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}/`, served: { bytes, files } };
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
  const figures: Figure[] = [];
  let growth = '';
  let commits: number[] | undefined;
  try {
    if (want('start'))
      figures.push(
        initialJs(appDist),
        await firstInstall(appServer.url, appDist, appServer.served),
        await coldStart(appServer.url, benchServer.url, LOGIN),
      );
    if (want('catalogue')) {
      const c = await catalogue(benchServer.url);
      figures.push(...c.figures);
      growth = c.growth;
      commits = c.commits;
    }
    if (want('ux')) figures.push(...(await ux(appServer.url, appServer.app.serverDb, LOGIN, commits)));
    if (want('store')) figures.push(await visitOpen());
  } finally {
    await appServer.app.close();
    await benchServer.app.close();
    rmSync(tmp, { recursive: true, force: true });
  }
  if (want('server')) figures.push(...(await serverLoad()), ...(await archiveLoad()), ...(await resendLookup()));
  if (want('report')) figures.push(...(await reportMonth()));
  const growthPart = growth ? `\n\n## How the cost grows with the catalogue (medians)\n\n${growth}` : '';
  const out = `${table(figures)}${growthPart}`;
  console.log(`\n${out}\n`);
  if (only.length === 0)
    writeFileSync(
      join(root, 'bench', 'RESULTS.md'),
      `# Benchmark results\n\nMachine: ${machine()}\n\nRun: ${new Date().toISOString()}\n\nEvery browser figure runs on a profile on disk, after a warm-up, timed as a round trip from the page.\n\n${out}\n`,
    );
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
