// `npm run bench`: measures in one run what the doctor feels and what the server carries, each
// against a baseline measured in the same run, prints the table and writes bench/RESULTS.md.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { build } from 'vite';
import { buildServer } from '../server/src/app';
import { coldStart, firstInstall, initialJs } from './app.bench';
import { catalogue, catalogueAnswers } from './catalogue.bench';
import { currentMode, type Figure, type Mode, machine, setMode, sideBySide, TABLET_NOTE, table } from './lib';
import { reportMonth } from './report.bench';
import { scaleFigures } from './scale.bench';
import { archiveLoad, resendLookup, serverLoad } from './server.bench';
import { visitOpen } from './store.bench';
import { ux } from './ux.bench';

/**
 * Taken from this file's own directory, so the paths below hold whatever directory the command is
 * started from.
 */
const root = resolve(import.meta.dirname, '..');
const LOGIN = { email: 'bench@puskesmas.test', password: 'bench-rahasia', pin: '135790' };

/**
 * Starts one server on its own data directory and hands back its address and running counters. The
 * caller owns the app and must close it. The hook and the extra routes go in before listen,
 * because Fastify refuses both once it has started.
 */
async function serve(dir: string, appDir: string, routes?: (app: FastifyInstance) => void) {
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
  // Only a GET answered 200 counts as a file sent whole, so a 304 or a redirect adds nothing. The
  // query is cut off: "/a.js?v=2" is kept as "/a.js", and a path fetched twice is listed twice.
  app.addHook('onResponse', async (req, reply) => {
    if (req.method === 'GET' && reply.statusCode === 200) files.push(req.url.split('?')[0]);
  });
  routes?.(app);
  // Port 0 lets the system pick a free port, so the app's server and the bench's can listen side
  // by side.
  await app.listen({ port: 0, host: '127.0.0.1' });
  let closed = 0;
  const open = new Set<Socket>();
  app.server.on('connection', (socket: Socket) => {
    open.add(socket);
    socket.on('close', () => {
      // The total moves to `closed` in the same step that drops the socket from `open`, so a
      // connection is counted exactly once.
      closed += socket.bytesWritten;
      open.delete(socket);
    });
  });
  // A running total since the server started: sockets closed after 300 and 200 bytes plus one
  // still open at 50 give 550. It never resets, so the cost of one step is the difference between
  // two calls.
  const bytes = () => closed + [...open].reduce((n, s) => n + s.bytesWritten, 0);
  const a = app.server.address();
  return { app, url: `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}/`, served: { bytes, files } };
}

/**
 * `npm run bench -- catalogue server scale` runs only the named groups and writes no results file;
 * `--full` or `--tablet` runs the browser groups in that mode alone (both by default).
 */
const args = process.argv.slice(2);
/**
 * Names and flags may be mixed: `catalogue --tablet` leaves only "catalogue" here. A name that
 * matches no group selects nothing.
 */
const only = args.filter((a) => !a.startsWith('--'));
const want = (group: string) => only.length === 0 || only.includes(group);
/**
 * With both flags given, `--full` wins.
 */
const modes: Mode[] = args.includes('--full') ? ['full'] : args.includes('--tablet') ? ['tablet'] : ['full', 'tablet'];

/** Runs a group; one that fails is told in the table, and the others still report. */
async function inGroup(name: string, figures: Figure[], run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (e) {
    console.error(e);
    // The table gets just the first line of the message, to keep its row on one line; the whole
    // error is on the console.
    const why = String(e instanceof Error ? e.message : e).split('\n')[0];
    figures.push({
      figure: `group "${name}" failed: ${why}`,
      ours: '—',
      baseline: '—',
      ratio: '—',
      goal: '—',
      holds: false,
    });
  }
}

