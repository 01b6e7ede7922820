// What the health centre's server carries: 50 tablets at once, each downloading the queue and
// uploading visits, against Fastify's hello-world route on the same machine.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { SLOTS } from '@mtbs/contract';
import autocannon from 'autocannon';
import { LOAD_LOGIN, POOL } from './data';
import { type Figure, ms } from './lib';

const CONNECTIONS = 50;
const SECONDS = 10;

function run(opts: autocannon.Options): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    autocannon({ connections: CONNECTIONS, duration: SECONDS, ...opts }, (err, res) =>
      err ? reject(err) : resolve(res),
    );
  });
}

/** Starts a server process and waits for the port it reports. */
async function serverProcess(kind: 'hello' | 'ours') {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'serverProcess.ts'), kind], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const line = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
      if (out.includes('\n')) resolve(out.split('\n')[0]);
    });
    child.on('exit', (code) => reject(new Error(`server process ended with ${code}`)));
  });
  const { port, visit, workers } = JSON.parse(line) as { port: number; visit: Record<string, string>; workers: number };
  return { port, visit, workers, stop: () => child.kill() };
}

const rowsText = (...r: Record<string, unknown>[]) => JSON.stringify(r.map((x) => JSON.stringify(x)));

async function helloWorld(): Promise<autocannon.Result> {
  const s = await serverProcess('hello');
  try {
    return await run({ url: `http://127.0.0.1:${s.port}/` });
  } finally {
    s.stop();
  }
}

async function ours(): Promise<{ result: autocannon.Result; workers: number }> {
  const s = await serverProcess('ours');
  try {
    const base = `http://127.0.0.1:${s.port}/gondra-lumio/t_tablet_pelayanan_mtbs_pcare/`;
    const form = { 'content-type': 'application/x-www-form-urlencoded' };
    const queue = new URLSearchParams({
      email: LOAD_LOGIN.email,
      password: LOAD_LOGIN.password,
      ...s.visit,
      tgl_masuk: '',
    }).toString();
    const diagnosis = rowsText({ rowid: 1, id_icd: 'A09', label: 'Diare', kasus: 'Baru', diagnosa: 'Primer' });
    let next = 0;
    const result = await run({
      url: base,
      requests: [
        { method: 'POST', path: `${base}t_pelayananantrianxml`, headers: form, body: queue },
        {
          method: 'POST',
          path: `${base}pelayananprocess`,
          headers: form,
          setupRequest: (req) => {
            const i = next++ % POOL;
            const fields: Record<string, string> = {
              email: LOAD_LOGIN.email,
              password: LOAD_LOGIN.password,
              diagnosa_final: diagnosis,
              kd_kunjungan_hidden: `B${i}`,
              kd_kunjungan: `KB${i}`,
              version: '1',
              code_pcare_dokter: '',
              pin_dokter: LOAD_LOGIN.pin,
            };
            for (const slot of SLOTS) fields[slot] ??= '[]';
            return { ...req, body: new URLSearchParams(fields).toString() };
          },
        },
      ],
    });
    return { result, workers: s.workers };
  } finally {
    s.stop();
  }
}

export async function serverLoad(): Promise<Figure[]> {
  const hello = await helloWorld();
  const { result: o, workers } = await ours();
  const share = o.requests.average / hello.requests.average;
  const failed = o.non2xx + o.errors + o.timeouts;
  return [
    {
      figure: `server (${workers} workers), ${CONNECTIONS} tablets downloading the queue and uploading (p99; median)`,
      ours: `${ms(o.latency.p99)}; ${ms(o.latency.p50)}${failed ? ` (${failed} failed)` : ''}`,
      baseline: `hello-world ${ms(hello.latency.p99)}`,
      ratio: '—',
      target: 'p99 ≤ 50 ms',
      met: o.latency.p99 <= 50 && failed === 0,
    },
    {
      figure: 'server throughput (requests per second)',
      ours: `${o.requests.average.toFixed(0)}/s`,
      baseline: `hello-world ${hello.requests.average.toFixed(0)}/s`,
      ratio: `${(share * 100).toFixed(0)}%`,
      target: '≥ 30% of hello-world',
      met: share >= 0.3,
    },
  ];
}
