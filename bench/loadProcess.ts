// One load generator process: a share of the tablets of the load benchmark, so that several
// processes together can saturate even the hello-world server. Prints its result as one line.
import autocannon from 'autocannon';
import { LOAD_LOGIN } from './data';
import { uploadForm } from './uploads';

export interface LoadJob {
  /** Hello-world, the tablets' day (queue downloads and uploads in turn), or uploads alone. */
  kind: 'hello' | 'ours' | 'uploads';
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
  let next = 0;
  const upload: autocannon.Request = {
    method: 'POST',
    path: `${base}pelayananprocess`,
    headers,
    // Each upload a visit of the pool of its own, never one another process sends.
    setupRequest: (req) => ({ ...req, body: uploadForm(next++ * job.loaders + job.index) }),
  };
  const download: autocannon.Request = { method: 'POST', path: `${base}t_pelayananantrianxml`, headers, body: queue };
  return { url: base, requests: job.kind === 'uploads' ? [upload] : [download, upload] };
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
