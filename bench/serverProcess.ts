// One server for the load benchmark, in a process of its own so that the load generator does
// not share its thread: "hello" (Fastify's hello-world) or "ours" with a pool of visits.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { buildServer } from '../server/src/app';
import { LOAD_LOGIN, POOL } from './data';

// A clean exit on the benchmark's stop, so a profiler attached to this process can write out.
process.on('SIGTERM', () => process.exit(0));

async function main() {
  if (process.argv[2] === 'hello') {
    const app = Fastify();
    app.get('/', async () => ({ hello: 'world' }));
    await app.listen({ port: 0, host: '127.0.0.1' });
    return report(app.server.address(), {});
  }
  const app = await buildServer({
    dataDir: mkdtempSync(join(tmpdir(), 'mtbs-bench-server-')),
    demoEmail: LOAD_LOGIN.email,
    demoPassword: LOAD_LOGIN.password,
    demoPcarePin: LOAD_LOGIN.pin,
  });
  // Visits enough for every upload of the run, each uploaded once: the server's real work.
  const db = app.serverDb;
  const model = db.prepare('SELECT * FROM queue_visits LIMIT 1').get() as Record<string, unknown>;
  const cols = Object.keys(model);
  const insert = db.prepare(`INSERT INTO queue_visits (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`);
  db.transaction(() => {
    for (let i = 0; i < POOL; i++) {
      const v = {
        ...model,
        ID_KUNJUNGAN: `B${i}`,
        KD_KUNJUNGAN: `KB${i}`,
        KD_PELAYANAN: null,
        TGL_MASUK: '2000-01-01',
      };
      insert.run(...cols.map((c) => v[c as keyof typeof v] as never));
    }
  })();
  await app.listen({ port: 0, host: '127.0.0.1' });
  report(app.server.address(), { unit: model.KD_UNIT, kd_dokter: model.KD_DOKTER, kd_puskesmas: model.KD_PUSKESMAS });
}

function report(address: unknown, visit: Record<string, unknown>) {
  const port = typeof address === 'object' && address ? (address as { port: number }).port : 0;
  process.stdout.write(`${JSON.stringify({ port, visit })}\n`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
