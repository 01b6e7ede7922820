// The server as `npm start` runs it, for tests whose behaviour spans workers: the start command's
// own entry in a child process of its own group, on a free port and a fresh data folder, with
// several workers. Requests go over real HTTP, each on a connection of its own, so that they
// spread over the workers; a client address can be chosen (127.0.0.2 is a second tablet).
import { type ChildProcess, spawn } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync } from 'node:fs';
import { type ClientRequest, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { APP_PATH } from '@mtbs/contract';
import { openStore } from '../src/store/open';
import type { Store } from '../src/store/store';
import { freePort } from './ports';

export const PASSWORD = 'rahasia-klaster';
export const PIN = '246810';
export const EMAIL = 'dokter@puskesmas.test';
export const EMAIL_2 = 'dokter2@puskesmas.test';

const root = resolve(import.meta.dirname, '..', '..');

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export interface PostOptions {
  /** The client's own address; 127.0.0.1 unless given. */
  from?: string;
  /** Content type of the body; form-encoded unless given. */
  type?: string;
}

export class ClusterServer {
  private child: ChildProcess | undefined;
  port = 0;
  constructor(
    readonly dataDir: string,
    readonly workers: number,
    /** The PostgreSQL database the server keeps its store in, on that engine. */
    readonly database?: { url: string; drop(): Promise<void> },
    /** A file that takes the server's log; no log unless given. */
    readonly logFile?: string,
  ) {}

  /** Starts (or starts again, on the same data) and waits until a login is answered. */
  async start(env: Record<string, string> = {}): Promise<void> {
    this.port = await freePort();
    const log = this.logFile ? openSync(this.logFile, 'a') : 'ignore';
    const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
      cwd: root,
      detached: true,
      stdio: ['ignore', log, 'inherit'],
      env: {
        ...process.env,
        PORT: String(this.port),
        HTTPS_PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: this.dataDir,
        DEMO_PASSWORD: PASSWORD,
        DEMO_PCARE_PIN: PIN,
        WORKERS: String(this.workers),
        LOG: this.logFile ? '1' : '0',
        ...(this.database && { DATABASE_URL: this.database.url }),
        ...env,
      },
    });
    this.child = child;
    if (typeof log === 'number') closeSync(log);
    const exited = new Promise<never>((_, fail) =>
      child.once('exit', (code) => fail(new Error(`server ended with ${code} before it answered`))),
    );
    const deadline = Date.now() + 30_000;
    for (;;) {
      try {
        const a = await Promise.race([this.post('t_tablet_login/mlogin', { email: '', password: '' }), exited]);
        if (a.status === 200) return;
      } catch (e) {
        if (String(e).includes('server ended')) throw e;
      }
      if (Date.now() > deadline) throw new Error('server did not answer within 30 s');
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  /** Ends the primary and every worker at once, as a power cut would. */
  async kill(signal: NodeJS.Signals = 'SIGKILL'): Promise<void> {
    const child = this.child;
    if (!child?.pid || child.exitCode !== null || child.signalCode !== null) return;
    const ended = new Promise((r) => child.once('exit', r));
    process.kill(-child.pid, signal);
    await ended;
    // The workers are in the same group; give the kernel a moment to reap them.
    await new Promise((r) => setTimeout(r, 200));
  }

  /** Ends the server and removes its data folder. */
  async stop(): Promise<void> {
    await this.kill();
    await this.database?.drop();
    // A worker may still be closing its files for a moment after the kill.
    rmSync(this.dataDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  }

  /** The server's store, opened beside it; the caller closes it. */
  openStore(): Promise<Store> {
    return openStore({ dataDir: this.dataDir, databaseUrl: this.database?.url, log: () => {} });
  }

  /**
   * Announces a form body of `bytes` under the application path and sends none of it, then reads
   * the answer: a refusal on the announced length arrives before any byte of the body is on the
   * way, so the server's close cannot cut it off as it can while a body is being written.
   */
  announce(path: string, bytes: number): Promise<Answer> {
    return this.exchange(
      path,
      { 'content-type': 'application/x-www-form-urlencoded', 'content-length': bytes },
      {},
      (r) => r.flushHeaders(),
    );
  }

  /** POSTs to a path under the application path. */
  post(path: string, fields: Record<string, string> | string, o: PostOptions = {}): Promise<Answer> {
    const body = typeof fields === 'string' ? fields : new URLSearchParams(fields).toString();
    const headers = {
      'content-type': o.type ?? 'application/x-www-form-urlencoded',
      'content-length': Buffer.byteLength(body),
    };
    return this.exchange(path, headers, o, (r) => r.end(body));
  }

  /** One POST on a connection of its own: `send` writes what goes out; resolves with the whole answer. */
  private exchange(
    path: string,
    headers: Record<string, string | number>,
    o: PostOptions,
    send: (r: ClientRequest) => void,
  ): Promise<Answer> {
    return new Promise((done, fail) => {
      const req = request(
        {
          host: '127.0.0.1',
          port: this.port,
          method: 'POST',
          path: `${APP_PATH}${path}`,
          localAddress: o.from,
          agent: false,
          headers,
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') });
            // A body announced and never sent leaves the request open; nothing more is wanted of it.
            req.destroy();
          });
          res.on('error', fail);
        },
      );
      req.on('error', fail);
      send(req);
    });
  }
}

/** A cluster on a fresh data folder (and `database`, on PostgreSQL); `stop` ends it and removes the folder. */
export async function startClusterOn(
  prefix: string,
  workers: number,
  database?: { url: string; drop(): Promise<void> },
): Promise<ClusterServer> {
  const s = new ClusterServer(mkdtempSync(join(tmpdir(), prefix)), workers, database);
  try {
    await s.start();
  } catch (e) {
    await s.stop();
    throw e;
  }
  return s;
}

/** A cluster on the test run's engine. */
export async function startCluster(prefix: string, workers = 2): Promise<ClusterServer> {
  // The engine comes from vitest's context; loaded here alone, so that the benchmark can start
  // servers with this module outside vitest.
  const { testDatabase } = await import('./engine');
  return startClusterOn(prefix, workers, await testDatabase());
}
