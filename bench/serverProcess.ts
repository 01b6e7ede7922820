// One server for the load benchmarks, in processes of its own so that the load generator does
// not share their threads: "hello" (Fastify's hello-world), "ours", started as the product
// starts (a worker per core), with a pool of visits ready for upload, or "alone": one server
// process on the data folder BENCH_DATA_DIR as the benchmark filled it.
import cluster from 'node:cluster';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { buildServer } from '../server/src/app';
import { defaultWorkers, serveOnCores } from '../server/src/cluster';
import { LOAD_LOGIN, POOL } from './data';
import { fillVisitPool } from './uploads';

// The write turns the workers took, each one transaction: told on the benchmark's stop, as the
// second line. The exit is clean, so a profiler attached to this process can write out.
let turns = 0;
if (cluster.isPrimary)
  cluster.on('message', (_w, m: { writeTurn?: string }) => {
    if (m?.writeTurn === 'done') turns++;
  });
process.on('SIGTERM', () => {
  if (cluster.isPrimary) process.stdout.write(`${JSON.stringify({ turns })}\n`);
  process.exit(0);
});

function report(port: number, visit: Record<string, unknown>, workers = 1) {
  process.stdout.write(`${JSON.stringify({ port, visit, workers })}\n`);
}

async function main() {
  if (process.argv[2] === 'hello') {
    // As many processes as ours, sharing one port the same way.
    const workers = Number(process.env.WORKERS) || defaultWorkers();
    if (cluster.isPrimary) {
      const port = await new Promise<number>((resolve) => {
        for (let i = 0; i < workers; i++) cluster.fork().on('message', (m: { port: number }) => resolve(m.port));
      });
      return report(port, {}, workers);
    }
    const app = Fastify();
    app.get('/', async () => ({ hello: 'world' }));
    await app.listen({ port: Number(process.env.HELLO_PORT) || 0, host: '127.0.0.1' });
    const a = app.server.address();
    process.send?.({ port: typeof a === 'object' && a ? a.port : 0 });
    return;
  }
  const dataDir = process.env.BENCH_DATA_DIR || mkdtempSync(join(tmpdir(), 'mtbs-bench-server-'));
  process.env.BENCH_DATA_DIR = dataDir;
  const login = { demoEmail: LOAD_LOGIN.email, demoPassword: LOAD_LOGIN.password, demoPcarePin: LOAD_LOGIN.pin };
  if (process.argv[2] === 'alone') {
    const app = await buildServer({ dataDir, ...login });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const a = app.server.address();
    return report(typeof a === 'object' && a ? a.port : 0, {});
  }
  let visit: Record<string, unknown> = {};
  const serving = await serveOnCores(
    { dataDir, ...login },
    { port: 0, host: '127.0.0.1', workers: Number(process.env.WORKERS) || defaultWorkers() },
    // Visits enough for every upload of the run, each uploaded once: the server's real work.
    (app) => void (visit = fillVisitPool(app.serverDb, POOL)),
  );
  if (cluster.isPrimary) report(serving.port, visit, serving.workers);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
