// One load process of the scale benchmark: a share of the district's tablets, each on a loopback
// address and a kept-alive connection of its own, as a tablet's browser keeps one. Each logs in
// (untimed, as a tablet does at the start of the day), then on the parent's word follows its plan:
// queue downloads and uploads of its own visits, some uploads sent twice with the same id.
import { readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { APP_PATH, LOGIN_PATH, treatmentPath, UPLOAD_ID_FIELD } from '@mtbs/contract';
import { MTBS_UNIT } from '../server/src/seed';
import { PASSWORD } from '../server/test/cluster';
import { type Doctor, uploadWithId, type Visit } from '../server/test/visits';
import { readAnswer } from './answer';

export type Step = { at: number } & ({ kind: 'queue' } | { kind: 'upload'; visit: string; id: string; twice: boolean });

export interface Tablet {
  doctor: Doctor;
  /** Its instance first; a second send of an upload goes to the next (a district's balancer may pick either). */
  ports: number[];
  address: string;
  plan: Step[];
}

export type ToTablets = { go: number };
export type FromTablets = { ready: true } | { result: TabletsResult };

export interface TabletsResult {
  /** Milliseconds per request, from the first byte sent to the last byte of the answer. */
  queue: number[];
  upload: number[];
  /** The answer of each upload answered "OK", by upload id. */
  stored: Record<string, string>;
  /** Second sends whose answer was not the first's, word for word. */
  resentOther: number;
  resent: number;
  failures: string[];
}

const HEADERS = { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'gzip, deflate, br' };

/** One form posted; the answer's status and text. A kept-alive connection the server closed meanwhile is tried once more. */
function post(agent: Agent, port: number, address: string, path: string, form: Record<string, string>) {
  const body = new URLSearchParams(form).toString();
  const once = (first: boolean) =>
    new Promise<{ status: number; text: string }>((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: `${APP_PATH}${path}`,
          agent,
          localAddress: address,
          headers: { ...HEADERS, 'content-length': Buffer.byteLength(body) },
        },
        (res) => void readAnswer(res).then(resolve, reject),
      );
      req.on('error', (e: NodeJS.ErrnoException) => {
        if (first && req.reusedSocket && e.code === 'ECONNRESET') once(false).then(resolve, reject);
        else reject(e);
      });
      req.end(body);
    });
  return once(true);
}

const sleepUntil = (t: number) => new Promise((r) => setTimeout(r, Math.max(0, t - Date.now())));

async function runTablet(t: Tablet, start: number, out: TabletsResult): Promise<void> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const queue = new Map<string, Visit>();
  const d = t.doctor;
  const timed = async (into: number[], port: number, path: string, form: Record<string, string>) => {
    const t0 = performance.now();
    const a = await post(agent, port, t.address, path, form);
    into.push(performance.now() - t0);
    if (a.status !== 200) throw new Error(`${path} answered ${a.status}: ${a.text.slice(0, 200)}`);
    return a.text;
  };
  for (const step of t.plan) {
    await sleepUntil(start + step.at);
    try {
      if (step.kind === 'queue') {
        const text = await timed(out.queue, t.ports[0], treatmentPath('t_pelayananantrianxml'), {
          email: d.email,
          password: PASSWORD,
          unit: MTBS_UNIT,
          kd_dokter: d.kd_petugas,
          kd_puskesmas: d.kd_puskesmas,
          tgl_masuk: '',
        });
        queue.clear();
        for (const v of JSON.parse(text).data as Visit[]) queue.set(String(v.ID_KUNJUNGAN), v);
        continue;
      }
      const v = queue.get(step.visit);
      if (!v) throw new Error(`visit ${step.visit} not in the queue of ${d.kd_puskesmas}`);
      const form = uploadWithId(d, v, step.id);
      const path = treatmentPath('pelayananprocess');
      const first = await timed(out.upload, t.ports[0], path, form);
      if (JSON.parse(first).STATUS !== 'OK') throw new Error(`upload ${form[UPLOAD_ID_FIELD]}: ${first}`);
      out.stored[step.id] = first;
      if (step.twice) {
        const again = await timed(out.upload, t.ports[1] ?? t.ports[0], path, form);
        out.resent++;
        if (again !== first) out.resentOther++;
      }
    } catch (e) {
      out.failures.push(String(e instanceof Error ? e.message : e));
    }
  }
  agent.destroy();
}

/** Logins per tablet and instance, each on a connection of its own, so that every server process sees each centre's. */
const LOGINS_EACH = 2;
/** Logins at once: each process of a server checks a password in full once, not once per tablet asking at once. */
const LOGINS_AT_ONCE = 8;

async function main() {
  // The benchmark that started this process is gone: nobody is left to read the result.
  process.on('disconnect', () => process.exit(1));
  const tablets = JSON.parse(readFileSync(process.argv[2], 'utf8')) as Tablet[];
  // Logged in on each instance the tablet will reach, so that the timed run pays no first password check.
  const logins = new Agent({ keepAlive: false });
  const asks = tablets.flatMap((t) =>
    t.ports.flatMap((port) => Array.from({ length: LOGINS_EACH }, () => ({ t, port }))),
  );
  const login = async () => {
    for (let ask = asks.pop(); ask; ask = asks.pop()) {
      const { t, port } = ask;
      const a = await post(logins, port, t.address, LOGIN_PATH, { email: t.doctor.email, password: PASSWORD });
      if (a.status !== 200 || a.text === 'null') throw new Error(`login of ${t.doctor.email} answered ${a.text}`);
    }
  };
  await Promise.all(Array.from({ length: LOGINS_AT_ONCE }, login));
  const go = new Promise<number>((resolve) => process.once('message', (m: ToTablets) => resolve(m.go)));
  process.send?.({ ready: true } satisfies FromTablets);
  const start = await go;
  const out: TabletsResult = { queue: [], upload: [], stored: {}, resent: 0, resentOther: 0, failures: [] };
  await Promise.all(tablets.map((t) => runTablet(t, start, out)));
  process.send?.({ result: out } satisfies FromTablets, () => process.exit(0));
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