/** The figures measured in a browser, in the current mode. */
async function browserFigures(appDist: string): Promise<{ figures: Figure[]; growth: string }> {
  // Made anew on each call, so the tablet pass does not start on data the full pass left behind.
  const tmp = mkdtempSync(join(tmpdir(), 'mtbs-bench-'));
  const appServer = await serve(join(tmp, 'app'), appDist);
  const benchServer = await serve(join(tmp, 'bench'), join(root, 'bench', '.dist'), catalogueAnswers);
  const figures: Figure[] = [];
  let growth = '';
  // Carried from the catalogue group to the ux group, so their order matters. It stays undefined
  // when the catalogue was not asked for, failed or gave no commits.
  let commits: number[] | undefined;
  const group = async (name: string, run: () => Promise<void>) => {
    if (want(name)) await inGroup(name, figures, run);
  };
  try {
    await group('start', async () => {
      // These two are taken in full mode only, and before the cold starts, which load from the
      // same server and add to its counters.
      if (currentMode() === 'full')
        figures.push(initialJs(appDist), await firstInstall(appServer.url, appDist, appServer.served));
      figures.push(...(await coldStart(appServer.url, benchServer.url, LOGIN)));
    });
    await group('catalogue', async () => {
      const c = await catalogue(benchServer.url);
      figures.push(...c.figures);
      growth = c.growth;
      if (c.commits.length) commits = c.commits;
    });
    await group('ux', async () => {
      figures.push(...(await ux(appServer.url, appServer.app.serverDb, LOGIN, commits)));
    });
  } finally {
    // Both servers are closed before the directory holding their data is removed.
    await appServer.app.close();
    await benchServer.app.close();
    rmSync(tmp, { recursive: true, force: true });
  }
  return { figures, growth };
}

async function main() {
  const appDist = join(root, 'app', 'dist');
  await build({ configFile: join(root, 'app', 'vite.config.ts'), logLevel: 'warn' });
  await build({ configFile: join(root, 'bench', 'web', 'vite.config.ts'), logLevel: 'warn' });
  const byMode: Partial<Record<Mode, Figure[]>> = {};
  let growth = '';
  for (const m of modes) {
    setMode(m);
    const r = await browserFigures(appDist);
    byMode[m] = r.figures;
    // The first growth text that is not empty is kept; with both modes that is normally the full
    // pass's, as it runs first.
    growth ||= r.growth;
  }
  setMode('full');
  const others: Figure[] = [];
  if (want('store')) others.push(await visitOpen());
  if (want('server')) others.push(...(await serverLoad()), ...(await archiveLoad()), ...(await resendLookup()));
  if (want('report')) others.push(...(await reportMonth()));
  // The scale group throws when PostgreSQL is missing, for one; through inGroup that becomes a
  // failed row and the figures gathered so far are still printed.
  if (want('scale')) await inGroup('scale', others, async () => void others.push(...(await scaleFigures())));
  const browserPart = sideBySide(byMode.full ?? [], byMode.tablet ?? []);
  const growthPart = growth ? `\n\n## How the cost grows with the catalogue, full speed (medians)\n\n${growth}` : '';
  const out = `## In the browser, full speed and as a budget tablet\n\n${TABLET_NOTE}\n\n${browserPart}${growthPart}\n\n## The store in Node and the server\n\n${table(others)}`;
  console.log(`\n${out}\n`);
  // A run of chosen groups or of one mode is only printed, so it cannot replace a complete results
  // file with a partial one.
  if (only.length === 0 && modes.length === 2)
    writeFileSync(
      join(root, 'bench', 'RESULTS.md'),
      `# Benchmark results\n\nMachine: ${machine()}\n\nRun: ${new Date().toISOString()}\n\nEvery browser figure runs on a profile on disk, after a warm-up, timed as a round trip from the page. The catalogue group's browser is driven over its own protocol pipe, with nothing attached to the store's worker: the inspector that Playwright attaches to every worker keeps and decodes a copy of each answer the worker reads, on the store's thread (bench/bareBrowser.ts). The machine may be shared with other work: compare a figure with its baseline of the same run, not with another run.\n\n${out}\n`,
    );
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
