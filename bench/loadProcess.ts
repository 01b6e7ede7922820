// One load generator process: a share of the tablets of the load benchmark, so that several
// processes together can saturate even the hello-world server. Prints its result as one line.
import { SLOTS } from '@mtbs/contract';
import autocannon from 'autocannon';
import { LOAD_LOGIN, POOL } from './data';

export interface LoadJob {
  kind: 'hello' | 'ours';
  port: number;
  visit: Record<string, string>;
  connections: number;
  seconds: number;
  /** This process's place among `loaders`: its uploads never repeat another's. */
  index: number;
  loaders: number;
}

export interface LoadResult {
  requests: number;
  seconds: number;
  p50: number;
  p99: number;
  failed: number;
}

const rowsText = (...r: Record<string, unknown>[]) => JSON.stringify(r.map((x) => JSON.stringify(x)));

function requests(job: LoadJob): autocannon.Options {
  if (job.kind === 'hello') return { url: `http://127.0.0.1:${job.port}/` };
  const base = `http://127.0.0.1:${job.port}/gondra-lumio/t_tablet_pelayanan_mtbs_pcare/`;
  // As a tablet's browser asks: compressed answers accepted.
  const headers = { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'gzip, deflate, br' };
  const queue = new URLSearchParams({
    email: LOAD_LOGIN.email,
    password: LOAD_LOGIN.password,
    ...job.visit,
    tgl_masuk: '',
  }).toString();
  const diagnosis = rowsText({ rowid: 1, id_icd: 'A09', label: 'Diare', kasus: 'Baru', diagnosa: 'Primer' });
  let next = 0;
  return {
    url: base,
    requests: [
      { method: 'POST', path: `${base}t_pelayananantrianxml`, headers, body: queue },
      {
        method: 'POST',
        path: `${base}pelayananprocess`,
        headers,
        setupRequest: (req) => {
          const i = (next++ * job.loaders + job.index) % POOL;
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
  };
}

const job = JSON.parse(process.argv[2] ?? '{}') as LoadJob;
autocannon({ connections: job.connections, duration: job.seconds, ...requests(job) }, (err, res) => {
  if (err) throw err;
  const out: LoadResult = {
    requests: res.requests.total,
    seconds: res.duration,
    p50: res.latency.p50,
    p99: res.latency.p99,
    failed: res.non2xx + res.errors + res.timeouts,
  };
  process.stdout.write(`${JSON.stringify(out)}\n`);
});
